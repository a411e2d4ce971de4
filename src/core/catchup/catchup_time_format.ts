const two = (n: number) => String(n).padStart(2, '0');

/** "09:05": the hour and minute of the instant on the device's clock. */
export function catchupTimeLabel(instant: Date): string {
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

/** "45m", "2h" or "1h 30m": the whole minutes from start to end. */
export function catchupDurationLabel(start: Date, end: Date): string {
  const minutes = Math.max(0, Math.floor((end.getTime() - start.getTime()) / 60_000));
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

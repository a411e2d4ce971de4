const two = (n: number) => String(n).padStart(2, '0');

/** "09:05": the hour and minute of the instant on the device's clock. */
export function catchupTimeLabel(instant: Date): string {
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

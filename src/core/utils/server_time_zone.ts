const two = (n: number) => String(n).padStart(2, '0');

/**
 * The start text of an Xtream archive URL, e.g. "2024-03-07:21-05". A server wall-clock time is
 * carried as a Date whose UTC fields are the server's clock, so the UTC fields are read as they are.
 */
export function xtreamTimeshiftStart(wallClock: Date): string {
  return (
    `${wallClock.getUTCFullYear()}-${two(wallClock.getUTCMonth() + 1)}-${two(wallClock.getUTCDate())}:` +
    `${two(wallClock.getUTCHours())}-${two(wallClock.getUTCMinutes())}`
  );
}

import { afterAll, beforeAll } from 'vitest';

/**
 * Runs a test file's tests on a device clock in `zone` (one with daylight saving, so 23- and
 * 25-hour days exist on any machine), and gives the process its own zone back afterwards.
 */
export function withLocalTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

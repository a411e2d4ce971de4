import { vi } from 'vitest';
import { POLL_TIMEOUT_MS } from './poll_timeout.ts';

// `vi.waitFor` gives up after one second unless told otherwise; on a machine that runs several
// suites at once a host round trip or a SQLite write can take longer, so it waits as `expect.poll` does.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: POLL_TIMEOUT_MS, ...options },
  )) as typeof vi.waitFor;

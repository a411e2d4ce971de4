import { log } from '../core/shared/log.ts';

/** A start-up milestone: "Android Startup: " and the message, on every platform alike. */
export function logAndroidStartup(message: string): void {
  log('Android Startup', message);
}

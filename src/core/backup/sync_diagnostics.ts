import { log } from '../utils/log.ts';

export const SyncDiagnostics = {
  /** "SyncDiag: " lines: the message, then " | " and the data's key=value pairs joined by " | ". */
  log(message: string, data?: Readonly<Record<string, unknown>>): void {
    const fields =
      data === undefined ? [] : Object.entries(data).map(([key, value]) => `${key}=${String(value ?? null)}`);
    log('SyncDiag', fields.length === 0 ? message : `${message} | ${fields.join(' | ')}`);
  },
} as const;

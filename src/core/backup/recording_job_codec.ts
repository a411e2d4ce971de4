import { RecordingItem } from '../models/recording_item.ts';

const INTEGER_LITERAL = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

/** A payload integer: whole numbers as they are, fractions cut toward zero, integer texts parsed. */
function payloadInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value !== 'string') return fallback;
  const match = INTEGER_LITERAL.exec(value);
  if (match === null) return fallback;
  const magnitude = BigInt(match[2] === undefined ? match[3]! : `0x${match[2]}`);
  const parsed = match[1] === '-' ? -magnitude : magnitude;
  return BigInt.asIntN(64, parsed) === parsed ? Number(parsed) : fallback;
}

/** What recordings need of the recording-job codec of backups and sync. */
export const RecordingJobCodec = {
  /** "rec-" and a random version-4 UUID, the job id of a recording made on this device. */
  newJobId(): string {
    return `rec-${crypto.randomUUID()}`;
  },

  /** The row's change time for sync: the later of its own and that of the job it carries. */
  updatedAtMs(item: RecordingItem): number {
    const own = item.updatedAt.getTime();
    if (RecordingItem.carriedJobId(item) === null) return Math.max(own, 0);
    return Math.max(own, payloadInt(RecordingItem.syncRecordJson(item)?.updatedAt, 0));
  },
} as const;

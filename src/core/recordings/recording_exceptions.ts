import { registerRemoteError } from '../../platform/bridge/bridge_codec.ts';

/**
 * The refusals of recording operations. They are raised on the host and shown in windows, so each
 * is registered to arrive across the bridge as its own class; `toString` is the text shown.
 */
export abstract class RecordingException extends Error {
  override toString(): string {
    return this.message;
  }
}

export const RecordingErrorTexts = {
  streamLimit: 'Stream limit reached while another recording is active.',
  fileDelete: 'Could not delete recording file: ',
  providerUnavailable: 'The IPTV provider is currently unavailable.',
  unsupported: 'Live recording supports Xtream TS streams on Windows, Android, and iOS.',
  endBeforeStart: 'Recording end time must be after start time.',
} as const;

/** Every stream slot of the provider is taken. */
export class RecordingStreamLimitException extends RecordingException {
  override readonly name = 'RecordingStreamLimitException';

  constructor() {
    super(RecordingErrorTexts.streamLimit);
  }
}

/** A recording's file could not be deleted; the row stays. */
export class RecordingFileDeleteException extends RecordingException {
  override readonly name = 'RecordingFileDeleteException';

  constructor(readonly path: string) {
    super(`${RecordingErrorTexts.fileDelete}${path}`);
  }
}

/** The provider is known to be unreachable. */
export class RecordingProviderUnavailableException extends RecordingException {
  override readonly name = 'RecordingProviderUnavailableException';

  constructor() {
    super(RecordingErrorTexts.providerUnavailable);
  }
}

/** The channel cannot be recorded (not a live stream of an Xtream-style provider). */
export class RecordingUnsupportedException extends RecordingException {
  override readonly name = 'RecordingUnsupportedException';

  constructor(message: string = RecordingErrorTexts.unsupported) {
    super(message);
  }

  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/**
 * The recording ended before the provider sent a byte (it refused the stream, or the first
 * connection failed for good); `reason` is the text its row ended with.
 */
export class RecordingFailedException extends RecordingException {
  override readonly name = 'RecordingFailedException';

  constructor(readonly reason: string) {
    super(reason);
  }
}

/** A value the operation cannot take, such as an end that is not after the start. */
export class RecordingArgumentException extends RecordingException {
  override readonly name = 'RecordingArgumentException';

  constructor(message: string = RecordingErrorTexts.endBeforeStart) {
    super(message);
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

registerRemoteError('RecordingStreamLimitException', () => new RecordingStreamLimitException());
registerRemoteError(
  'RecordingFileDeleteException',
  (info) => new RecordingFileDeleteException(String(info.fields?.path ?? '')),
);
registerRemoteError(
  'RecordingProviderUnavailableException',
  () => new RecordingProviderUnavailableException(),
);
registerRemoteError(
  'RecordingUnsupportedException',
  (info) => new RecordingUnsupportedException(info.message),
);
registerRemoteError(
  'RecordingFailedException',
  (info) => new RecordingFailedException(String(info.fields?.reason ?? info.message)),
);
registerRemoteError('RecordingArgumentException', (info) => new RecordingArgumentException(info.message));

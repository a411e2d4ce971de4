import {
  MissingPlatformChannelException,
  PIP_CHANNEL,
  PlatformChannelException,
  PlatformUtils,
} from '../../platform/platform_utils.ts';
import { logLine } from '../shared/log.ts';

export { PIP_CHANNEL } from '../../platform/platform_utils.ts';

export type PipModeHandler = (inPip: boolean) => void;

/**
 * Picture-in-picture through the platform's "com.zorvex/pip" channel: asks to enter it, and hands
 * the platform's mode changes to the one player listening, the one that started last.
 */
export class PipService {
  private static shared: PipService | undefined;

  static get instance(): PipService {
    PipService.shared ??= new PipService();
    return PipService.shared;
  }

  private handler: PipModeHandler | undefined;

  private constructor() {
    PlatformUtils.setPlatformCallHandler(PIP_CHANNEL, (method, argument) =>
      this.handleMethodCall(method, argument),
    );
  }

  get modeChangedHandler(): PipModeHandler | undefined {
    return this.handler;
  }

  /** A starting player takes the slot over from any other. */
  setModeChangedHandler(handler: PipModeHandler): void {
    this.handler = handler;
  }

  /** A player going away empties the slot only while it still holds its own handler. */
  clearModeChangedHandler(handler: PipModeHandler): void {
    if (this.handler === handler) this.handler = undefined;
  }

  /** Whether picture-in-picture was entered; false where the platform has none or refuses. */
  async enterPip(): Promise<boolean> {
    try {
      const answer = await PlatformUtils.invokePlatformChannel(PIP_CHANNEL, 'enterPip', {
        positionMs: 0,
        isLive: false,
      });
      return answer === true;
    } catch (error) {
      if (error instanceof MissingPlatformChannelException) return false;
      if (error instanceof PlatformChannelException) {
        logLine(`Picture in Picture failed: ${error.message}`);
        return false;
      }
      throw error;
    }
  }

  /** The platform's notices; malformed ones are ignored. */
  async handleMethodCall(method: string, argument: unknown): Promise<unknown> {
    switch (method) {
      case 'onPipChanged': {
        const mode =
          typeof argument === 'boolean'
            ? argument
            : typeof argument === 'object' && argument !== null
              ? (argument as { isInPip?: unknown }).isInPip
              : undefined;
        if (typeof mode === 'boolean') this.handler?.(mode);
        return null;
      }
      case 'onPipRestoreRequested':
        return false;
      default:
        return null;
    }
  }
}

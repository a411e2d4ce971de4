/** A platform channel call: channel name, method, argument; rejects when nothing handles it. */
export type PlatformChannelInvoker = (channel: string, method: string, argument: unknown) => Promise<unknown>;
/** A failure a platform channel's native side reports, with its error code. */
export class PlatformChannelException extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'PlatformChannelException';
  }
}

/** Nothing on this platform implements the channel's method: callers take their fallback. */
export class MissingPlatformChannelException extends Error {
  constructor(channel: string, method: string) {
    super(`No handler for ${method} on the platform channel ${channel}`);
    this.name = 'MissingPlatformChannelException';
  }
}

/** A call from the platform's side into the app, answered by the channel's handler. */
export type PlatformCallHandler = (method: string, argument: unknown) => Promise<unknown>;

/** One invoker for several channels, each served by its own; other channels are missing. */
export function platformChannelRouter(
  routes: Readonly<Record<string, PlatformChannelInvoker>>,
): PlatformChannelInvoker {
  return (channel, method, argument) => {
    const route = Object.hasOwn(routes, channel) ? routes[channel] : undefined;
    if (route === undefined) return Promise.reject(new MissingPlatformChannelException(channel, method));
    return route(channel, method, argument);
  };
}

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** Tells whether the UI is inside a frame (building, laying out, painting) and runs work after it. */
export interface FramePhase {
  isInFrame(): boolean;
  afterFrame(callback: () => void): void;
}

export const FULLSCREEN_CHANNEL = 'com.zorvex/fullscreen';
export const PIP_CHANNEL = 'com.zorvex/pip';

let metaQuest = false;
let invokeChannel: PlatformChannelInvoker = (channel, method) =>
  Promise.reject(new MissingPlatformChannelException(channel, method));
const callHandlers = new Map<string, PlatformCallHandler>();
let setSystemUiMode: (mode: SystemUiMode) => void | Promise<void> = () => {};
let framePhase: FramePhase = { isInFrame: () => false, afterFrame: (callback) => callback() };

let rootSafeAreaDisabled = false;
const rootSafeAreaListeners = new Set<(disabled: boolean) => void>();

/** Process-wide platform facts and the full-screen switch. */
export const PlatformUtils = {
  get isMetaQuest(): boolean {
    return metaQuest;
  },

  /** Start-up passes the device maker's name; a Meta Quest flag once set stays set. */
  noteDeviceManufacturer(manufacturer: string): boolean {
    const lower = manufacturer.toLowerCase();
    if (lower.includes('meta') || lower.includes('oculus')) metaQuest = true;
    return metaQuest;
  },

  useLargeScreenUI(width: number, height: number): boolean {
    return metaQuest || Math.min(width, height) >= 600;
  },

  /** Falls back to the system UI mode when the full-screen channel has no handler or fails. */
  async setFullscreenSystemUi(enabled: boolean): Promise<void> {
    setFullscreenRootSafeAreaDisabled(enabled);
    try {
      await invokeChannel(FULLSCREEN_CHANNEL, 'setFullscreen', enabled);
    } catch {
      await setSystemUiMode(enabled ? 'immersiveSticky' : 'edgeToEdge');
    }
  },

  /** Playback URLs pass here before use; no platform needs a rewrite. */
  async wrapUrlAsync(url: string): Promise<string> {
    return url;
  },

  /** Calls a named platform channel; rejects as the channel's native side does, or when none handles it. */
  invokePlatformChannel(channel: string, method: string, argument: unknown): Promise<unknown> {
    return invokeChannel(channel, method, argument);
  },

  installPlatformChannel(invoker: PlatformChannelInvoker): void {
    invokeChannel = invoker;
  },

  installSystemUiMode(setter: (mode: SystemUiMode) => void | Promise<void>): void {
    setSystemUiMode = setter;
  },

  installFramePhase(phase: FramePhase): void {
    framePhase = phase;
  },

  /** Whether the UI is in the middle of a frame, so a change should wait until after it. */
  isInFrame(): boolean {
    return framePhase.isInFrame();
  },

  afterFrame(callback: () => void): void {
    framePhase.afterFrame(callback);
  },

  /** The app's receiver of calls the platform makes on a channel; undefined removes it. */
  setPlatformCallHandler(channel: string, handler: PlatformCallHandler | undefined): void {
    if (handler === undefined) callHandlers.delete(channel);
    else callHandlers.set(channel, handler);
  },

  /** What the platform's side calls; rejects when the app has no receiver on the channel. */
  callFromPlatform(channel: string, method: string, argument: unknown): Promise<unknown> {
    const handler = callHandlers.get(channel);
    if (handler === undefined) return Promise.reject(new MissingPlatformChannelException(channel, method));
    return handler(method, argument);
  },
} as const;

/** Whether the root stops reserving the safe-area insets (while a player is full screen). */
export function fullscreenDisablesRootSafeArea(): boolean {
  return rootSafeAreaDisabled;
}

export function onRootSafeAreaChange(listener: (disabled: boolean) => void): () => void {
  rootSafeAreaListeners.add(listener);
  return () => rootSafeAreaListeners.delete(listener);
}

/** A change asked for inside a frame is applied after it, and only if it still differs then. */
export function setFullscreenRootSafeAreaDisabled(value: boolean): void {
  if (rootSafeAreaDisabled === value) return;
  const apply = () => {
    if (rootSafeAreaDisabled === value) return;
    rootSafeAreaDisabled = value;
    for (const listener of [...rootSafeAreaListeners]) listener(value);
  };
  if (framePhase.isInFrame()) framePhase.afterFrame(apply);
  else apply();
}

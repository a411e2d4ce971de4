import { isLocalDeviceStreamUrl } from '../services/ios_external_player.ts';

/** The path under which the local relay serves a channel while it is recorded. */
export const RECORDING_RELAY_PATH = '/recordings/live';

/** Whether the URL is the recording relay's on this device: a loopback address and the relay's path. */
export function isRecordingRelayUrl(text: string): boolean {
  if (!isLocalDeviceStreamUrl(text)) return false;
  const path = new URL(text).pathname;
  return path === RECORDING_RELAY_PATH || path.startsWith(`${RECORDING_RELAY_PATH}/`);
}

import { buildDatedChannelRelativePath, isSafeRelativePath } from '../downloads/download_file_naming.ts';

/** Appended to a recording's file name while it is being written. */
export const RECORDING_PARTIAL_SUFFIX = '.part';

/**
 * "Live TV/<channel>/<YYYY-MM-DD HH-mm> - <title> [rec_<stream id>_<start ms>].ts" inside the
 * recordings folder, "/"-separated. The start's milliseconds keep names apart when titles repeat;
 * the name leaves room for the partial suffix within the file-name limit.
 */
export function buildRecordingRelativePath(
  channelName: string,
  channelStreamId: string,
  plannedStart: Date,
  title: string,
): string {
  return buildDatedChannelRelativePath(
    'Live TV',
    'rec',
    channelName,
    channelStreamId,
    title,
    plannedStart,
    RECORDING_PARTIAL_SUFFIX.length,
  );
}

/**
 * Where the file of a recording restored from elsewhere lies when it is on this device: the folder
 * the recorder gives the channel, and the file name the backup carried. Undefined for a name that
 * is not one plain ".ts" file name (it comes from outside).
 */
export function restoredRecordingRelativePath(
  recording: { readonly channelName: string; readonly channelStreamId: string; readonly title: string },
  fileName: string,
): string | undefined {
  if (!fileName.endsWith('.ts') || fileName.includes('/') || !isSafeRelativePath(fileName)) return undefined;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
  if (/[\u0000-\u001f]/.test(fileName)) return undefined;
  const folder = buildRecordingRelativePath(
    recording.channelName,
    recording.channelStreamId,
    new Date(0),
    recording.title,
  );
  return `${folder.slice(0, folder.lastIndexOf('/'))}/${fileName}`;
}

export function recordingPartialPath(finalPath: string): string {
  return `${finalPath}${RECORDING_PARTIAL_SUFFIX}`;
}

/** A running recording plays from the file being written. */
export function recordingPlaybackPath(finalPath: string, isRecording: boolean): string {
  return isRecording ? recordingPartialPath(finalPath) : finalPath;
}

import { buildDatedChannelRelativePath } from './download_file_naming.ts';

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

export function recordingPartialPath(finalPath: string): string {
  return `${finalPath}${RECORDING_PARTIAL_SUFFIX}`;
}

/** A running recording plays from the file being written. */
export function recordingPlaybackPath(finalPath: string, isRecording: boolean): string {
  return isRecording ? recordingPartialPath(finalPath) : finalPath;
}

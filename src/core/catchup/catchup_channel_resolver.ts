import type { LiveStream } from '../content/live_stream.ts';

function sameChannel(a: LiveStream, b: LiveStream): boolean {
  return a.streamId === b.streamId && a.name === b.name && a.streamIcon === b.streamIcon;
}

/**
 * The channel to keep selected when a screen's channel list is rebuilt: the selected one itself
 * when the list still holds it, else the same channel at its old place, else the first same
 * channel (equal stream id, name and logo), else none.
 */
export function resolveRebuiltChannel(
  selected: LiveStream,
  channels: readonly LiveStream[],
  previous: readonly LiveStream[],
): LiveStream | undefined {
  if (channels === previous || channels.includes(selected)) return selected;
  const index = previous.indexOf(selected);
  const atIndex = index >= 0 ? channels[index] : undefined;
  if (atIndex !== undefined && sameChannel(atIndex, selected)) return atIndex;
  return channels.find((channel) => sameChannel(channel, selected));
}

import { useChannelRowClasses } from './epg_channel_row.tsx';
import { useRowClasses } from './epg_grid_painters.tsx';

/**
 * Draws nothing: mounted while the guide's channel list loads, it has the style rules of the
 * grid's rows made and inserted in that wait, not in the rows' first mount, whose frame the first
 * programmes wait for.
 */
export function EpgGridStyleWarmUp(): null {
  useChannelRowClasses();
  useRowClasses();
  return null;
}

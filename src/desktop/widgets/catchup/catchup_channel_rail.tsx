/*
 * Shows a scrollable column of channel buttons, mounting just a window of them through a
 * virtualizer. The parent owns the selection: a press reports the channel, and the new
 * `selectedChannel` coming back moves the highlight and scrolls the item into view. The selected
 * index feeds both the mounted range and the scrolling. Item height and padding come from the same
 * constants that the styles and the virtualizer use, and they have to stay in step for the
 * positions to be right.
 */
import { makeStyles, Tooltip, tokens } from '@fluentui/react-components';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { LiveStream } from '../../../core/content/live_stream.ts';
import { CatchupChannelLogo } from './catchup_channel_logo.tsx';
import {
  CATCHUP_RAIL_ITEM_EXTENT,
  CATCHUP_RAIL_PADDING,
  catchupRailRevealOffset,
} from './catchup_rail_reveal.ts';

const useStyles = makeStyles({
  rail: {
    width: '64px',
    flexShrink: 0,
    overflowY: 'auto',
    borderRight: `1px solid ${tokens.colorNeutralStroke2}`,
    boxSizing: 'border-box',
  },
  item: {
    position: 'absolute',
    insetInline: 0,
    top: 0,
    height: `${CATCHUP_RAIL_ITEM_EXTENT}px`,
    display: 'grid',
    placeItems: 'center',
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    padding: 0,
  },
  box: {
    width: '44px',
    height: '44px',
    boxSizing: 'border-box',
    padding: '4px',
    borderRadius: '8px',
    display: 'grid',
    placeItems: 'center',
    position: 'relative',
    overflow: 'hidden',
    backgroundColor: tokens.colorSubtleBackground,
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover },
  },
});

/**
 * The strip of channel logos beside a channel's programmes; only the items in view (and the
 * selected one, which the remote comes back to) are mounted.
 */
export function CatchupChannelRail(props: {
  readonly channels: readonly LiveStream[];
  readonly selectedChannel: LiveStream;
  readonly onChannelSelected: (channel: LiveStream) => void;
}): ReactNode {
  const styles = useStyles();
  const scroller = useRef<HTMLDivElement>(null);
  // True until the first reveal has run; a ref, because changing it must not cause a render.
  const first = useRef(true);
  const { channels, selectedChannel } = props;
  // Found by object identity, so an equal copy of the channel gives -1 and counts as not selected.
  const index = channels.indexOf(selectedChannel);
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scroller.current,
    // Items are not measured after mounting, so this has to be their true height, which the `item`
    // style also sets.
    estimateSize: () => CATCHUP_RAIL_ITEM_EXTENT,
    paddingStart: CATCHUP_RAIL_PADDING,
    paddingEnd: CATCHUP_RAIL_PADDING,
    overscan: 4,
    // Adds the selected item to the visible range when it has scrolled away. Without it the button
    // would unmount and take keyboard focus with it.
    rangeExtractor: (range) => {
      const indexes = defaultRangeExtractor(range);
      if (index < 0 || indexes.includes(index)) return indexes;
      // Kept in ascending order, so the DOM follows the list: with 10 to 20 in range and 3
      // selected, the result is 3, 10, 11 and on to 20.
      return [...indexes, index].sort((a, b) => a - b);
    },
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: one reveal per selected channel
  useLayoutEffect(() => {
    // Runs before the browser paints, so the rail first appears already at its selected channel.
    // It follows the selection alone: a changed list with the same channel does not scroll.
    const element = scroller.current;
    if (element === null) return;
    // The last argument is the furthest possible scroll position: content of 1000 px in a 600 px
    // rail gives 400.
    const target = catchupRailRevealOffset(
      index,
      element.scrollTop,
      element.clientHeight,
      element.scrollHeight - element.clientHeight,
    );
    // An `undefined` target leaves the rail where it is. The first reveal jumps, and later ones
    // glide.
    if (target !== undefined) element.scrollTo({ top: target, behavior: first.current ? 'auto' : 'smooth' });
    // Cleared even when no scroll was needed, so the next selection is animated in either case.
    first.current = false;
  }, [selectedChannel]);
  return (
    <div ref={scroller} className={styles.rail} data-zone="rail" data-testid="catchup-channel-rail">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          // Reading past the end of the list yields `undefined`; such a row is left out.
          const channel = channels[virtual.index];
          if (channel === undefined) return null;
          const selected = channel === selectedChannel;
          // `translateY` places the item, since its style pins it to the top of the tall inner
          // box. Only the selected button has `tabIndex` 0, so Tab enters the rail there instead
          // of walking through each mounted channel.
          return (
            <Tooltip key={virtual.key} content={channel.name} relationship="label">
              <button
                type="button"
                data-stop=""
                className={styles.item}
                style={{ transform: `translateY(${virtual.start}px)` }}
                data-testid={`catchup-rail-${virtual.index}`}
                aria-pressed={selected}
                tabIndex={selected ? 0 : -1}
                onClick={() => props.onChannelSelected(channel)}
              >
                <span
                  className={styles.box}
                  style={{
                    border: selected
                      ? `2px solid ${tokens.colorBrandStroke1}`
                      : `1px solid ${tokens.colorNeutralStroke2}`,
                  }}
                >
                  <CatchupChannelLogo channel={channel} />
                </span>
              </button>
            </Tooltip>
          );
        })}
      </div>
    </div>
  );
}

/*
 * Draws one fixed-height row of the channel column, placed absolutely by its index so that the
 * parent can mount any slice of the list. Header rows return early with a provider look, while
 * other rows show a logo box beside the name and an optional label. Sizes come from the density
 * and colours from the palette, each colour passing through argbCss. The component is memoised
 * with React's shallow comparison, so a row renders again only when one of its props changes
 * identity or value.
 */
import { Building20Regular, ChevronDown20Regular, Tv16Regular } from '@fluentui/react-icons';
import { memo, type ReactNode } from 'react';
import type { LiveStream } from '../../../core/models/live_stream.ts';
import { SafeNetworkImage } from '../../../widgets/network_image/safe_network_image.tsx';
import { argbCss, type EpgGridPalette } from './epg_grid_colors.ts';
import type { EpgLayoutDensity } from './epg_layout_density.ts';

/**
 * ARGB with full alpha; in this component it colours the focus outline alone.
 */
const ACCENT = 0xffe5a00d;

/** One row of the channel column: a provider's header row, or a channel with its logo, name and label. */
export const ChannelRow = memo(function ChannelRow(props: {
  /**
   * Position in the whole channel list, not in the mounted slice: with rows 60 px high, index 5
   * sits at top 300. The element id is built from it too, so an index may be mounted only once at
   * a time.
   */
  readonly index: number;
  readonly channel: LiveStream;
  readonly density: EpgLayoutDensity;
  readonly palette: EpgGridPalette;
  readonly narrow: boolean;
  readonly selected: boolean;
  readonly header: boolean;
  /**
   * Undefined lets the name wrap to two lines. A label takes the second line, so the name is then
   * cut after one.
   */
  readonly label: string | undefined;
  readonly focused: boolean;
}): ReactNode {
  const { density: d, palette, channel } = props;
  const accent = argbCss(ACCENT);
  // Shared by both kinds of row. Border-box keeps padding and the bottom border inside rowHeight,
  // without which rows would overlap the next index. The negative outline offset draws the focus
  // ring inside the row, where a clipping parent can't cut it off.
  const base = {
    position: 'absolute',
    insetInlineStart: 0,
    top: props.index * d.rowHeight,
    width: '100%',
    height: d.rowHeight,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    outline: props.focused ? `2px solid ${accent}` : undefined,
    outlineOffset: -2,
  } as const;
  // The density holds the unscaled size: 13 at a text scale of 1.5 is drawn at 19.5 px.
  const nameSize = d.channelNameFontSize * d.textScale;
  if (props.header) {
    return (
      <div
        id={`epg-channel-cell-${props.index}`}
        data-testid={`epg-channel-row-${props.index}`}
        data-header="true"
        style={{
          ...base,
          padding: '0 12px',
          gap: 8,
          background: argbCss(palette.selectedRowColor),
          borderBottom: `1px solid ${argbCss(palette.borderColor)}`,
          color: argbCss(palette.accentTextColor),
        }}
      >
        <Building20Regular style={{ flex: 'none', fontSize: 18 }} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            fontWeight: 700,
            fontSize: nameSize,
          }}
        >
          {channel.name}
        </span>
        <ChevronDown20Regular style={{ flex: 'none', fontSize: 18 }} />
      </div>
    );
  }
  // A narrow column caps the logo at 24 px but never enlarges it: 40 becomes 24, while 20 stays
  // 20.
  const logo = props.narrow ? Math.min(24, d.logoSize) : d.logoSize;
  // One element serves three cases: a blank icon address, an image still loading and an image that
  // failed.
  const tv = (
    <Tv16Regular style={{ fontSize: d.logoIconSize, color: argbCss(palette.logoPlaceholderColor) }} />
  );
  return (
    <div
      id={`epg-channel-cell-${props.index}`}
      data-testid={`epg-channel-row-${props.index}`}
      data-selected={props.selected ? 'true' : undefined}
      style={{
        ...base,
        padding: props.narrow ? '0 4px' : '0 8px',
        gap: 8,
        background: props.selected ? argbCss(palette.selectedRowColor) : 'transparent',
        borderBottom: `1px solid ${argbCss(palette.rowDividerColor)}`,
      }}
    >
      <div
        style={{
          position: 'relative',
          flex: 'none',
          width: logo,
          height: logo,
          borderRadius: 6,
          background: argbCss(palette.logoBackgroundColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {channel.streamIcon.trim() === '' ? (
          tv
        ) : (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: 5,
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SafeNetworkImage
              imageUrl={channel.streamIcon}
              width={96}
              height={96}
              placeholder={tv}
              error={tv}
            />
          </div>
        )}
      </div>
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <span
          style={{
            fontSize: nameSize,
            fontWeight: props.selected ? 600 : 500,
            color: props.selected ? argbCss(palette.accentTextColor) : argbCss(palette.channelNameColor),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: props.label === undefined ? 2 : 1,
            wordBreak: 'break-word',
          }}
        >
          {channel.name}
        </span>
        {props.label !== undefined && (
          <span
            style={{
              marginTop: 2,
              fontSize: Math.max(9, d.channelNameFontSize - 2) * d.textScale,
              // Dimmed, yet at 4.5:1 for its small size.
              color: argbCss(palette.channelNameColor, 0.75),
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
            }}
          >
            {props.label}
          </span>
        )}
      </div>
    </div>
  );
});

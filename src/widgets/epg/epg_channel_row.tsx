/*
 * Draws one row of the channel column and holds its styling, split so that a moving window costs
 * little. Colours and sizes are turned into CSS custom properties once, for an ancestor element to
 * carry; the static classes read them through `var()`, so a row shown outside such an ancestor
 * loses its height, sizes and colours. The class hook combines those classes for each state, and
 * the memoised row picks from the ready strings, leaving only its `top` as an inline style.
 */
import { makeResetStyles, makeStyles, mergeClasses } from '@fluentui/react-components';
import { Building20Regular, ChevronDown20Regular, Tv16Regular } from '@fluentui/react-icons';
import { memo, type ReactNode, useMemo } from 'react';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';
import { argbCss, type EpgGridPalette } from './epg_grid_colors.ts';
import type { EpgLayoutDensity } from './epg_layout_density.ts';

/**
 * Not part of the palette, so the focus outline keeps the same colour in every palette. It goes
 * through `argbCss` like the palette's values.
 */
const ACCENT = 0xffe5a00d;

/** The custom properties the rows' classes read, set once on the column for a palette and density. */
export function channelRowVariables(
  palette: EpgGridPalette,
  d: EpgLayoutDensity,
  narrow: boolean,
): Record<string, string> {
  // A custom property is substituted as text, so the unit has to be part of the value.
  const px = (value: number) => `${value}px`;
  // In a narrow layout the logo is capped at 24 px but never enlarged: 36 becomes 24, 20 stays 20.
  // The label is two below the name size with a floor of 9, and the text scale is applied after
  // that floor: a name size of 10 at scale 1.5 gives 9 * 1.5 = 13.5 px. A scale below 1 can
  // therefore take the label under 9 px.
  return {
    '--epg-row-height': px(d.rowHeight),
    '--epg-logo-size': px(narrow ? Math.min(24, d.logoSize) : d.logoSize),
    '--epg-logo-icon-size': px(d.logoIconSize),
    '--epg-name-size': px(d.channelNameFontSize * d.textScale),
    '--epg-label-size': px(Math.max(9, d.channelNameFontSize - 2) * d.textScale),
    '--epg-row-inline-padding': narrow ? '4px' : '8px',
    '--epg-accent': argbCss(ACCENT),
    '--epg-accent-text': argbCss(palette.accentTextColor),
    '--epg-selected-row': argbCss(palette.selectedRowColor),
    '--epg-border': argbCss(palette.borderColor),
    '--epg-row-divider': argbCss(palette.rowDividerColor),
    '--epg-logo-background': argbCss(palette.logoBackgroundColor),
    '--epg-logo-placeholder': argbCss(palette.logoPlaceholderColor),
    '--epg-channel-name': argbCss(palette.channelNameColor),
    // Dimmed, yet at 4.5:1 for its small size.
    '--epg-channel-label': argbCss(palette.channelNameColor, 0.75),
  };
}

/**
 * The base shared by header and channel rows. `border-box` keeps the bottom border inside the row
 * height; otherwise rows placed at multiples of that height would overlap by a pixel. The negative
 * outline offset draws the focus ring inside the row, where the column's hidden overflow cannot
 * clip it.
 */
const useRowClass = makeResetStyles({
  position: 'absolute',
  insetInlineStart: 0,
  width: '100%',
  height: 'var(--epg-row-height)',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  outlineOffset: '-2px',
  // A layer of its own, as the programme rows are.
  willChange: 'transform',
});

/**
 * Variants laid over the base class. `header` replaces `channel` and is not combined with it,
 * while `selected` only changes the background of `channel`. The `minWidth: 0` entries let the
 * flex children shrink below their text width, without which long names would push out instead of
 * being cut with an ellipsis.
 */
const useRowStyles = makeStyles({
  channel: {
    paddingLeft: 'var(--epg-row-inline-padding)',
    paddingRight: 'var(--epg-row-inline-padding)',
    backgroundColor: 'transparent',
    borderBottom: '1px solid var(--epg-row-divider)',
  },
  selected: { backgroundColor: 'var(--epg-selected-row)' },
  header: {
    paddingLeft: '12px',
    paddingRight: '12px',
    backgroundColor: 'var(--epg-selected-row)',
    borderBottom: '1px solid var(--epg-border)',
    color: 'var(--epg-accent-text)',
  },
  focused: { outline: '2px solid var(--epg-accent)' },
  headerIcon: { flex: 'none', fontSize: '18px' },
  headerName: {
    flex: 1,
    minWidth: 0,
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
    fontWeight: 700,
    fontSize: 'var(--epg-name-size)',
  },
  logo: {
    position: 'relative',
    flex: 'none',
    width: 'var(--epg-logo-size)',
    height: 'var(--epg-logo-size)',
    borderRadius: '6px',
    backgroundColor: 'var(--epg-logo-background)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: {
    position: 'absolute',
    inset: 0,
    borderRadius: '5px',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholder: { fontSize: 'var(--epg-logo-icon-size)', color: 'var(--epg-logo-placeholder)' },
  texts: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' },
  // A provider's name in its own direction, still drawn from the row's start edge.
  name: {
    textAlign: 'match-parent',
    fontSize: 'var(--epg-name-size)',
    fontWeight: 500,
    color: 'var(--epg-channel-name)',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
    wordBreak: 'break-word',
  },
  nameSelected: { fontWeight: 600, color: 'var(--epg-accent-text)' },
  nameWithLabel: { WebkitLineClamp: 1 },
  label: {
    textAlign: 'match-parent',
    marginTop: '2px',
    fontSize: 'var(--epg-label-size)',
    color: 'var(--epg-channel-label)',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  },
});

/** The row classes, merged once for every row rather than in each. */
export function useChannelRowClasses() {
  const row = useRowClass();
  const styles = useRowStyles();
  // The memo belongs to the component calling the hook and keeps the same strings until the style
  // hooks return something new.
  return useMemo(() => {
    // `mergeClasses` lets later classes win for the same property, so the order of arguments
    // counts and the focus style goes last.
    const rowOf = (...more: string[]) => ({
      plain: mergeClasses(row, ...more),
      focused: mergeClasses(row, ...more, styles.focused),
    });
    // A name has up to two lines, but one when a label sits below it: `nameWithLabel` comes after
    // `name` so that its clamp of 1 replaces the 2.
    return {
      styles,
      channel: rowOf(styles.channel),
      selected: rowOf(styles.channel, styles.selected),
      header: rowOf(styles.header),
      name: {
        plain: styles.name,
        selected: mergeClasses(styles.name, styles.nameSelected),
        labelled: mergeClasses(styles.name, styles.nameWithLabel),
        selectedLabelled: mergeClasses(styles.name, styles.nameSelected, styles.nameWithLabel),
      },
    };
  }, [row, styles]);
}

/** One row of the channel column: a provider's header row, or a channel with its logo, name and label. */
export const ChannelRow = memo(function ChannelRow(props: {
  /**
   * The position in the whole channel list, not among the mounted rows; it sets the row's place
   * and its element and test ids.
   */
  readonly index: number;
  readonly channel: LiveStream;
  /**
   * `memo` compares props by reference, so a new density object renders the row again even with
   * equal values.
   */
  readonly density: EpgLayoutDensity;
  readonly selected: boolean;
  /**
   * Takes precedence over `selected`, `label` and the logo, none of which a header row reads.
   */
  readonly header: boolean;
  /**
   * Only undefined means no label; an empty string still adds the label element and cuts the name
   * to one line.
   */
  readonly label: string | undefined;
  readonly focused: boolean;
}): ReactNode {
  const { density: d, channel } = props;
  const classes = useChannelRowClasses();
  const { styles } = classes;
  // Row 12 at a height of 60 starts at 720 px on the column's plane, whichever slot holds it.
  const place = { top: props.index * d.rowHeight };
  const focus = props.focused ? 'focused' : 'plain';
  // Returns only after the hooks above have run, so a reused row may switch between header and
  // channel without changing the hook order.
  if (props.header) {
    return (
      <div
        id={props.focused ? `epg-channel-cell-${props.index}` : undefined}
        data-testid={`epg-channel-row-${props.index}`}
        data-header="true"
        className={classes.header[focus]}
        style={place}
      >
        <Building20Regular className={styles.headerIcon} />
        <span className={styles.headerName}>{channel.name}</span>
        <ChevronDown20Regular className={styles.headerIcon} />
      </div>
    );
  }
  // One element serves three cases: no logo address, a picture still loading and a picture that
  // failed.
  const tv = <Tv16Regular className={styles.placeholder} />;
  // Trimmed only to decide whether there is a logo, so an address of nothing but spaces shows the
  // placeholder; the image itself gets the untrimmed value.
  const icon = channel.streamIcon.trim();
  const labelled = props.label !== undefined;
  // Selection and label vary independently, giving four ready-made classes: a selected row with a
  // label gets the heavier accent text and the one-line clamp together.
  const name = props.selected
    ? labelled
      ? classes.name.selectedLabelled
      : classes.name.selected
    : labelled
      ? classes.name.labelled
      : classes.name.plain;
  return (
    <div
      // Only the grid's active row is named, as with the cells.
      id={props.focused ? `epg-channel-cell-${props.index}` : undefined}
      data-testid={`epg-channel-row-${props.index}`}
      data-selected={props.selected ? 'true' : undefined}
      className={(props.selected ? classes.selected : classes.channel)[focus]}
      style={place}
    >
      <div className={styles.logo}>
        {icon === '' ? (
          tv
        ) : (
          <div className={styles.picture}>
            {/* A row that takes another channel keeps the picture's elements: the picture asks
                for the new address itself, and a placeholder that stays is not taken out and put
                back, which costs a scroll frame far more than the row's texts. */}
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
      <div className={styles.texts}>
        <span dir="auto" className={name}>
          {channel.name}
        </span>
        {props.label !== undefined && (
          <span dir="auto" className={styles.label}>
            {props.label}
          </span>
        )}
      </div>
    </div>
  );
});

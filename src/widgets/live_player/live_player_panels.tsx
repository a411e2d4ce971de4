/*
 * Draws the live player's controls, programme text and zapping overlay. The components hold no
 * player state: volume, programme, panel and highlight come in as props, and clicks, slider moves
 * and wheel turns go out through callbacks, so a change shows once the caller renders again with
 * new props. What they work out themselves is layout, namely the measured width that picks one or
 * two control rows and the window of list rows that is mounted. Both overlay panels share one
 * virtualised list and one row component, whose fixed row height must agree with the scroll
 * centring helper.
 */
import { Slider, Tooltip } from '@fluentui/react-components';
import {
  AppsList24Regular,
  Speaker024Regular,
  Speaker224Regular,
  SpeakerMute24Regular,
  TextBulletListLtr20Regular,
} from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useRef } from 'react';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveZappingEntry, LiveZappingState } from '../../core/content/live_zapping.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { useElementWidth } from '../adaptive/use_element_width.ts';
import { ZappingChannelLogo } from '../live_tv/zapping_channel_logo.tsx';
import type { ZappingCategoryRow } from './desktop_live_zapping_feed.ts';
import { liveControlsRows, programProgress, volumeIconFor, ZAPPING_ROW_EXTENT } from './live_player_input.ts';

export const LIVE_PLAYER_ACCENT = '#E5A00D';
const BUTTON_BACKGROUND = 'rgba(255, 255, 255, 0.12)';
/** The zapping overlay's width at the start edge; the controls beside it leave it free. */
export const ZAPPING_OVERLAY_WIDTH = 320;
/**
 * Counts towards the scrollable height, so the last row can be scrolled clear of the bottom edge:
 * 5 rows make 5 × 48 + 40 = 280 px.
 */
const LIST_END_SPACE = 40;

/**
 * The ellipsis needs the single line and the hidden overflow together. It also needs a block box,
 * which the spans using this style get by being flex items; inside a plain inline flow the text
 * would not be cut.
 */
const ELLIPSIS = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/** One of the player's round icon buttons: 48 × 48, a 24 px icon, its label as tooltip. */
export function LiveControlButton(props: {
  readonly testId: string;
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly color?: string;
  readonly transparent?: boolean;
  readonly size?: number;
}): ReactNode {
  // The radius is half the size, so the button stays a circle at other sizes too: the overlay
  // passes 36 and gets a radius of 18.
  const size = props.size ?? 48;
  return (
    <Tooltip content={props.label} relationship="label" withArrow>
      <button
        type="button"
        data-testid={props.testId}
        onClick={props.onClick}
        style={{
          width: size,
          height: size,
          flex: 'none',
          border: 'none',
          borderRadius: size / 2,
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
          fontSize: 24,
          color: props.color ?? '#fff',
          background: props.transparent ? 'transparent' : BUTTON_BACKGROUND,
        }}
      >
        {props.children}
      </button>
    </Tooltip>
  );
}

/** Channel name, then the programme (title and description) or "No EPG data available". */
export function DesktopLiveProgramText(props: {
  readonly channelName: string;
  readonly program: EpgProgram | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { program } = props;
  // Names, titles and descriptions carry `dir="auto"` because their script may differ from the
  // app's language; each then takes its direction from its own text. The "no EPG" line is
  // localised and follows the app's direction. An empty description draws no span, so it leaves no
  // extra gap in the column.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
      <span
        data-testid="desktop-live-channel-name"
        dir="auto"
        style={{ ...ELLIPSIS, fontSize: 22, fontWeight: 600, color: '#fff' }}
      >
        {props.channelName}
      </span>
      {program === undefined ? (
        <span
          data-testid="desktop-live-no-epg"
          style={{ ...ELLIPSIS, fontStyle: 'italic', color: '#ffffffb3' }}
        >
          {l10n.noEpgDataAvailable}
        </span>
      ) : (
        <>
          <span
            data-testid="desktop-live-epg-title"
            dir="auto"
            style={{ ...ELLIPSIS, fontSize: 16, color: '#fff' }}
          >
            {program.title}
          </span>
          {program.description !== '' && (
            <span
              data-testid="desktop-live-epg-description"
              dir="auto"
              style={{ ...ELLIPSIS, fontSize: 13, color: '#ffffffb3' }}
            >
              {program.description}
            </span>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Uses the browser's local time zone and a 24-hour clock; the padding turns 9:05 into "09:05".
 */
function hhmm(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Start and end as "HH:mm" and the elapsed share, computed when the panel draws. */
export function ProgramProgress(props: { readonly program: EpgProgram; readonly nowMs: number }): ReactNode {
  const { program } = props;
  // A share from 0 to 1, already clamped, so the bar cannot run past its track. For 20:00 to 21:00
  // at 20:15 it is 900 / 3600 = 0.25, drawn as a width of 25%. No timer runs here: the bar moves
  // only when the caller renders again with a later `nowMs`.
  const value = programProgress(program.startTime, program.endTime, props.nowMs);
  return (
    <div data-testid="desktop-live-program-progress" data-value={value.toFixed(3)}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, color: '#ffffffb3' }}>
        <span>{hhmm(program.startTime)}</span>
        <span>{hhmm(program.endTime)}</span>
      </div>
      <div style={{ height: 8 }} />
      <div style={{ height: 6, borderRadius: 3, background: 'rgba(255,255,255,0.24)', overflow: 'hidden' }}>
        <div style={{ width: `${value * 100}%`, height: '100%', background: LIVE_PLAYER_ACCENT }} />
      </div>
    </div>
  );
}

/** The mute button's icon: off at 0, down below one half, up from it. */
export function VolumeIcon(props: { readonly volume: number }): ReactNode {
  const icon = volumeIconFor(props.volume);
  if (icon === 'off') return <SpeakerMute24Regular data-icon="volume-off" />;
  if (icon === 'down') return <Speaker024Regular data-icon="volume-down" />;
  return <Speaker224Regular data-icon="volume-up" />;
}

/**
 * Mute, volume slider, channels button and the action buttons: one row from 520 px wide, else the
 * volume row above the actions spread evenly.
 */
export function MobileLiveControlsLayout(props: {
  /**
   * A share from 0 to 1. The slider works in whole steps from 0 to 100, and `onVolume` gets the
   * share back.
   */
  readonly volume: number;
  readonly rtl: boolean;
  readonly onToggleMute: () => void;
  readonly onVolume: (value: number) => void;
  readonly onShowChannels: () => void;
  readonly actions: ReactNode;
}): ReactNode {
  const l10n = useAppLocalizations();
  const root = useRef<HTMLDivElement>(null);
  // The width is 0 until the root element has been measured. The root is therefore rendered in
  // every case, but its content waits for a real width; otherwise a wide window would first show
  // the two-row layout.
  const width = useElementWidth(root) ?? 0;
  const rows = liveControlsRows(width);
  // The label changes to "unmute" at the same limit, 0 or below, at which the icon turns to muted,
  // so the two agree. Right to left, the icon is mirrored so that the speaker faces along the
  // reading direction.
  const mute = (
    <LiveControlButton
      testId="desktop-live-mute"
      label={props.volume <= 0 ? l10n.unmute : l10n.mute}
      transparent
      onClick={props.onToggleMute}
    >
      <span style={{ display: 'grid', transform: props.rtl ? 'scaleX(-1)' : undefined }}>
        <VolumeIcon volume={props.volume} />
      </span>
    </LiveControlButton>
  );
  // Rounding affects the shown position only: a volume of 0.456 appears as 46 and is not written
  // back until the user moves the slider, which then reports steps such as 0.47. In a single row
  // the slider may shrink from 240 px but not grow; in two rows it takes the space left beside the
  // buttons.
  const slider = (
    <Slider
      data-testid="desktop-live-volume"
      aria-label={l10n.volumeLabel}
      min={0}
      max={100}
      value={Math.round(props.volume * 100)}
      onChange={(_, data) => props.onVolume(data.value / 100)}
      style={{
        minWidth: 0,
        flex: rows === 'single' ? '0 1 240px' : '1 1 auto',
        maxWidth: rows === 'single' ? 240 : undefined,
      }}
    />
  );
  const channels = (
    <LiveControlButton
      testId="tablet-zapping-button"
      label={l10n.showChannels}
      onClick={props.onShowChannels}
    >
      <AppsList24Regular />
    </LiveControlButton>
  );
  // The three elements built above are placed in one branch or the other. Crossing 520 px mounts
  // them anew, since their parents differ; the volume survives because it comes from the props. In
  // the single row the empty stretching div pushes the actions to the end edge.
  return (
    <div ref={root} data-testid="desktop-live-controls" style={{ width: '100%' }}>
      {width === 0 ? null : rows === 'single' ? (
        <div
          data-testid="mobile-live-controls-single-row"
          style={{ display: 'flex', alignItems: 'center', gap: 8 }}
        >
          {mute}
          {slider}
          {channels}
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', gap: 2 }}>{props.actions}</div>
        </div>
      ) : (
        <div
          data-testid="mobile-live-controls-two-rows"
          style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {mute}
            {slider}
            {channels}
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>{props.actions}</div>
        </div>
      )}
    </div>
  );
}

export interface ZappingOverlayProps {
  readonly state: LiveZappingState;
  readonly categories: readonly ZappingCategoryRow[];
  /**
   * An index into `categories`, not a category id; −1 highlights no row.
   */
  readonly highlightedCategoryIndex: number;
  readonly rtl: boolean;
  /**
   * The caller owns both refs and can scroll the lists through them. Only the list of the panel on
   * show is mounted, so the other ref is null, and a caller must expect that.
   */
  readonly channelsRef: RefObject<HTMLDivElement | null>;
  readonly categoriesRef: RefObject<HTMLDivElement | null>;
  readonly onShowCategories: () => void;
  readonly onTapCategory: (index: number) => void;
  readonly onTapEntry: (entry: LiveZappingEntry) => void;
  readonly onRetry: () => void;
  /**
   * Tells the caller about list movement: 'start' comes with every scroll event, and the
   * overscroll values come from wheel turns at either end of the list.
   */
  readonly onScroll: (event: 'start' | 'end' | 'overscrollEnd' | 'overscrollStart') => void;
}

/** The zapping overlay: 320 px at the start edge, the channels of a category or the categories. */
export function LiveZappingOverlay(props: ZappingOverlayProps): ReactNode {
  const l10n = useAppLocalizations();
  // Loading and error each add a line above the channel list without replacing it, so entries
  // already in the state stay visible and clickable meanwhile. Tapping the error row calls
  // `onRetry`.
  const { state } = props;
  // Every panel value other than 'categories' draws the channels, 'hidden' included. The overlay
  // does not hide itself; whether it is mounted is up to the caller.
  const onCategories = state.panel === 'categories';
  // CSS gradients know only physical sides, unlike `insetInlineStart`, so the direction is chosen
  // by hand to keep the dark end at the screen edge and the fade towards the picture.
  const towardsEnd = props.rtl ? 'left' : 'right';
  return (
    <div
      data-testid="desktop-live-zapping-overlay"
      data-panel={state.panel}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        insetInlineStart: 0,
        width: ZAPPING_OVERLAY_WIDTH,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to ${towardsEnd}, rgba(0,0,0,0.92), rgba(0,0,0,0.78) 70%, rgba(0,0,0,0))`,
        color: '#fff',
        zIndex: 3,
      }}
    >
      <div style={{ height: 64, flex: 'none' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 8px', minHeight: 36 }}>
        <span
          data-testid="desktop-live-zapping-title"
          style={{ ...ELLIPSIS, flex: 1, color: LIVE_PLAYER_ACCENT, fontSize: 18, fontWeight: 600 }}
        >
          {onCategories ? l10n.categories : l10n.channels}
        </span>
        {!onCategories && (
          <LiveControlButton
            testId="zapping-category-button"
            label={l10n.categories}
            size={36}
            onClick={props.onShowCategories}
          >
            <TextBulletListLtr20Regular />
          </LiveControlButton>
        )}
      </div>
      {onCategories ? (
        <ZappingList
          testId="zappingCategories"
          listRef={props.categoriesRef}
          count={props.categories.length}
          keyOf={(index) => props.categories[index]!.id}
          onScroll={props.onScroll}
          row={(index) => {
            // The index is below `count`, which is the length of this same array, so the row
            // exists.
            const row = props.categories[index]!;
            return (
              <ZappingRow
                testId={`zapping-category-${index}`}
                highlighted={index === props.highlightedCategoryIndex}
                onTap={() => props.onTapCategory(index)}
              >
                <span dir="auto" style={ELLIPSIS}>
                  {row.label}
                </span>
              </ZappingRow>
            );
          }}
        />
      ) : (
        <>
          {state.isLoading && (
            <div data-testid="desktop-live-zapping-loading" className="zapping-progress" style={PROGRESS} />
          )}
          {state.error !== undefined && (
            <ZappingRow testId="desktop-live-zapping-error" highlighted={false} onTap={props.onRetry}>
              <span style={ELLIPSIS}>{l10n.errorLoadingChannels}</span>
            </ZappingRow>
          )}
          <ZappingList
            testId="zappingChannels"
            listRef={props.channelsRef}
            count={state.entries.length}
            keyOf={(index) => state.entries[index]!.streamId}
            onScroll={props.onScroll}
            row={(index) => {
              const entry = state.entries[index]!;
              // Compared by stream id, not by position, so the highlight follows the channel when
              // the entries are reordered. A selected id that is not among the entries highlights
              // nothing.
              const selected = entry.streamId === state.selectedStreamId;
              return (
                <ZappingRow
                  testId={`zapping-channel-${entry.streamId}`}
                  highlighted={selected}
                  onTap={() => props.onTapEntry(entry)}
                >
                  <ZappingChannelLogo
                    logoUrl={entry.streamIcon}
                    selected={selected}
                    accentColor={LIVE_PLAYER_ACCENT}
                    size={30}
                  />
                  <span dir="auto" style={ELLIPSIS}>
                    {entry.name}
                  </span>
                </ZappingRow>
              );
            }}
          />
        </>
      )}
    </div>
  );
}

/**
 * Declared below the overlay that uses it, which works because the overlay reads it only when
 * rendering, after the module has run. `flex: 'none'` keeps the 2 px line from being squeezed away
 * in the column.
 */
const PROGRESS = {
  height: 2,
  flex: 'none',
  background: `linear-gradient(90deg, transparent, ${LIVE_PLAYER_ACCENT}, transparent)`,
} as const;

/** A virtualised list of fixed 48 px rows without a scroll bar, 40 px free after the last. */
function ZappingList(props: {
  readonly testId: string;
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly count: number;
  /**
   * Must be unique within the list: the key identifies the row both to the virtualizer and to
   * React.
   */
  readonly keyOf: (index: number) => string;
  /**
   * Called only for rows inside the mounted window, not for the whole list.
   */
  readonly row: (index: number) => ReactNode;
  readonly onScroll: ZappingOverlayProps['onScroll'];
}): ReactNode {
  // Mounts the visible rows plus 6 beyond them, so a long channel list stays cheap: a 480 px
  // viewport at the top holds about 16 rows, however many channels there are.
  const virtualizer = useVirtualizer({
    count: props.count,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => props.listRef.current,
    // Rows are never measured afterwards, so this estimate is final and `ZappingRow` must be
    // exactly this high. Row 20 starts at 20 × 48 = 960 px; the centring helper counts on the same
    // figure.
    estimateSize: () => ZAPPING_ROW_EXTENT,
    getItemKey: props.keyOf,
    paddingEnd: LIST_END_SPACE,
    overscan: 6,
  });
  const { onScroll } = props;
  // `contain: 'strict'` keeps the content from influencing the list's size, so the height has to
  // come from the flex column around it. The inner div has the height of all rows together, which
  // gives the scroll range, while the mounted rows are shifted to their places. Scroll events also
  // follow scrolling done by code, so 'start' does not prove that the user moved the list.
  return (
    <div
      ref={props.listRef}
      data-testid={props.testId}
      onScroll={() => onScroll('start')}
      onWheel={(event) => {
        // At either end a wheel turn moves nothing and causes no scroll event, so it is detected
        // here.
        const list = event.currentTarget;
        // One pixel of tolerance, because `scrollTop` can be fractional while the two heights are
        // whole: 519.5 + 480 against 1000 counts as the end. A list too short to scroll is at both
        // ends at once, and the wheel's direction decides which one is reported.
        if (event.deltaY > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1)
          onScroll('overscrollEnd');
        if (event.deltaY < 0 && list.scrollTop <= 0) onScroll('overscrollStart');
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', contain: 'strict' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            style={{
              position: 'absolute',
              top: 0,
              insetInline: 0,
              height: ZAPPING_ROW_EXTENT,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {props.row(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One clickable row for channels, categories and the error line. It is taken out of the Tab order,
 * so tabbing does not stop at each mounted row, while clicks still work. The start border keeps
 * its 4 px when not highlighted and only turns transparent; without it the content would jump
 * sideways as the highlight moves. The height must stay equal to the list's row extent, or rows
 * would overlap or leave gaps.
 */
function ZappingRow(props: {
  readonly testId: string;
  readonly highlighted: boolean;
  readonly onTap: () => void;
  readonly children: ReactNode;
}): ReactNode {
  const { highlighted } = props;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-testid={props.testId}
      data-highlighted={highlighted ? 'true' : 'false'}
      onClick={props.onTap}
      style={{
        width: '100%',
        height: ZAPPING_ROW_EXTENT,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px 0 12px',
        border: 'none',
        borderInlineStart: `4px solid ${highlighted ? LIVE_PLAYER_ACCENT : 'transparent'}`,
        background: highlighted ? 'rgba(255,255,255,0.16)' : 'transparent',
        color: highlighted ? '#fff' : 'rgba(255,255,255,0.7)',
        fontWeight: highlighted ? 700 : 400,
        fontSize: 15,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/*
 * Draws one channel's archive as a full page and handles its keyboard input. Each render filters
 * the snapshot's programmes by day and search text, turns them into rows of day headers and cards,
 * and draws only those near the viewport through a virtualizer. User actions go to the page state
 * or to callbacks in the props, and their results come back as a new snapshot. Effects take care
 * of the first focus, the focus after a channel switch, the saved scroll offset and the release of
 * the logos once loading is over.
 */
import { Button, makeStyles, Spinner, Tooltip, tokens } from '@fluentui/react-components';
import {
  ArrowDown24Regular,
  ArrowLeft24Regular,
  ArrowUp24Regular,
  CalendarCancelRegular,
  SearchInfoRegular,
} from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  catchupDayKey,
  catchupDayLabel,
  catchupMatchCountsByDay,
  catchupProgramDays,
  filterCatchupPrograms,
} from '../../../core/catchup/catchup_program_filter.ts';
import { buildCatchupProgramRows } from '../../../core/catchup/catchup_program_rows.ts';
import type { EpgProgram } from '../../../core/content/epg_program.ts';
import { findCatchupDownload } from '../../../core/downloads/catchup_download_lookup.ts';
import type { DownloadItem } from '../../../core/downloads/download_item.ts';
import { ProfileScopeService } from '../../../core/shared/profile_scope_service.ts';
import {
  useAppLocalizations,
  useTextDirection,
} from '../../../platform/browser/app_localizations_context.tsx';
import { afterNextFrame } from '../../../platform/browser/window_metrics.ts';
import { type LoadHold, LoadHoldContext } from '../../../widgets/network_image/safe_network_image.tsx';
import { CatchupChannelLogo } from '../../widgets/catchup/catchup_channel_logo.tsx';
import { CatchupChannelRail } from '../../widgets/catchup/catchup_channel_rail.tsx';
import {
  CATCHUP_PROGRAM_CARD_HEIGHT,
  CatchupProgramCard,
} from '../../widgets/catchup/catchup_program_card.tsx';
import { CatchupProgramToolbar } from '../../widgets/catchup/catchup_program_toolbar.tsx';
import { catchupPageFocusTarget } from './catchup_page_focus.ts';
import type { CatchupProgramPageSnapshot, CatchupProgramPageState } from './catchup_program_page_state.ts';

const useStyles = makeStyles({
  root: { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', minHeight: 0 },
  header: {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '8px 16px',
    borderBottom: `1px solid ${tokens.colorNeutralStroke2}`,
  },
  titles: { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 },
  line: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  body: { display: 'flex', flex: 1, minHeight: 0 },
  main: { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 },
  list: { flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px', outline: 'none' },
  centre: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    color: tokens.colorNeutralForeground2,
  },
});

/** Holds the logos back while the programmes load: the archive goes first. */
class WhileLoading implements LoadHold {
  /**
   * Starts held, so logos in the first render wait even before the page's effect has run.
   */
  held = true;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

/** Each channel's list offset, kept for the window's life. */
const pageStorage = new Map<string, number>();

/** A day header's line, with 12 px above it (none above the first row) and 8 px below. */
const HEADER_LINE = 20;
/**
 * The first row takes 0 + 20 + 8 = 28 px, a later header 12 + 20 + 8 = 40. The padding of the
 * drawn header has to add up to the same, or its text would not fit the space reserved for it.
 */
const headerRowExtent = (index: number) => (index === 0 ? 0 : 12) + HEADER_LINE + 8;
/** Cards are 8 px apart. */
const PROGRAM_ROW = CATCHUP_PROGRAM_CARD_HEIGHT + 8;

export interface CatchupProgramPageProps {
  readonly page: CatchupProgramPageState;
  readonly snapshot: CatchupProgramPageSnapshot;
  readonly subtitle: string;
  /**
   * The reference time for day labels, shared by the list's headers and the toolbar so that both
   * name a day alike.
   */
  readonly now: Date;
  readonly downloads: readonly DownloadItem[];
  readonly onClose: () => void;
  readonly onPlay: (program: EpgProgram) => void;
  readonly onDownload: (program: EpgProgram) => void;
  /** The platform's playback options; none where it has no such menu. */
  readonly onOptions?: ((program: EpgProgram) => void) | undefined;
}

/** One channel's archive over the catch-up grid: header, channel rail, day toolbar and programme list. */
export function CatchupProgramPage(props: CatchupProgramPageProps): ReactNode {
  const { page, snapshot, now } = props;
  const l10n = useAppLocalizations();
  const styles = useStyles();
  const rtl = useTextDirection() === 'rtl';
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const channel = snapshot.channel;
  const session = page.sessionFor(channel);
  // Identifies the login by server and user name, for looking up this provider's downloads.
  const providerKey = ProfileScopeService.profileKeyFor(session.serverUrl, session.username);

  // The rows come from the filtered programmes, while the days below come from all of them, so
  // choosing a day or searching does not take the other days off the toolbar.
  const filtered = filterCatchupPrograms(snapshot.programs, snapshot.selectedDay, snapshot.searchText);
  const rows = buildCatchupProgramRows(filtered);
  const days = catchupProgramDays(snapshot.programs);
  // A blank search has no matches to count. Otherwise the counts ignore the selected day, so the
  // toolbar can show matches on the other days too.
  const counts =
    snapshot.searchText.trim() === ''
      ? undefined
      : catchupMatchCountsByDay(snapshot.programs, snapshot.searchText);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read on each call, because the list element exists only while there are rows to show.
    getScrollElement: () => list.current,
    // Rows have fixed heights, so nothing is measured while the list scrolls.
    estimateSize: (i) => (rows[i]?.kind === 'dayHeader' ? headerRowExtent(i) : PROGRAM_ROW),
    overscan: 2,
  });

  // Once the page is drawn: the move then forces no layout of its own, and its focus events run
  // in a task of theirs rather than in the opening's. A focus already on the page stays.
  useEffect(
    () =>
      afterNextFrame(() => {
        const element = root.current;
        if (element === null || element.contains(document.activeElement)) return;
        element.querySelector<HTMLElement>('[data-testid="catchup-program-back"]')?.focus();
      }),
    [],
  );
  // A channel switch replaces the list: a card that had the focus hands it to the rail. The first
  // channel's focus is Back's, given above: a move through the rail first would cost the opening
  // a round of focus events and the layout it forces.
  const shownChannel = useRef(channel);
  useLayoutEffect(() => {
    const element = root.current;
    // Equal on the first run, so only a real switch goes on from here.
    if (shownChannel.current === channel) return;
    shownChannel.current = channel;
    // Removing a focused card leaves the focus outside the page, and the rail then takes it. A
    // focus in the header, the search field or the rail stays where it is.
    if (element === null || element.contains(document.activeElement)) return;
    element.querySelector<HTMLElement>('[data-zone="rail"] [aria-pressed="true"]')?.focus();
  }, [channel]);
  // Created once through the state initializer; a new object on each render would leave earlier
  // subscribers listening to the old one.
  const [hold] = useState(() => new WhileLoading());
  // Follows each load, not just the first: a channel switch that loads again holds the logos back
  // again.
  useLayoutEffect(() => hold.set(snapshot.loading), [hold, snapshot.loading]);
  const storageKey = `catchup-programs-${channel.streamId}`;
  // Matches the condition under which the list is drawn below. The effect depends on it, so it
  // runs when the list appears after loading and not only when the channel changes.
  const listShown = !snapshot.loading && rows.length > 0;
  useLayoutEffect(() => {
    // The inner box gets its full height from the virtualizer in the same render, so a saved
    // offset is within reach already. A channel without one is set to 0, as an element reused from
    // the former channel would otherwise keep its position.
    if (listShown && list.current) list.current.scrollTop = pageStorage.get(storageKey) ?? 0;
  }, [storageKey, listShown]);

  // Sits on the root, so keys pressed in the header, rail, toolbar and list bubble up to it.
  // Closing is tested first, then channel steps, and what remains goes to the arrow lookup.
  const onKeyDown = (event: React.KeyboardEvent) => {
    const target = event.target as HTMLElement;
    const inField = target instanceof HTMLInputElement;
    // Backspace closes the page except in an input field, where it has to delete a character.
    if (event.key === 'Escape' || event.key === 'BrowserBack' || (event.key === 'Backspace' && !inField)) {
      event.preventDefault();
      // Keeps the key from handlers further up, which could otherwise act on it a second time.
      event.stopPropagation();
      props.onClose();
      return;
    }
    if (event.key === 'PageUp' || event.key === 'PageDown') {
      event.preventDefault();
      // Works from the search field too. Unlike the header's buttons it is not disabled at the
      // ends, so `stepChannel` has to cope with a step past the first or last channel.
      page.stepChannel(event.key === 'PageUp' ? -1 : 1);
      return;
    }
    const next = root.current && catchupPageFocusTarget(root.current, target, event.key, rtl);
    // Without a target the key keeps its normal effect, so Left and Right still move the caret in
    // the search field. Null stands for a root that is not mounted.
    if (next === undefined || next === null) return;
    // Otherwise the arrow would scroll the list in addition to moving the focus.
    event.preventDefault();
    next.focus();
  };

  // The order of the cases matters: an archive still loading may have no programmes yet, and an
  // empty archive also has an empty filtered list, so each test relies on the earlier ones having
  // failed.
  let listView: ReactNode;
  if (snapshot.loading) {
    listView = (
      <div className={styles.centre} data-testid="catchup-programs-loading">
        <Spinner />
      </div>
    );
  } else if (snapshot.programs.length === 0) {
    // An empty archive and a failed load share this view; only the failure offers a retry.
    listView = (
      <div className={styles.centre} data-testid="catchup-programs-empty">
        <CalendarCancelRegular fontSize={48} />
        <div>{l10n.noCatchupProgramsAvailable}</div>
        {snapshot.loadFailed && (
          <Button data-testid="catchup-programs-retry" appearance="primary" onClick={() => void page.retry()}>
            {l10n.retry}
          </Button>
        )}
      </div>
    );
  } else if (filtered.length === 0) {
    // Reached when the archive has programmes but the chosen day and search text leave none of
    // them.
    listView = (
      <div className={styles.centre} data-testid="catchup-programs-no-match">
        <SearchInfoRegular fontSize={48} />
        <div>{l10n.noProgramsMatchSearch}</div>
      </div>
    );
  } else {
    // The offset is stored on each scroll event, so closing the page needs no step to save it. The
    // inner box is as high as all rows together, which keeps the scroll bar true although few rows
    // are drawn.
    listView = (
      <div
        ref={list}
        className={styles.list}
        data-zone="list"
        data-testid={storageKey}
        onScroll={(event) => pageStorage.set(storageKey, event.currentTarget.scrollTop)}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            const row = rows[virtual.index];
            // An index with no row behind it draws nothing.
            if (row === undefined) return null;
            // Rows are taken out of the flow and moved to their start by a transform, so those not
            // drawn need no placeholder. `insetInline` gives each the full width in either text
            // direction.
            return (
              <div
                key={virtual.key}
                data-index={virtual.index}
                style={{
                  position: 'absolute',
                  top: 0,
                  insetInline: 0,
                  transform: `translateY(${virtual.start}px)`,
                }}
              >
                {row.kind === 'dayHeader' ? (
                  <div
                    data-testid={`catchup-day-header-${catchupDayKey(row.day)}`}
                    style={{
                      fontSize: 14,
                      fontWeight: 600,
                      boxSizing: 'border-box',
                      height: virtual.size,
                      lineHeight: `${HEADER_LINE}px`,
                      paddingTop: virtual.index === 0 ? 0 : 12,
                      paddingBottom: 8,
                    }}
                  >
                    {catchupDayLabel(row.day, now, l10n, l10n.localeName)}
                  </div>
                ) : (
                  <div style={{ paddingBottom: 8 }}>
                    <CatchupProgramCard
                      program={row.program}
                      download={
                        findCatchupDownload(channel, props.downloads, row.program, providerKey) ?? null
                      }
                      onPlay={() => props.onPlay(row.program)}
                      onDownload={() => props.onDownload(row.program)}
                      optionsTooltip={l10n.playbackOptions}
                      onOptions={
                        props.onOptions === undefined ? undefined : () => props.onOptions?.(row.program)
                      }
                      rtl={rtl}
                      onFocusCard={(element) => element.scrollIntoView({ block: 'nearest' })}
                    />
                  </div>
                )}
              </div>
            );
          })}
        </div>
      </div>
    );
  }

  // With 5 channels, index 0 disables the previous button and index 4 the next one, as 4 < 4 is
  // false. A negative index disables both.
  const index = page.channelIndex;
  // The hold surrounds the whole page, so logos in the header and the rail wait alike. Arrow keys
  // find their targets through `data-zone` and `data-stop`, so a control that loses its attribute
  // drops out of that movement.
  return (
    <LoadHoldContext.Provider value={hold}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Back, channel steps and the arrows between the parts */}
      <div ref={root} className={styles.root} data-testid="catchup-program-page" onKeyDown={onKeyDown}>
        <div className={styles.header} data-zone="header">
          <Tooltip content={l10n.catchupBackToChannels} relationship="label">
            <Button
              data-stop=""
              data-testid="catchup-program-back"
              appearance="subtle"
              icon={<ArrowLeft24Regular style={rtl ? { transform: 'scaleX(-1)' } : undefined} />}
              onClick={props.onClose}
            />
          </Tooltip>
          <div
            style={{
              width: 36,
              height: 36,
              display: 'grid',
              placeItems: 'center',
              position: 'relative',
              overflow: 'hidden',
            }}
          >
            <CatchupChannelLogo channel={channel} />
          </div>
          <div className={styles.titles}>
            <bdi
              className={styles.line}
              style={{ fontWeight: 600 }}
              data-testid="catchup-program-channel-name"
            >
              {channel.name}
            </bdi>
            {props.subtitle !== '' && (
              <span className={styles.line} style={{ fontSize: 12, color: tokens.colorNeutralForeground2 }}>
                {props.subtitle}
              </span>
            )}
          </div>
          <Tooltip content={l10n.catchupPreviousChannel} relationship="label">
            <Button
              data-stop=""
              data-testid="catchup-previous-channel"
              appearance="subtle"
              icon={<ArrowUp24Regular />}
              disabled={index < 1}
              onClick={() => page.stepChannel(-1)}
            />
          </Tooltip>
          <Tooltip content={l10n.catchupNextChannel} relationship="label">
            <Button
              data-stop=""
              data-testid="catchup-next-channel"
              appearance="subtle"
              icon={<ArrowDown24Regular />}
              disabled={!(index >= 0 && index < page.channels.length - 1)}
              onClick={() => page.stepChannel(1)}
            />
          </Tooltip>
        </div>
        <div className={styles.body}>
          <CatchupChannelRail
            channels={page.channels}
            selectedChannel={channel}
            onChannelSelected={(next) => page.showChannel(next)}
          />
          <div className={styles.main}>
            <CatchupProgramToolbar
              searchText={snapshot.searchText}
              onSearchChanged={(text) => page.setSearchText(text)}
              days={days}
              selectedDay={snapshot.selectedDay}
              onDaySelected={(day) => page.selectDay(day)}
              now={now}
              matchCountsByDay={counts}
            />
            {listView}
          </div>
        </div>
      </div>
    </LoadHoldContext.Provider>
  );
}

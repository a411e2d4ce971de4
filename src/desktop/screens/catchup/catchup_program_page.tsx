import {
  Button,
  Input,
  makeStyles,
  Spinner,
  ToggleButton,
  Tooltip,
  tokens,
} from '@fluentui/react-components';
import {
  ArrowDown24Regular,
  ArrowLeft24Regular,
  ArrowUp24Regular,
  CalendarCancelRegular,
  Dismiss16Regular,
  Play24Filled,
  Search16Regular,
  SearchInfoRegular,
  TvRegular,
} from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { DownloadItem } from '../../../core/models/download_item.ts';
import { EpgProgram } from '../../../core/models/epg_program.ts';
import type { LiveStream } from '../../../core/models/live_stream.ts';
import { ProfileScopeService } from '../../../core/services/profile_scope_service.ts';
import { findCatchupDownload } from '../../../core/utils/catchup_download_lookup.ts';
import {
  catchupDayKey,
  catchupDayLabel,
  catchupMatchCountsByDay,
  catchupProgramDays,
  filterCatchupPrograms,
} from '../../../core/utils/catchup_program_filter.ts';
import { buildCatchupProgramRows } from '../../../core/utils/catchup_program_rows.ts';
import {
  useAppLocalizations,
  useTextDirection,
} from '../../../platform/browser/app_localizations_context.tsx';
import { DownloadStatusIndicator } from '../../../widgets/download_status_indicator.tsx';
import { SafeNetworkImage } from '../../../widgets/network_image/safe_network_image.tsx';
import {
  CATCHUP_RAIL_ITEM_EXTENT,
  CATCHUP_RAIL_PADDING,
  type CatchupProgramPageSnapshot,
  type CatchupProgramPageState,
  catchupRailRevealOffset,
} from './catchup_program_page_state.ts';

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
  rail: {
    width: '64px',
    flexShrink: 0,
    overflowY: 'auto',
    borderRight: `1px solid ${tokens.colorNeutralStroke2}`,
    paddingBlock: `${CATCHUP_RAIL_PADDING}px`,
    boxSizing: 'border-box',
  },
  railItem: {
    height: `${CATCHUP_RAIL_ITEM_EXTENT}px`,
    width: '100%',
    display: 'grid',
    placeItems: 'center',
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    padding: 0,
  },
  railBox: {
    width: '44px',
    height: '44px',
    boxSizing: 'border-box',
    padding: '4px',
    borderRadius: '8px',
    display: 'grid',
    placeItems: 'center',
    position: 'relative',
    overflow: 'hidden',
    backgroundColor: tokens.colorSubtleBackgroundHover,
  },
  main: { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 },
  toolbar: { padding: '12px 16px', borderBottom: `1px solid ${tokens.colorNeutralStroke2}` },
  days: { display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '8px' },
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
  card: {
    display: 'flex',
    alignItems: 'center',
    gap: '14px',
    width: '100%',
    boxSizing: 'border-box',
    padding: '12px',
    borderRadius: '8px',
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    backgroundColor: tokens.colorNeutralBackground1,
    color: tokens.colorNeutralForeground1,
    cursor: 'pointer',
    textAlign: 'start',
    ':hover': { backgroundColor: tokens.colorNeutralBackground1Hover },
  },
  playTile: {
    width: '44px',
    height: '44px',
    flexShrink: 0,
    borderRadius: '10px',
    display: 'grid',
    placeItems: 'center',
    backgroundColor: tokens.colorBrandBackground,
    color: '#fff',
  },
  pill: {
    fontSize: '12px',
    fontWeight: 600,
    padding: '2px 8px',
    borderRadius: '6px',
    backgroundColor: tokens.colorSubtleBackgroundHover,
    flexShrink: 0,
  },
});

const HEADER_ROW = 34;
const PROGRAM_ROW = 86;
const two = (n: number) => String(n).padStart(2, '0');
const timeLabel = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`;

/** "45m", "2h", "1h 30m". */
function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}m`;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

export function CatchupChannelLogo(props: { readonly channel: LiveStream }): ReactNode {
  const fallback = <TvRegular style={{ fontSize: 20, opacity: 60 / 255 }} />;
  if (props.channel.streamIcon === '') return fallback;
  return (
    <span
      style={{ position: 'relative', display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}
    >
      <SafeNetworkImage
        imageUrl={props.channel.streamIcon}
        width={96}
        height={96}
        fit="contain"
        placeholder={fallback}
        error={fallback}
      />
    </span>
  );
}

export interface CatchupProgramPageProps {
  readonly page: CatchupProgramPageState;
  readonly snapshot: CatchupProgramPageSnapshot;
  readonly subtitle: string;
  readonly now: Date;
  readonly downloads: readonly DownloadItem[];
  readonly onClose: () => void;
  readonly onPlay: (program: EpgProgram) => void;
  readonly onDownload: (program: EpgProgram) => void;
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
  const providerKey = ProfileScopeService.profileKeyFor(session.serverUrl, session.username);

  const filtered = filterCatchupPrograms(snapshot.programs, snapshot.selectedDay, snapshot.searchText);
  const rows = buildCatchupProgramRows(filtered);
  const days = catchupProgramDays(snapshot.programs);
  const counts =
    snapshot.searchText.trim() === ''
      ? undefined
      : catchupMatchCountsByDay(snapshot.programs, snapshot.searchText);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => list.current,
    estimateSize: (i) => (rows[i]?.kind === 'dayHeader' ? HEADER_ROW : PROGRAM_ROW),
    overscan: 6,
  });

  useEffect(() => {
    root.current?.querySelector<HTMLElement>('[data-testid="catchup-program-back"]')?.focus();
  }, []);

  const onKeyDown = (event: React.KeyboardEvent) => {
    const target = event.target as HTMLElement;
    const inField = target instanceof HTMLInputElement;
    if (event.key === 'Escape' || event.key === 'BrowserBack' || (event.key === 'Backspace' && !inField)) {
      event.preventDefault();
      event.stopPropagation();
      props.onClose();
      return;
    }
    if (event.key === 'PageUp' || event.key === 'PageDown') {
      event.preventDefault();
      page.stepChannel(event.key === 'PageUp' ? -1 : 1);
      return;
    }
    if (inField && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) return;
    const zone = target.closest<HTMLElement>('[data-zone]')?.dataset.zone;
    if (zone === undefined) return;
    const stops = Array.from(
      root.current?.querySelectorAll<HTMLElement>(`[data-zone="${zone}"] [data-stop]`) ?? [],
    );
    const at = stops.indexOf(target);
    const focus = (element: HTMLElement | null | undefined) => {
      if (element === null || element === undefined) return;
      event.preventDefault();
      element.focus();
    };
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (zone === 'toolbar') return;
      focus(stops[at + (event.key === 'ArrowDown' ? 1 : -1)]);
      return;
    }
    const forward = (event.key === 'ArrowRight') !== rtl;
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    if (zone === 'toolbar' && stops.length > 1 && at >= 0) {
      const next = stops[at + (forward ? 1 : -1)];
      if (next !== undefined) return focus(next);
    }
    const order = ['rail', 'toolbar', 'list'];
    const nextZone = order[order.indexOf(zone) + (forward ? 1 : -1)];
    if (nextZone === undefined) return;
    const inZone = root.current?.querySelector<HTMLElement>(
      nextZone === 'rail'
        ? '[data-zone="rail"] [aria-pressed="true"]'
        : `[data-zone="${nextZone}"] [data-stop]`,
    );
    focus(inZone);
  };

  let listView: ReactNode;
  if (snapshot.loading) {
    listView = (
      <div className={styles.centre} data-testid="catchup-programs-loading">
        <Spinner />
      </div>
    );
  } else if (snapshot.programs.length === 0) {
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
    listView = (
      <div className={styles.centre} data-testid="catchup-programs-no-match">
        <SearchInfoRegular fontSize={48} />
        <div>{l10n.noProgramsMatchSearch}</div>
      </div>
    );
  } else {
    listView = (
      <div
        ref={list}
        className={styles.list}
        data-zone="list"
        data-testid={`catchup-programs-${channel.streamId}`}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            const row = rows[virtual.index];
            if (row === undefined) return null;
            return (
              <div
                key={virtual.key}
                data-index={virtual.index}
                ref={virtualizer.measureElement}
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
                      paddingTop: virtual.index === 0 ? 8 : 12,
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

  const index = page.channelIndex;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Back, channel steps and the arrows between the parts
    <div ref={root} className={styles.root} data-testid="catchup-program-page" onKeyDown={onKeyDown}>
      <div className={styles.header}>
        <Tooltip content={l10n.catchupBackToChannels} relationship="label">
          <Button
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
          <bdi className={styles.line} style={{ fontWeight: 600 }} data-testid="catchup-program-channel-name">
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
            data-testid="catchup-previous-channel"
            appearance="subtle"
            icon={<ArrowUp24Regular />}
            disabled={index < 1}
            onClick={() => page.stepChannel(-1)}
          />
        </Tooltip>
        <Tooltip content={l10n.catchupNextChannel} relationship="label">
          <Button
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
          <div className={styles.toolbar} data-zone="toolbar">
            <Input
              data-stop=""
              data-testid="catchup-program-search"
              value={snapshot.searchText}
              placeholder={l10n.searchProgramsHint}
              contentBefore={<Search16Regular />}
              contentAfter={
                snapshot.searchText === '' ? undefined : (
                  <Button
                    appearance="transparent"
                    size="small"
                    aria-label={l10n.clear}
                    icon={<Dismiss16Regular />}
                    onClick={() => page.setSearchText('')}
                  />
                )
              }
              onChange={(_, data) => page.setSearchText(data.value)}
              style={{ width: '100%' }}
            />
            <div className={styles.days}>
              <ToggleButton
                data-stop=""
                data-testid="catchup-day-all"
                size="small"
                checked={snapshot.selectedDay === undefined}
                onClick={() => page.selectDay(undefined)}
              >
                {counts === undefined
                  ? l10n.catchupAllDays
                  : `${l10n.catchupAllDays} (${[...counts.values()].reduce((a, b) => a + b, 0)})`}
              </ToggleButton>
              {days.map((day) => {
                const key = catchupDayKey(day);
                const label = catchupDayLabel(day, now, l10n, l10n.localeName);
                return (
                  <ToggleButton
                    key={key}
                    data-stop=""
                    data-testid={`catchup-day-${key}`}
                    size="small"
                    checked={
                      snapshot.selectedDay !== undefined && catchupDayKey(snapshot.selectedDay) === key
                    }
                    onClick={() => page.selectDay(day)}
                  >
                    {counts === undefined ? label : `${label} (${counts.get(key) ?? 0})`}
                  </ToggleButton>
                );
              })}
            </div>
          </div>
          {listView}
        </div>
      </div>
    </div>
  );
}

export function CatchupChannelRail(props: {
  readonly channels: readonly LiveStream[];
  readonly selectedChannel: LiveStream;
  readonly onChannelSelected: (channel: LiveStream) => void;
}): ReactNode {
  const styles = useStyles();
  const scroller = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  const index = props.channels.indexOf(props.selectedChannel);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a reveal per selected channel
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const target = catchupRailRevealOffset(
      index,
      element.scrollTop,
      element.clientHeight,
      element.scrollHeight - element.clientHeight,
    );
    if (target !== undefined) element.scrollTo({ top: target, behavior: first.current ? 'auto' : 'smooth' });
    first.current = false;
  }, [props.selectedChannel]);
  return (
    <div ref={scroller} className={styles.rail} data-zone="rail" data-testid="catchup-channel-rail">
      {props.channels.map((channel, i) => {
        const selected = channel === props.selectedChannel;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold one channel twice
          <Tooltip key={`${channel.streamId}-${i}`} content={channel.name} relationship="label">
            <button
              type="button"
              data-stop=""
              className={styles.railItem}
              data-testid={`catchup-rail-${i}`}
              aria-pressed={selected}
              tabIndex={selected ? 0 : -1}
              onClick={() => props.onChannelSelected(channel)}
            >
              <span
                className={styles.railBox}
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
  );
}

export function CatchupProgramCard(props: {
  readonly program: EpgProgram;
  readonly download: DownloadItem | null;
  readonly onPlay: () => void;
  readonly onDownload: () => void;
  readonly rtl: boolean;
  readonly onFocusCard?: (element: HTMLElement) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const styles = useStyles();
  const { program } = props;
  const minutes = Math.round(EpgProgram.duration(program) / 60_000);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <button
        type="button"
        data-stop=""
        className={styles.card}
        data-testid="catchup-program-card"
        onClick={props.onPlay}
        onFocus={(event) => props.onFocusCard?.(event.currentTarget)}
      >
        <span className={styles.playTile}>
          <Play24Filled
            data-testid="catchup-play-icon"
            style={{ fontSize: 28, transform: props.rtl ? 'scaleX(-1)' : undefined }}
          />
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
          <bdi
            style={{
              fontSize: 14,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {program.title === '' ? l10n.catchupUntitledProgram : program.title}
          </bdi>
          <span style={{ fontSize: 12, marginTop: 3, color: tokens.colorNeutralForeground2 }}>
            <bdi dir="ltr">{`${timeLabel(program.startTime)} – ${timeLabel(program.endTime)}`}</bdi>
          </span>
          {program.description !== '' && (
            <bdi
              style={{
                fontSize: 12,
                marginTop: 2,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {program.description}
            </bdi>
          )}
        </span>
        <span className={styles.pill}>{durationText(minutes)}</span>
      </button>
      <DownloadStatusIndicator
        item={props.download}
        onTap={props.onDownload}
        size={30}
        color={tokens.colorNeutralForeground2}
        testId="catchup-program-download"
      />
    </div>
  );
}

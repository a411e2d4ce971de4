/*
 * Renders one recording as a card and keeps the style rules and icon drawings that the cards
 * share. Status, file state and size become chips, and a rules helper decides which buttons
 * appear; presses go out through one handlers object, so the card changes nothing itself. Its
 * parts are mostly plain elements that get their look from class names, so a card has to sit
 * inside an element carrying the card rules. The same pieces are built once per render and then
 * placed in a row or, on a narrow card, in a stack.
 */
import Cancel from '@mui/icons-material/Cancel';
import Stop from '@mui/icons-material/Stop';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { alpha, styled, type Theme, useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { RecordingItem, type RecordingStatus } from '../../core/content/recording_item.ts';
import type { LocalMediaExportService } from '../../core/downloads/local_media_export_service.ts';
import type { AppLocalizations } from '../../core/l10n/app_localizations.generated.ts';
import { FLIP_IN_RTL } from '../../platform/browser/document_locale.ts';
import { oneLineSx, titleSx } from '../downloads_screen/download_card.tsx';
import { SquareActionButton } from '../downloads_screen/download_card_parts.tsx';
import { MediaFileMenu } from '../media_export_actions.tsx';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';
import { iconButtonLook, outlinedButtonLook, PLAIN_ICON_STYLE } from '../toolkit_looks.ts';
import { useRemotePress } from '../use_remote_press.ts';
import { useListPainted } from './recording_list.tsx';
import {
  formatRecordingBytes,
  formatRecordingDateTime,
  isMissingRecording,
  isStackedRecordingCard,
  recordingCardActions,
} from './recording_list_rules.ts';

/**
 * Written as hex because the chip tint is computed from the colour, and the toolkit's alpha helper
 * parses hex and functional notations, not colour names such as "red".
 */
const RED_ACCENT = '#FF5252';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
/**
 * Side of the square picture box in pixels. The image inside is asked for at 192 / 3 = 64, the
 * same size, so the two need to change together.
 */
const PICTURE = 64;

// A language's first date format loads the engine's data for it: paid as this module loads (most
// often while the window idles), not in the first card's render.
if (typeof document !== 'undefined') {
  // The result is thrown away; only the loading it triggers counts. The check for a document lets
  // the module be imported where there is no page, and English stands in when the page states no
  // language.
  formatRecordingDateTime(new Date(), document.documentElement.lang || 'en');
}

/**
 * The drawings of the card's own icons (Material's), drawn as plain elements under the list's rules:
 * a card shows four or more, and each would otherwise be a styled part of its own to mount.
 */
const ICONS = {
  liveTv: [
    'M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3c-1.1 0-2 .89-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.11-.9-2-2-2m0 14H3V8h18zM9 10v8l7-4z',
  ],
  reportProblem: ['M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z'],
  devices: [
    'M4 6h18V4H4c-1.1 0-2 .9-2 2v11H0v3h14v-3H4zm19 2h-6c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h6c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1m-1 9h-4v-7h4z',
  ],
  source: [
    'M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-6 10H6v-2h8zm4-4H6v-2h12z',
  ],
  storage: ['M2 20h20v-4H2zm2-3h2v2H4zM2 4v4h20V4zm4 3H4V5h2zm-4 7h20v-4H2zm2-3h2v2H4z'],
  play: ['M8 5v14l11-7z'],
  schedule: [
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
    'M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  ],
} as const;

/**
 * The path text serves as the React key, so the paths within one icon must differ from each other.
 * The drawing is hidden from assistive technology, which means that the text beside it has to
 * carry the meaning. Size and colour come from the icon rule, not from here.
 */
function CardIcon(props: {
  readonly paths: readonly string[];
  readonly className?: string;
  readonly testId?: string;
}): ReactNode {
  return (
    <svg
      className={props.className === undefined ? 'recording-icon' : `recording-icon ${props.className}`}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      data-testid={props.testId}
    >
      {props.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** What the cards' buttons do with their row; one object for every card. */
export interface RecordingCardHandlers {
  /**
   * The whole item is passed along, so one object can serve all cards without a closure for each
   * row.
   */
  play(item: RecordingItem): void;
  stop(item: RecordingItem): void;
  cancel(item: RecordingItem): void;
  delete(item: RecordingItem): void;
}

export function recordingStatusLabel(l10n: AppLocalizations, status: RecordingStatus): string {
  // Has no default on purpose of typing: with strict null checks, a status added to the union but
  // not here makes the function end without a string, which the type checker reports.
  switch (status) {
    case 'scheduled':
      return l10n.recordingStatusScheduled;
    case 'recording':
      return l10n.recordingStatusRecording;
    case 'completed':
      return l10n.recordingStatusCompleted;
    case 'interrupted':
      return l10n.recordingStatusInterrupted;
    case 'failed':
      return l10n.recordingStatusFailed;
    case 'canceled':
      return l10n.recordingStatusCanceled;
    case 'missed':
      return l10n.recordingStatusMissed;
    case 'blocked':
      return l10n.recordingStatusBlocked;
    case 'waitingForConnection':
      return l10n.recordingStatusWaitingForConnection;
  }
}

function statusColor(status: RecordingStatus, theme: Theme): string {
  // Unlike the label, this one has a default, so a new status gets the error colour without any
  // complaint from the type checker.
  switch (status) {
    case 'scheduled':
      return theme.palette.primary.main;
    case 'recording':
      return RED_ACCENT;
    case 'completed':
      return GREEN;
    case 'interrupted':
    case 'waitingForConnection':
      return ORANGE;
    case 'canceled':
      return theme.palette.text.secondary;
    // Reached by failed, missed and blocked: the recordings that ended badly or never got going
    // share the theme's error colour.
    default:
      return theme.palette.error.main;
  }
}

/**
 * The rules of every recording card below the element that carries them: a card's own parts are
 * plain elements with class names, so opening the screen styles the list once, not each card.
 */
export function recordingCardRules(theme: Theme) {
  // Each selector starts from the element that carries the rules, so nothing here applies to a
  // card outside it. Through the styled wrapper below a bare number means pixels: a radius of 16
  // is 16px, whereas an sx prop would multiply it by the theme's own radius. The stacked variants
  // use longer selectors, so they win over the base rules whatever their order, as when the
  // actions go from 260px to full width. In a stack, the gap of 14, the margin of -6 and the
  // chips' 8 leave 16px between head and chips.
  return {
    '& .recording-card': {
      border: '1px solid',
      borderColor: theme.palette.divider,
      borderRadius: 16,
      backgroundColor: theme.palette.background.paper,
      padding: 14,
      display: 'flex',
      flexDirection: 'row',
      gap: 14,
      alignItems: 'flex-start',
    },
    '& .recording-card.recording-card-stacked': { flexDirection: 'column', alignItems: 'stretch' },
    '& .recording-card-head': { display: 'flex', gap: 12, alignItems: 'center', minWidth: 0 },
    '& .recording-card-body': { minWidth: 0, flex: 1 },
    '& .recording-card-below': { marginTop: -6 },
    '& .recording-card-picture': {
      position: 'relative',
      width: PICTURE,
      height: PICTURE,
      flex: 'none',
      borderRadius: 12,
      overflow: 'hidden',
      backgroundColor: alpha(theme.palette.primary.main, 0.1),
    },
    '& .recording-card-picture-fallback': {
      position: 'absolute',
      inset: 0,
      display: 'grid',
      placeItems: 'center',
      color: theme.palette.primary.main,
    },
    '& .recording-icon': {
      ...PLAIN_ICON_STYLE,
      transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    },
    '& .recording-card-picture-fallback svg': { fontSize: 30 },
    '& .recording-card-texts': {
      minWidth: 0,
      flex: 1,
      '& > .recording-card-title': { ...titleSx, fontWeight: 700 },
      '& > .recording-card-channel': { color: theme.palette.text.secondary, ...oneLineSx },
    },
    '& .recording-chips': {
      display: 'flex',
      flexWrap: 'wrap',
      gap: 6,
      marginTop: 8,
      '& > .recording-chip': {
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 8px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.3,
        maxWidth: '100%',
        minWidth: 0,
      },
      '& > .recording-chip svg': { fontSize: 14, flex: 'none' },
      '& > .recording-chip > span': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    },
    '& .recording-card-failure': {
      color: ORANGE,
      marginTop: 8,
      fontSize: 13,
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    },
    '& .recording-card-actions': {
      display: 'flex',
      flexDirection: 'column',
      gap: 8,
      width: 260,
      flex: 'none',
    },
    '& .recording-card-stacked > .recording-card-actions': { width: '100%' },
    '& .recording-card-buttons': { display: 'flex', gap: 8, alignItems: 'center' },
    '& .recording-file-menu': iconButtonLook(theme),
    '& .recording-play-button': {
      ...outlinedButtonLook(theme),
      minHeight: 40,
      textTransform: 'none',
      fontWeight: 600,
    },
    // The toolkit's start icon box, as a rule here rather than a styled part in every card.
    '& .recording-play-start': {
      display: 'inherit',
      alignItems: 'center',
      marginRight: 8,
      marginLeft: -4,
      '&::before': { content: '"\\200b"', width: 0, overflow: 'hidden' },
      '& > svg': { fontSize: 20 },
    },
  } as const;
}

/** Carries the recording card rules for cards placed anywhere inside it. */
export const RecordingCards = styled('div')(({ theme }) => recordingCardRules(theme));

/** The chips' faint tints, one a colour: every card's chips take theirs from the same few. */
const tints = new Map<string, string>();

/**
 * Computes each tint once and keeps it for the life of the page. For '#FF5252' it gives rgba(255,
 * 82, 82, 0.12), and later chips of that colour get the stored string. The colour itself is the
 * key, so a change of theme brings new entries and cannot return a tint of the old palette. The
 * map grows only with the number of distinct colours.
 */
function tintOf(color: string): string {
  let tint = tints.get(color);
  if (tint === undefined) {
    tint = alpha(color, 0.12);
    tints.set(color, tint);
  }
  return tint;
}

/** A small pill: an optional icon and the text in one colour on a faint tint of it. */
function RecordingMetaChip(props: {
  readonly label: string;
  readonly color: string;
  readonly icon?: ReactNode;
  readonly testId?: string;
}): ReactNode {
  // Colours are set inline because they depend on the status and the theme, while the shape comes
  // from the shared rules. The label has its own span so that a long source name is cut with an
  // ellipsis and the icon keeps its size.
  return (
    <div
      className="recording-chip"
      data-testid={props.testId}
      style={{ color: props.color, backgroundColor: tintOf(props.color) }}
    >
      {props.icon}
      <span>{props.label}</span>
    </div>
  );
}

/**
 * The channel's picture over its tint, put in once the list's first cards have been painted: drawing
 * a picture into its canvas, even one already loaded, is the costliest single step of their task.
 */
function ChannelPicture(props: { readonly icon: string }): ReactNode {
  // Changes what is drawn, not how much room it takes: the outer box has a fixed size, so a
  // picture that arrives later does not move the texts.
  const painted = useListPainted();
  // Serves two cases: a channel without a picture and a picture that fails to load.
  const fallback = (
    <div className="recording-card-picture-fallback">
      <CardIcon paths={ICONS.liveTv} />
    </div>
  );
  // Three outcomes, tested in this order. A blank address shows the fallback at once, without
  // waiting for the first paint, since it is cheap to draw. With an address, the box stays empty
  // until the list has painted, and then the image is mounted. An address of spaces alone counts
  // as blank.
  const picture =
    props.icon.trim() === '' ? (
      fallback
    ) : painted ? (
      <SafeNetworkImage
        imageUrl={props.icon}
        width={192 / 3}
        height={192 / 3}
        fit="contain"
        placeholder={null}
        error={fallback}
      />
    ) : null;
  return <div className="recording-card-picture">{picture}</div>;
}

/** One recording: picture, texts, chips and actions, stacked on a narrow card. */
export const RecordingCard = memo(function RecordingCard(props: {
  readonly l10n: AppLocalizations;
  readonly locale: string;
  readonly item: RecordingItem;
  readonly sourceLabel: string;
  /**
   * Used together with the layout scale to choose between row and stack. Being a prop, a new width
   * renders the card again even when its recording is unchanged.
   */
  readonly width: number;
  readonly layoutScale: number;
  readonly exportService: LocalMediaExportService;
  /**
   * The card is memoized with a shallow comparison, so this object has to keep its identity
   * between renders of the list. A fresh one each time would make every card render again.
   */
  readonly handlers: RecordingCardHandlers;
}): ReactNode {
  const { l10n, item, handlers } = props;
  const theme = useTheme();
  // The single source for which buttons are offered; the markup below tests its fields and does
  // not look at the status again.
  const actions = recordingCardActions(item);
  const stacked = isStackedRecordingCard(props.width, props.layoutScale);
  const title = RecordingItem.displayTitle(item);
  // Goes into test ids only. The handlers receive the item itself, so a recording that has no id
  // yet still works with all the buttons.
  const id = String(item.id ?? '');

  // Texts, chips, failure and actions are made up front because both layouts use them. A change to
  // one of them therefore shows in the row and in the stack alike.
  const texts = (
    <div className="recording-card-texts">
      <div data-testid="recording-card-title" className="recording-card-title">
        {title}
      </div>
      <div className="recording-card-channel">{item.channelName}</div>
    </div>
  );
  // Status, source and planned start are shown for each recording. The others depend on the item:
  // a missing file, a job that belongs to another device, and a size once at least one byte has
  // been written, so a recording that has not begun shows no size of zero.
  const chips = (
    <div className="recording-chips">
      <RecordingMetaChip
        label={recordingStatusLabel(l10n, item.status)}
        color={statusColor(item.status, theme)}
        testId="recording-status-chip"
      />
      {isMissingRecording(item) ? (
        <RecordingMetaChip
          label={l10n.recordingFileMissing}
          color={theme.palette.error.main}
          icon={<CardIcon paths={ICONS.reportProblem} />}
          testId="recording-missing-chip"
        />
      ) : null}
      {RecordingItem.isOwnJob(item) ? null : (
        <RecordingMetaChip
          label={l10n.recordingOnOtherDevice}
          color={theme.palette.text.secondary}
          icon={<CardIcon paths={ICONS.devices} />}
          testId="recording-other-device-chip"
        />
      )}
      <RecordingMetaChip
        label={props.sourceLabel}
        color={theme.palette.text.secondary}
        icon={<CardIcon paths={ICONS.source} />}
        testId="recording-source-chip"
      />
      {item.bytesWritten > 0 ? (
        <RecordingMetaChip
          label={formatRecordingBytes(item.bytesWritten)}
          color={theme.palette.text.secondary}
          icon={<CardIcon paths={ICONS.storage} />}
          testId="recording-size-chip"
        />
      ) : null}
      <RecordingMetaChip
        label={formatRecordingDateTime(item.plannedStartAt, props.locale)}
        color={theme.palette.text.secondary}
        icon={<CardIcon paths={ICONS.schedule} />}
      />
    </div>
  );
  // Null and empty text both mean that there is no reason to show. Rendering nothing then also
  // avoids the top margin an empty block would add. A long reason is cut after two lines by its
  // rule.
  const failure =
    item.failureReason === null || item.failureReason === '' ? null : (
      <div data-testid="recording-failure-reason" className="recording-card-failure">
        {item.failureReason}
      </div>
    );
  // Play is left out when the rules give null, and its label tells a recording still active from a
  // finished one. Stop and Cancel each depend on a flag of their own. The file menu is always
  // there, and it is told through its complete flag whether the item is playable.
  const actionRow = (
    <div className="recording-card-actions">
      {actions.play === null ? null : (
        <PlayButton
          label={actions.play === 'active' ? l10n.playActiveRecording : l10n.play}
          onPress={() => handlers.play(item)}
        />
      )}
      <div className="recording-card-buttons">
        {actions.stop ? (
          <SquareActionButton
            tooltip={l10n.stopRecording}
            testId="recording-stop-button"
            color={RED_ACCENT}
            icon={<Stop />}
            onPress={() => handlers.stop(item)}
          />
        ) : null}
        {actions.cancel ? (
          <SquareActionButton
            tooltip={l10n.cancelRecording}
            testId="recording-cancel-button"
            icon={<Cancel />}
            onPress={() => handlers.cancel(item)}
          />
        ) : null}
        <MediaFileMenu
          path={item.absolutePath}
          title={title}
          complete={RecordingItem.isPlayable(item)}
          onDelete={() => handlers.delete(item)}
          service={props.exportService}
          testId={`recording_file_menu_${id}`}
          buttonClassName="recording-file-menu"
        />
      </div>
    </div>
  );

  // The stack puts picture and title side by side in a head and gives the chips the full width
  // beneath, with a divider before the actions. In the row form the picture, the texts and the
  // actions are three columns. The status is also exposed as a data attribute, so it can be
  // selected without reading the translated label.
  return (
    <div
      data-testid={`recording-card-${id}`}
      data-status={item.status}
      className={stacked ? 'recording-card recording-card-stacked' : 'recording-card'}
    >
      {stacked ? (
        <>
          <div className="recording-card-head">
            <ChannelPicture icon={item.channelIcon} />
            {texts}
          </div>
          <div className="recording-card-below">
            {chips}
            {failure}
          </div>
          <Divider />
          {actionRow}
        </>
      ) : (
        <>
          <ChannelPicture icon={item.channelIcon} />
          <div className="recording-card-body">
            {texts}
            {chips}
            {failure}
          </div>
          {actionRow}
        </>
      )}
    </div>
  );
});

/** The toolkit button's own class names, for whatever selects buttons by them. */
const PLAY_BUTTON_CLASSES =
  'MuiButton-root MuiButton-outlined MuiButton-sizeMedium MuiButton-colorPrimary MuiButton-fullWidth recording-play-button';

/** The card's Play: the toolkit's outlined button (ripple, focus ring) over its base, looked by the list's rules. */
function PlayButton(props: { readonly label: string; readonly onPress: () => void }): ReactNode {
  // Given the same callback as the click below, so a press from the remote and one from the
  // pointer start the same playback.
  const remote = useRemotePress<HTMLButtonElement>(props.onPress);
  // The base button adds ripple and focus handling but no outlined look; that comes from the last
  // class in the list, whose rule lives in the shared card rules. The play icon carries the class
  // for flipping in right-to-left pages.
  return (
    <ButtonBase
      ref={remote.ref}
      onFocus={remote.onFocus}
      focusRipple
      className={PLAY_BUTTON_CLASSES}
      data-testid="recording-play-button"
      onClick={props.onPress}
    >
      <span className="recording-play-start">
        <CardIcon paths={ICONS.play} className={FLIP_IN_RTL} testId="recording-play-icon" />
      </span>
      {props.label}
    </ButtonBase>
  );
}

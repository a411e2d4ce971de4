/*
 * Draws the guide's preview: a 16:9 surface with video, status or prompt, and the details of the
 * chosen channel and programme. `EpgPreviewPane` works out the inner box from its props, lets
 * `previewPaneLayout` choose a row or a column, and places the same surface and details elements
 * in either. The pieces receive the pane's props whole and keep no state of their own, so what is
 * shown follows from the props, the localizations and, for the progress bar, the time of the
 * render. Taps go back to the caller through the callbacks.
 */
import { Button, Spinner, Tooltip } from '@fluentui/react-components';
import {
  ArrowUndo20Regular,
  ErrorCircle48Regular,
  Flash24Regular,
  FullScreenMaximize24Regular,
  Info24Regular,
  Live24Regular,
  Tv24Regular,
} from '@fluentui/react-icons';
import { type JSX, type ReactNode, useId } from 'react';
import type { EpgProgram } from '../../core/content/epg_program.ts';
import type { LiveStream } from '../../core/content/live_stream.ts';
import { livePlaybackFailureText } from '../../core/playback/live_stream_recovery.ts';
import { useAppLocalizations } from '../../platform/browser/app_localizations_context.tsx';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';
import { MediaVideoView } from '../player/media_video_view.tsx';
import { compactPreviewDetailHeight, previewPaneLayout, programmeProgress } from './desktop_epg_layout.ts';
import type { PreviewPlaybackSession } from './desktop_epg_screen_inputs.ts';
import { argbCss, type EpgGridPalette } from './epg_grid_colors.ts';

/**
 * Shared by the error icon and the filled part of the progress bar.
 */
const ACCENT = argbCss(0xffe5a00d);

/**
 * The optional callbacks also decide what is drawn: without `onFastZap` or `onShowPlaybackInfo`
 * the overlay leaves out that button.
 */
export interface EpgPreviewPaneProps {
  /** The pane's own box, border and padding included, as the guide laid it out. */
  readonly width: number;
  /**
   * Must be the height the pane really gets: the inner sizes are computed from it, while the pane
   * itself is styled to fill 100% of its parent.
   */
  readonly height: number;
  readonly palette: EpgGridPalette;
  readonly stream: LiveStream | undefined;
  readonly program: EpgProgram | undefined;
  readonly session: PreviewPlaybackSession | undefined;
  /**
   * Selects the smaller padding and the short details, and is passed to `previewPaneLayout` as
   * well.
   */
  readonly compactDetails: boolean;
  /**
   * Changes the padding of a pane that is not compact, and the icon and label of the overlay's
   * last button.
   */
  readonly embeddedInPlayer: boolean;
  /**
   * While true the pane shows a text in place of the video, even if the session has one ready.
   */
  readonly fullscreenOpen: boolean;
  readonly overlayVisible: boolean;
  /**
   * Takes the place of both the video and the placeholder; the toggle button and the overlay are
   * still drawn above it.
   */
  readonly surface?: ReactNode;
  readonly onToggleOverlay: () => void;
  readonly onFastZap?: (() => void) | undefined;
  readonly onShowPlaybackInfo?: (() => void) | undefined;
  readonly onFullscreen: () => void;
  /**
   * Used here only for the height reserved for the compact details; the font sizes below do not
   * multiply by it.
   */
  readonly textScale: number;
}

/**
 * Local time on a 24-hour clock, whatever the locale: five past nine in the morning gives 09:05.
 */
function hhmm(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * Used both in the height calculation and in the style, so that the two cannot drift apart.
 */
const BORDER_BOTTOM = 1;

/** Layout keeps a box's size in 64ths of a pixel, cut down: the size a measurement would give. */
function layoutPx(size: number): number {
  // For example 421.85 × 64 = 26,998.4, cut to 26,998, gives 421.84375.
  return Math.trunc(size * 64) / 64;
}

/**
 * Compact details win over the player's padding when both flags are set. The result feeds both the
 * CSS and the subtraction from the pane's size, so padding changed here keeps the two in step.
 */
function panePadding(compactDetails: boolean, embeddedInPlayer: boolean) {
  if (compactDetails) return { top: 10, inline: 12, bottom: 8 };
  return embeddedInPlayer ? { top: 18, inline: 20, bottom: 18 } : { top: 20, inline: 20, bottom: 20 };
}

/**
 * The preview above (or beside) the guide: the 16:9 surface with its overlay, and the details.
 * It is laid out from the size the guide gives it rather than measured, so its first render on a
 * channel tap is its last.
 */
export function EpgPreviewPane(props: EpgPreviewPaneProps): ReactNode {
  const { palette, compactDetails, embeddedInPlayer } = props;
  const padding = panePadding(compactDetails, embeddedInPlayer);
  // A box narrower than its padding gives 0 rather than a negative width, and at 0 neither the
  // surface nor the details are rendered. A width of 1,920 with 20 px on each side leaves 1,880.
  const width = Math.max(0, layoutPx(props.width) - 2 * padding.inline);
  // The border counts because the pane is a `border-box`: 594 − 20 − 20 − 1 = 553.
  const height = Math.max(0, layoutPx(props.height) - padding.top - padding.bottom - BORDER_BOTTOM);
  const detailHeight = compactPreviewDetailHeight(props.stream !== undefined, props.textScale);
  const layout = previewPaneLayout(width, height, compactDetails, detailHeight);
  // The row holds the surface one level less deep than the column does, so a change between the
  // two arrangements makes React mount it anew.
  const surface = <PreviewSurface {...props} />;
  const details = compactDetails ? <CompactDetails {...props} /> : <RegularDetails {...props} />;
  return (
    <div
      data-testid="epg-preview-pane"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: `${padding.top}px ${padding.inline}px ${padding.bottom}px`,
        background: argbCss(palette.backgroundColor),
        borderBottom: `${BORDER_BOTTOM}px solid ${argbCss(palette.borderColor)}`,
        overflow: 'hidden',
      }}
    >
      <div style={{ width: '100%', height: '100%', minHeight: 0 }}>
        {width > 0 &&
          (layout.kind === 'row' ? (
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 24, height: '100%' }}>
              <div style={{ width: layout.videoWidth, flexShrink: 0 }}>{surface}</div>
              <div style={{ flex: 1, minWidth: 0 }}>{details}</div>
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              {layout.videoHeight > 0 && (
                <div style={{ height: layout.videoHeight, display: 'flex', justifyContent: 'center' }}>
                  <div style={{ height: '100%', aspectRatio: '16 / 9', maxWidth: '100%' }}>{surface}</div>
                </div>
              )}
              <div style={{ height: layout.gap, flexShrink: 0 }} />
              <div
                style={
                  layout.detailHeight === undefined
                    ? { flex: 1, minHeight: 0, overflowY: 'auto' }
                    : { height: layout.detailHeight, overflow: 'hidden' }
                }
              >
                {details}
              </div>
            </div>
          ))}
      </div>
    </div>
  );
}

/** The session's one video element is moved into the surface, never made anew; it goes back when the surface does. */
function PreviewSurface(props: EpgPreviewPaneProps): ReactNode {
  const l10n = useAppLocalizations();
  const { session, stream, fullscreenOpen } = props;
  // Undefined without a session or a controller; the `instanceof` test below then keeps the video
  // out.
  const video = session?.videoController?.surface;
  const reconnecting = session?.recoveryState === 'reconnecting';
  // Each condition can hold the video back by itself. In fullscreen no `MediaVideoView` is mounted
  // here, so the pane makes no claim on the one element. Loading and reconnecting are not among
  // the conditions: they only lay the placeholder over the video.
  const showsVideo =
    props.surface === undefined &&
    stream !== undefined &&
    video instanceof HTMLVideoElement &&
    session !== undefined &&
    !session.hasError &&
    !fullscreenOpen;
  // The first match wins, so the order matters: fullscreen hides any session state, an error comes
  // before reconnecting, and reconnecting before loading. The prompt to choose a channel is what
  // remains. The value is made on every render but drawn only when there is no video or the
  // session is loading or reconnecting.
  const placeholder = (() => {
    if (fullscreenOpen) {
      return <span style={{ fontSize: 16, color: 'rgba(255,255,255,0.8)' }}>{l10n.playingFullscreen}</span>;
    }
    // An empty message falls back to a general text; otherwise the text is built from the recovery
    // state, the message and the playback error together.
    if (session?.hasError) {
      return (
        <div
          data-testid="epg-preview-error"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 12 }}
        >
          <ErrorCircle48Regular style={{ color: ACCENT, fontSize: 46 }} />
          <span dir="auto" style={{ fontSize: 13, color: 'rgba(255,255,255,0.8)', textAlign: 'center' }}>
            {session.errorMessage === ''
              ? l10n.failedToLoadStream
              : livePlaybackFailureText(
                  l10n,
                  session.recoveryState,
                  session.errorMessage,
                  session.playbackError,
                )}
          </span>
        </div>
      );
    }
    // The light label is readable over a running picture because the placeholder's box gets a dark
    // background in this state alone.
    if (reconnecting) {
      return (
        <Spinner
          data-testid="epg-preview-reconnecting"
          label={{ children: l10n.liveReconnecting, style: { color: 'rgba(255,255,255,0.8)' } }}
          labelPosition="below"
        />
      );
    }
    if (session?.isLoading) return <Spinner data-testid="epg-preview-loading" />;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <Live24Regular style={{ fontSize: 48, color: 'rgba(255,255,255,0.5)' }} />
        <span style={{ fontSize: 15, fontWeight: 600, color: 'rgba(255,255,255,0.7)' }}>
          {l10n.selectChannelToStartPreview}
        </span>
      </div>
    );
  })();
  // The toggle button below also needs a stream, so without one there is nothing to open the
  // overlay with and none is drawn. The overlay follows that button in the tree and covers it,
  // which is why the veil has to handle its own taps.
  const overlay = props.overlayVisible && stream !== undefined;
  return (
    <div
      data-testid="epg-preview-surface"
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 9',
        borderRadius: 8,
        overflow: 'hidden',
        background: '#050607',
      }}
    >
      {props.surface ?? (
        <>
          {showsVideo && session.videoController !== undefined && (
            <MediaVideoView output={session.videoController} testId="epg-preview-video" />
          )}
          {/* The video stays in the slot while the next channel starts, under the spinner. */}
          {(!showsVideo || session.isLoading || reconnecting) && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...(reconnecting ? { background: 'rgba(0,0,0,0.6)' } : {}),
              }}
            >
              {placeholder}
            </div>
          )}
        </>
      )}
      {stream !== undefined && (
        <button
          type="button"
          aria-label={stream.name}
          data-testid="epg-preview-surface-toggle"
          onClick={props.onToggleOverlay}
          style={{ position: 'absolute', inset: 0, background: 'transparent', border: 0, cursor: 'pointer' }}
        />
      )}
      {overlay && (
        // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap on the veil hides it; its buttons take the keys
        <div
          data-testid="epg-preview-overlay"
          onClick={(event) => {
            // Clicks on the buttons bubble up to the veil. Without this test, pressing fullscreen
            // or any other button would also toggle the overlay.
            if (event.target === event.currentTarget) props.onToggleOverlay();
          }}
          style={{
            position: 'absolute',
            inset: 0,
            background: argbCss(0xb0000000),
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            alignContent: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          {props.onFastZap && (
            <Tooltip content={l10n.fastZap} relationship="label">
              <Button
                appearance="subtle"
                data-testid="epg-preview-zap-button"
                icon={<Flash24Regular style={{ color: '#fff' }} />}
                onClick={props.onFastZap}
              />
            </Tooltip>
          )}
          {props.onShowPlaybackInfo && (
            <Tooltip content={l10n.playbackInfo} relationship="label">
              <Button
                appearance="subtle"
                data-testid="epg-preview-info-button"
                icon={<Info24Regular style={{ color: '#fff' }} />}
                onClick={props.onShowPlaybackInfo}
              />
            </Tooltip>
          )}
          <Button
            appearance="primary"
            data-testid="epg-preview-fullscreen-button"
            icon={embeddedInPlayerIcon(props.embeddedInPlayer)}
            onClick={props.onFullscreen}
          >
            {props.embeddedInPlayer ? l10n.backToPlayer : l10n.toggleFullscreen}
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * The button's label branches on the same flag, so icon and label have to change together.
 */
function embeddedInPlayerIcon(embedded: boolean): JSX.Element {
  return embedded ? <ArrowUndo20Regular fontSize={18} /> : <FullScreenMaximize24Regular fontSize={18} />;
}

/**
 * `size` is the outer edge, padding included: 54 px with 4 px of padding leaves 46 for the image,
 * and the compact 34 px with 3 leaves 28. The margin comes on top of it and sits on the side of
 * the text in either writing direction. The box does not shrink, so a long channel name cannot
 * squeeze it.
 */
function LogoBox(props: {
  readonly url: string;
  readonly size: number;
  readonly palette: EpgGridPalette;
  readonly compact: boolean;
}): ReactNode {
  const { size, palette, compact } = props;
  // Shown when the image fails; while it loads the box stays empty, since the placeholder is null.
  const fallback = (
    <Tv24Regular style={{ fontSize: compact ? 17 : 22, color: argbCss(palette.logoPlaceholderColor) }} />
  );
  return (
    <div
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        padding: compact ? 3 : 4,
        marginInlineEnd: compact ? 10 : 14,
        borderRadius: compact ? 7 : 8,
        background: argbCss(palette.logoBackgroundColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <SafeNetworkImage
          imageUrl={props.url}
          width={size}
          height={size}
          fit="contain"
          placeholder={null}
          error={fallback}
        />
      </div>
    </div>
  );
}

/**
 * The full details: logo and name, then the programme's title, description, times and progress.
 * Names, titles and descriptions carry `dir="auto"`, so each takes its direction from its own text
 * and not from the interface language.
 */
function RegularDetails(props: EpgPreviewPaneProps): ReactNode {
  const l10n = useAppLocalizations();
  // The programme's progress bar is named by its title.
  const titleId = useId();
  const { stream, program, palette } = props;
  const title = argbCss(palette.textColor);
  const secondary = argbCss(palette.channelNameColor);
  const muted = argbCss(palette.gridColors.timeText);
  // This box has the same 190 px that the filled details have as their minimum, so the block does
  // not get shorter when a channel is chosen.
  if (stream === undefined) {
    return (
      <div style={{ height: 190, display: 'flex', alignItems: 'center' }}>
        <span style={{ fontSize: 18, fontWeight: 600, color: secondary }}>
          {l10n.chooseChannelFromGuideToPlay}
        </span>
      </div>
    );
  }
  // The clock is read during the render and no timer runs here, so the bar advances only when the
  // pane renders again. The value is used as a fraction: 0.333 gives a 33.3% wide bar, and 33 for
  // `aria-valuenow`, which is rounded.
  const progress = program === undefined ? 0 : programmeProgress(program, new Date());
  // An empty icon address leaves out the whole logo box with its margin, so the name starts at the
  // edge. The programme's part is one choice: without a programme a single muted line stands in
  // for title, times and bar.
  return (
    <div
      data-testid="epg-preview-details"
      style={{ minHeight: 190, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {stream.streamIcon !== '' && (
          <LogoBox url={stream.streamIcon} size={54} palette={palette} compact={false} />
        )}
        <span
          dir="auto"
          data-testid="epg-preview-channel-name"
          style={{ ...twoLines, fontSize: 22, fontWeight: 800, color: title }}
        >
          {stream.name}
        </span>
      </div>
      <div style={{ height: 18 }} />
      {program === undefined ? (
        <span style={{ ...oneLine, fontSize: 17, fontStyle: 'italic', color: muted }}>
          {l10n.noProgramInfo}
        </span>
      ) : (
        <>
          <span
            id={titleId}
            dir="auto"
            data-testid="epg-preview-program"
            style={{ ...oneLine, fontSize: 17, fontWeight: 700, color: title }}
          >
            {program.title}
          </span>
          {program.description !== '' && (
            <span
              dir="auto"
              style={{ ...twoLines, marginTop: 6, fontSize: 14, lineHeight: 1.35, color: secondary }}
            >
              {program.description}
            </span>
          )}
          <div style={{ height: 18 }} />
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              fontSize: 12,
              fontWeight: 600,
              color: secondary,
            }}
          >
            <span>{hhmm(program.startTime)}</span>
            <span>{hhmm(program.endTime)}</span>
          </div>
          <div style={{ height: 6 }} />
          <div
            role="progressbar"
            aria-labelledby={titleId}
            aria-valuenow={Math.round(progress * 100)}
            style={{
              height: 5,
              borderRadius: 4,
              background: argbCss(palette.gridColors.hourLine),
              overflow: 'hidden',
            }}
          >
            <div style={{ width: `${progress * 100}%`, height: '100%', background: ACCENT }} />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The short details: logo, name and programme title, without times, description or progress. They
 * fill the height the layout gives them and centre their content in it, so every text is held to
 * one line.
 */
function CompactDetails(props: EpgPreviewPaneProps): ReactNode {
  const l10n = useAppLocalizations();
  const { stream, program, palette } = props;
  const secondary = argbCss(palette.channelNameColor);
  const muted = argbCss(palette.gridColors.timeText);
  // Without a channel the hint takes the full height, as the details do.
  if (stream === undefined) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 8 }}>
        <Live24Regular style={{ fontSize: 18, color: muted }} />
        <span style={{ ...oneLine, fontSize: 13, fontWeight: 600, color: secondary }}>
          {l10n.selectChannelToPreviewHere}
        </span>
      </div>
    );
  }
  // `minWidth: 0` lets the text column become narrower than its longest line; a flex item
  // otherwise keeps its content's width, and the names would run out of the pane instead of ending
  // in an ellipsis.
  return (
    <div data-testid="epg-preview-details" style={{ height: '100%', display: 'flex', alignItems: 'center' }}>
      {stream.streamIcon !== '' && <LogoBox url={stream.streamIcon} size={34} palette={palette} compact />}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
        <span
          dir="auto"
          style={{ ...oneLine, fontSize: 15, fontWeight: 800, color: argbCss(palette.textColor) }}
        >
          {stream.name}
        </span>
        {program === undefined ? (
          <span style={{ ...oneLine, fontSize: 12, fontStyle: 'italic', color: muted }}>
            {l10n.noProgramInfo}
          </span>
        ) : (
          <span dir="auto" style={{ ...oneLine, fontSize: 12, fontWeight: 600, color: secondary }}>
            {program.title}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * The ellipsis needs all three properties. They have no effect on a plain inline span; the spans
 * that use this are children of flex boxes, which lays them out as blocks. Keep that in mind when
 * moving one.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * The clamp works only with the `-webkit-box` display and the vertical orient beside it, and
 * `overflow` hides the lines after the second.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/*
 * Draws one button for a title to resume, in one of two layouts chosen from which image addresses
 * are filled in. Full art covers the whole card with the texts laid over its lower edge, while the
 * other layout keeps a poster column at the start with the texts beside it. The images are nested
 * elements, each handed to the next as its loading and error content, so the fallback order is
 * fixed before anything loads. The component holds no state: the caller's props decide everything
 * and a click goes straight to onOpen.
 */
import { makeStyles, mergeClasses, tokens } from '@fluentui/react-components';
import { Play16Filled } from '@fluentui/react-icons';
import type { ReactNode } from 'react';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';

export const CONTINUE_WATCHING_PLACEHOLDER = 'assets/images/continue_watching_placeholder.png';
/**
 * Column width in CSS pixels; the info block takes the rest of the row through flex: 1.
 */
const POSTER_WIDTH = 128;

/**
 * The card is position: relative because the fill, scrim, badge and overlaid texts are placed
 * against its box. None of them sets a z-index, so their order in the markup decides which is on
 * top. The minWidth: 0 entries let flex children shrink below their text width, without which a
 * long title would not end in an ellipsis.
 */
const useStyles = makeStyles({
  card: {
    position: 'relative',
    display: 'flex',
    width: '100%',
    height: '100%',
    padding: 0,
    border: `1px solid ${tokens.colorNeutralStroke2}`,
    borderRadius: '12px',
    overflow: 'hidden',
    cursor: 'pointer',
    textAlign: 'start',
    backgroundColor: tokens.colorNeutralBackground3,
    color: tokens.colorNeutralForeground1,
    ':hover': { border: `1px solid ${tokens.colorBrandStroke1}` },
    ':focus-visible': { outline: `2px solid ${tokens.colorStrokeFocus2}`, outlineOffset: '-2px' },
  },
  fill: { position: 'absolute', inset: 0 },
  scrim: {
    position: 'absolute',
    inset: 0,
    background: 'linear-gradient(to bottom, rgba(0,0,0,0) 35%, rgba(0,0,0,0.82) 100%)',
    pointerEvents: 'none',
  },
  poster: { position: 'relative', width: `${POSTER_WIDTH}px`, flexShrink: 0, height: '100%' },
  info: { display: 'flex', flexDirection: 'column', gap: '6px', padding: '12px', minWidth: 0, flex: 1 },
  infoOverArt: { position: 'absolute', insetInline: 0, bottom: 0, color: '#fff' },
  infoBeside: { justifyContent: 'flex-end' },
  titleRow: { display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0, fontWeight: 600 },
  line: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 },
  detail: { fontSize: '12px', opacity: 0.85 },
  track: { height: '4px', borderRadius: '2px', backgroundColor: 'rgba(127,127,127,0.45)' },
  bar: { height: '100%', borderRadius: '2px', backgroundColor: tokens.colorBrandBackground },
  badge: {
    position: 'absolute',
    top: '8px',
    insetInlineStart: '8px',
    maxWidth: '135px',
    padding: '2px 8px',
    borderRadius: '999px',
    fontSize: '11px',
    fontWeight: 600,
    color: '#fff',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
});

/**
 * A continue-watching card: the backdrop full-bleed under a scrim (the poster while it loads or
 * when it fails), else the poster at the start with the texts beside it, else the placeholder.
 */
export function LandscapeContinueCard(props: {
  readonly title: string;
  readonly detail: string;
  /**
   * A fraction, not a percentage: 0.456 draws a bar 46% wide. 0 still shows the empty track, and
   * undefined leaves the track out.
   */
  readonly progress: number | undefined;
  readonly backdropUrl: string;
  readonly posterUrl: string;
  readonly sourceLabel?: string | undefined;
  readonly onOpen: () => void;
  readonly testId: string;
}): ReactNode {
  const styles = useStyles();
  // Addresses of nothing but spaces count as absent.
  const hasBackdrop = props.backdropUrl.trim() !== '';
  const hasPoster = props.posterUrl.trim() !== '';
  // A backdrop gives full art, with or without a poster; a poster alone gives the column layout;
  // neither gives full art again, filled by the placeholder.
  const fullArt = hasBackdrop || !hasPoster;
  const placeholder = (
    <img
      src={CONTINUE_WATCHING_PLACEHOLDER}
      alt=""
      data-testid="continue-watching-placeholder"
      className={styles.fill}
      style={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
  // Used in two roles: as the column's image, and as what the backdrop shows while loading or
  // after failing.
  const poster = hasPoster ? (
    <SafeNetworkImage
      imageUrl={props.posterUrl}
      width={320}
      height={480}
      fit="cover"
      placeholder={placeholder}
      error={placeholder}
    />
  ) : (
    placeholder
  );
  // The last branch is drawn only when there is no poster either, since a poster without a
  // backdrop makes fullArt false and leaves this element unused.
  const art = hasBackdrop ? (
    <SafeNetworkImage
      imageUrl={props.backdropUrl}
      width={780}
      height={439}
      fit="cover"
      placeholder={poster}
      error={poster}
    />
  ) : (
    placeholder
  );
  return (
    <button
      type="button"
      className={styles.card}
      data-testid={props.testId}
      data-art={fullArt ? 'full' : 'poster'}
      onClick={props.onOpen}
    >
      {fullArt ? (
        <>
          <div className={styles.fill}>{art}</div>
          <div className={styles.scrim} />
        </>
      ) : (
        <div className={styles.poster}>{poster}</div>
      )}
      <div className={mergeClasses(styles.info, fullArt ? styles.infoOverArt : styles.infoBeside)}>
        <div className={styles.titleRow}>
          <Play16Filled style={{ flexShrink: 0 }} />
          <span className={styles.line} dir="auto">
            {props.title}
          </span>
        </div>
        {props.progress !== undefined && (
          <div className={styles.track} data-testid="home-card-progress">
            <div className={styles.bar} style={{ width: `${Math.round(props.progress * 100)}%` }} />
          </div>
        )}
        <div className={mergeClasses(styles.line, styles.detail)} data-testid="home-card-detail" dir="auto">
          {props.detail}
        </div>
      </div>
      {props.sourceLabel !== undefined && (
        <div className={mergeClasses(styles.badge, styles.line)} data-testid="poster-source">
          {props.sourceLabel}
        </div>
      )}
    </button>
  );
}

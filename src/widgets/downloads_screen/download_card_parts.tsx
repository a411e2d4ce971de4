/*
 * Presentational parts that a download card is put together from: poster, badges, fact and status
 * lines, progress bar, action buttons and outer frame. Callers hand in finished text, sizes and
 * callbacks; the parts keep no state of their own and take most colours from the MUI theme. The
 * poster is layered: CardPoster gives a positioned, clipped box, PosterImage fills it with the
 * tile and then the picture, and the badges come last so that they lie on top. Status colours pass
 * through statusColor, which adds a fallback to the shared colour table. Each pressable part gives
 * one callback both to its click handler and to useRemotePress, so both inputs lead to the same
 * action.
 */
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { KeyboardEvent, ReactNode } from 'react';
import type { DownloadStatus } from '../../core/downloads/download_item.ts';
import { SafeNetworkImage } from '../network_image/safe_network_image.tsx';
import { useRemotePress } from '../use_remote_press.ts';
import { statusTextColor } from './download_display.ts';
import { DownloadStatusIcon } from './download_status_icon.tsx';

/** The status colours of the theme's scheme. */
export function statusColor(status: DownloadStatus, theme: Theme): string {
  // The MUI palette is mapped onto the small scheme that statusTextColor takes, which keeps that
  // function free of MUI. It answers null for a status it has no colour for, and the normal text
  // colour then stands in, so callers can rely on getting a string.
  return (
    statusTextColor(status, {
      brightness: theme.palette.mode,
      primary: theme.palette.primary.main,
      onSurface: theme.palette.text.primary,
      onSurfaceVariant: theme.palette.text.secondary,
    }) ?? theme.palette.text.primary
  );
}

/**
 * Fills its nearest positioned ancestor through `position: absolute` and `inset: 0`, so it has no
 * size of its own. Inside a card that ancestor is the box of CardPoster; used elsewhere, the
 * parent must be positioned or the tile spreads over a larger area.
 */
export function PosterFallback(): ReactNode {
  const theme = useTheme();
  return (
    <Box
      data-testid="download-poster-placeholder"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(theme.palette.primary.main, 0.12),
      }}
    >
      <LanguageRounded sx={{ fontSize: 44, color: 'primary.main' }} />
    </Box>
  );
}

/**
 * The text column of a card: its parts keep their height, and one that does not fit whole wraps
 * into a second column out of sight instead of showing cut.
 */
export const fittingColumnSx = {
  display: 'flex',
  flexDirection: 'column',
  flexWrap: 'wrap',
  alignContent: 'flex-start',
  minHeight: 0,
  flex: '0 1 auto',
  overflow: 'hidden',
  '& > *': { flexShrink: 0, width: '100%' },
} as const;

/** Posters are decoded at three times their box. */
const POSTER_DECODE_SCALE = 3;

/**
 * The poster image over the fallback tile: the tile shows while the picture loads, when there is
 * none or it fails, and through a picture with nothing in it (a provider's transparent stand-in).
 */
export function PosterImage(props: {
  /**
   * Null, empty and blank are treated alike: only the tile is drawn.
   */
  readonly url: string | null;
  /**
   * Size of the box on screen, before the decode scale is applied. A fractional size is fine: 66.5
   * becomes 199.5 and is rounded to 200 for the image.
   */
  readonly width: number;
  readonly height: number;
}) {
  // Trimming first means that a URL of spaces counts as none and no image is mounted for it. The
  // placeholder and error slots below are null because the tile is already there underneath;
  // filling them would cover it.
  const url = props.url?.trim() ?? '';
  return (
    <>
      <PosterFallback />
      {url === '' ? null : (
        <SafeNetworkImage
          imageUrl={url}
          width={Math.round(props.width * POSTER_DECODE_SCALE)}
          height={Math.round(props.height * POSTER_DECODE_SCALE)}
          placeholder={null}
          error={null}
        />
      )}
    </>
  );
}

/** A card's poster box: the picture over its tile, the type badge on top and a label at the bottom. */
export function CardPoster(props: {
  /**
   * Passed on as it is; PosterImage deals with null and blank.
   */
  readonly url: string | null;
  readonly width: number;
  readonly height: number;
  readonly typeLabel: string;
  /** None when empty. */
  readonly bottomLabel: string;
}) {
  // The box is `relative` because the tile and both badges are positioned against it, and
  // `overflow: hidden` cuts the picture to the rounded corners. `flex: none` keeps the poster at
  // its given size when the text beside it needs room. Radii are written as px strings since MUI
  // multiplies a plain number by the theme's radius.
  return (
    <Box
      sx={{
        position: 'relative',
        width: props.width,
        height: props.height,
        borderRadius: '6px',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <PosterImage url={props.url} width={props.width} height={props.height} />
      <PosterBadge text={props.typeLabel} accent />
      {props.bottomLabel !== '' ? <PosterBadge text={props.bottomLabel} bottom /> : null}
    </Box>
  );
}

/**
 * Sits 6 px in from the start edge, at the top unless `bottom` is set. It needs a positioned
 * parent, and `insetInlineStart` moves it to the right side in right-to-left layouts.
 */
export function PosterBadge(props: {
  readonly text: string;
  readonly accent?: boolean;
  readonly bottom?: boolean;
}) {
  // The maximum width is the parent's less 12 px, which leaves the 6 px start inset and the same
  // at the end; a longer text ends in an ellipsis instead of running under the clipped edge.
  return (
    <Box
      component="span"
      sx={{
        position: 'absolute',
        insetInlineStart: 6,
        ...(props.bottom ? { bottom: 6 } : { top: 6 }),
        px: 0.75,
        py: 0.25,
        borderRadius: '4px',
        bgcolor: 'rgba(0,0,0,0.88)',
        color: props.accent ? 'primary.main' : '#fff',
        fontSize: 10,
        fontWeight: 700,
        lineHeight: 1.4,
        maxWidth: 'calc(100% - 12px)',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {props.text}
    </Box>
  );
}

/** A tappable region announced as a button; Enter and Space press it too. */
export function DetailTap(props: {
  readonly onTap: () => void;
  readonly testId: string;
  /**
   * Replaces the content as the accessible name; when left out, the name comes from the children.
   */
  readonly label?: string;
  readonly children: ReactNode;
  /**
   * Spread last, so it may override the cursor and the outline offset.
   */
  readonly sx?: object;
}) {
  // The hook's ref and focus handler both go on the same element that takes the click, and all the
  // routes share `onTap`.
  const remote = useRemotePress<HTMLDivElement>(props.onTap);
  return (
    <Box
      ref={remote.ref}
      role="button"
      tabIndex={0}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      onFocus={remote.onFocus}
      onKeyDown={(event: KeyboardEvent) => {
        // A div with a button role gets no click from the browser for these keys, unlike a real
        // button, so they are handled here. preventDefault keeps Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          props.onTap();
        }
      }}
      sx={{ cursor: 'pointer', outlineOffset: 2, ...props.sx }}
    >
      {props.children}
    </Box>
  );
}

/**
 * The outer flex box lets the pill shrink to its text instead of stretching across a column
 * parent. Names wider than 180 px are cut with an ellipsis. The label is also part of the test id,
 * so changing the text changes the id.
 */
export function SourceBadge(props: { readonly label: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex' }}>
      <Box
        component="span"
        data-testid={`download-source-badge-${props.label}`}
        sx={{
          maxWidth: 180,
          px: 1,
          py: 0.25,
          borderRadius: 999,
          bgcolor: alpha(theme.palette.secondary.main, 0.18),
          fontSize: 12,
          fontWeight: 600,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.label}
      </Box>
    </Box>
  );
}

/** Short facts with dots between; the first in the accent colour, the last as a chip when it is the extension. */
export function MetaLine(props: { readonly values: readonly string[]; readonly extensionChip?: boolean }) {
  // Without values no row is drawn, so no empty flex box takes up a gap in the card.
  if (props.values.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, rowGap: 0.5 }}>
      {props.values.map((value, index) => {
        // Only the position is checked, not the content, so a caller should set `extensionChip`
        // only when the last value really is the extension. A single value with the flag set is
        // both first and last: a chip in the accent colour. The wrapper below uses `display:
        // contents` so that dot and text are items of the outer row and its gaps apply to both.
        const chip = props.extensionChip && index === props.values.length - 1;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same fact may stand twice; the place tells them apart
          <Box key={`${index}:${value}`} sx={{ display: 'contents' }}>
            {index > 0 ? (
              <Box
                component="span"
                aria-hidden
                sx={{ width: 4, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }}
              />
            ) : null}
            <Box
              component="span"
              sx={{
                fontSize: chip ? 11 : 13,
                fontWeight: chip ? 900 : 700,
                color: index === 0 ? 'primary.main' : 'text.secondary',
                whiteSpace: 'nowrap',
                ...(chip ? { px: 0.75, borderRadius: '5px', bgcolor: 'action.hover' } : {}),
              }}
            >
              {value}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The colour is set on the row and inherited by the label. `minWidth: 0` lets the row shrink below
 * its text width, without which the label's ellipsis would not appear.
 */
export function StatusText(props: { readonly status: DownloadStatus; readonly label: string }) {
  const theme = useTheme();
  const color = statusColor(props.status, theme);
  return (
    <Box
      data-testid="download-status-text"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        minWidth: 0,
        flex: 1,
        color,
        fontWeight: 700,
        fontSize: 13,
      }}
    >
      <DownloadStatusIcon status={props.status} sx={{ fontSize: 14 }} />
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.label}
      </Box>
    </Box>
  );
}

/** A 3 px bar over the card's width, filled from the start edge. */
export function ProgressDivider(props: { readonly value: number }) {
  // Clamped so that the fill cannot leave the track and the announced value stays within 0 to 100.
  // For example 0.456 fills 45.6% and is announced as 46, while 1.2 gives a full bar.
  const value = Math.min(1, Math.max(0, props.value));
  return (
    <Box
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      data-testid="download-progress-bar"
      sx={{ height: 3, bgcolor: 'action.hover', position: 'relative', flex: 'none' }}
    >
      <Box
        sx={{
          position: 'absolute',
          insetBlock: 0,
          insetInlineStart: 0,
          width: `${value * 100}%`,
          bgcolor: 'primary.main',
        }}
      />
    </Box>
  );
}

/** The primary action of a card: outlined, tinted with the accent colour, 48 high. */
export function PrimaryActionButton(props: {
  readonly label: string;
  /**
   * When absent or empty, the button is returned without a tooltip around it.
   */
  readonly tooltip?: string;
  readonly icon: ReactNode;
  /**
   * Moves the icon behind the label and draws it at 20 px instead of 18.
   */
  readonly iconAfter?: boolean;
  readonly onPress: () => void;
  readonly testId: string;
}) {
  const theme = useTheme();
  const remote = useRemotePress<HTMLButtonElement>(props.onPress);
  // Built first so that it can be returned bare or wrapped. `flex: 1` with `minWidth: 0` lets
  // buttons share a row evenly and shrink, and the inner span then cuts a long label.
  const button = (
    <Button
      ref={remote.ref}
      onFocus={remote.onFocus}
      variant="outlined"
      size="small"
      data-testid={props.testId}
      onClick={props.onPress}
      startIcon={props.iconAfter ? undefined : props.icon}
      endIcon={props.iconAfter ? props.icon : undefined}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 48,
        borderRadius: '8px',
        fontWeight: 700,
        fontSize: 14,
        textTransform: 'none',
        borderColor: alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.36 : 0.45),
        '& .MuiButton-startIcon > *, & .MuiButton-endIcon > *': { fontSize: props.iconAfter ? 20 : 18 },
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {props.label}
      </Box>
    </Button>
  );
  // MUI's Tooltip needs one child that accepts a ref, which Button does; a fragment here would
  // break it.
  return props.tooltip ? <Tooltip title={props.tooltip}>{button}</Tooltip> : button;
}

/**
 * Shows only an icon, so the required tooltip also serves as its accessible name. Its 48 px side
 * equals the height of PrimaryActionButton, which lets the two line up in a row.
 */
export function SquareActionButton(props: {
  readonly tooltip: string;
  readonly icon: ReactNode;
  readonly onPress: () => void;
  readonly testId: string;
  /**
   * When undefined, the button keeps its default icon colour.
   */
  readonly color?: string;
}) {
  const remote = useRemotePress<HTMLButtonElement>(props.onPress);
  return (
    <Tooltip title={props.tooltip}>
      <IconButton
        ref={remote.ref}
        onFocus={remote.onFocus}
        aria-label={props.tooltip}
        data-testid={props.testId}
        onClick={props.onPress}
        sx={{
          width: 48,
          height: 48,
          borderRadius: '8px',
          border: 1,
          borderColor: 'divider',
          color: props.color,
          '& svg': { fontSize: 19 },
        }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}

/** The card's frame: rounded, clipped, raised with an accent border while the pointer is over it. */
export function CardFrame(props: {
  readonly children: ReactNode;
  readonly testId: string;
  /**
   * Fixed height in pixels; children that do not fit are clipped, not scrolled.
   */
  readonly height: number;
}) {
  const theme = useTheme();
  // Dark mode uses its own fixed border and background colours, while light mode takes them from
  // the theme. The hover lift is a transform, so neighbouring cards do not move.
  const dark = theme.palette.mode === 'dark';
  const shadow = dark ? '0,0,0' : '0,0,0';
  return (
    <Box
      data-testid={props.testId}
      sx={{
        height: props.height,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '8px',
        overflow: 'hidden',
        border: 1,
        borderColor: dark ? '#333333' : 'divider',
        bgcolor: dark ? '#171817' : 'background.paper',
        boxShadow: `0 7px 12px rgba(${shadow},0.10)`,
        transition:
          'transform 150ms cubic-bezier(0.33,1,0.68,1), box-shadow 150ms cubic-bezier(0.33,1,0.68,1), border-color 150ms',
        '&:hover': {
          transform: 'translateY(-2px)',
          borderColor: 'primary.main',
          boxShadow: `0 12px 22px rgba(${shadow},0.24)`,
        },
      }}
    >
      {props.children}
    </Box>
  );
}

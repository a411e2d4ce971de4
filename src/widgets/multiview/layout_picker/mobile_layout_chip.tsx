/*
 * Draws one selectable option of a listbox: a button with a small picture of a layout above its
 * label. It keeps no state of its own; the parent decides which chip is selected and which is
 * tabbable, and receives the taps and key presses. Sizes go through the app's scale before they
 * reach the painter, and the selected flag switches border, background, drawing and text colours
 * together.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import type { MultiviewLayoutSpec } from '../../../core/multiview/multiview_layout.ts';
import { useAppUiMetrics } from '../../app_display.tsx';
import { withOpacity } from '../../themes/theme_palettes.ts';
import { MobileLayoutPainter } from './mobile_layout_painter.tsx';

/**
 * The size of the drawing alone, before the app's scale is applied; padding and label come on top
 * of it.
 */
export interface ThumbnailSize {
  readonly width: number;
  readonly height: number;
}

/** One layout of the sheet: its drawing and its name; the current layout is tinted in the primary colour. */
export function MobileLayoutChip(props: {
  readonly layoutSpec: MultiviewLayoutSpec;
  readonly selected: boolean;
  readonly size: ThumbnailSize;
  readonly label: string;
  /** Whether the chip takes Tab focus (one chip of the sheet does). */
  readonly tabbable: boolean;
  readonly onTap: () => void;
  /**
   * Left to the parent, because moving between chips needs the positions of the others.
   */
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  readonly ref?: Ref<HTMLButtonElement>;
}): ReactNode {
  const { layoutSpec, selected, size, label } = props;
  const { scheme } = useTheme().palette;
  const metrics = useAppUiMetrics();
  // At a scale of 1.5, an 84 by 112 thumbnail is drawn at 126 by 168. The label gets the same
  // width, so a long name is cut short instead of widening the chip.
  const width = size.width * metrics.scale;
  const height = size.height * metrics.scale;
  // Stroke and fill are plain strings, so the painter's memo comparison skips a chip whose
  // selection, palette and size are unchanged.
  const stroke = selected ? scheme.primary : scheme.outline;
  const fill = selected ? withOpacity(scheme.primary, 0.35) : withOpacity(scheme.onSurfaceVariant, 0.14);
  return (
    <ButtonBase
      ref={props.ref}
      data-testid={`mobile-multiview-layout-${layoutSpec.id}`}
      role="option"
      aria-selected={selected}
      tabIndex={props.tabbable ? 0 : -1}
      onClick={props.onTap}
      onKeyDown={props.onKeyDown}
      sx={{
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 0.75 * metrics.scale,
        padding: `${8 * metrics.scale}px`,
        borderRadius: `${12 * metrics.scale}px`,
        border: '1px solid',
        borderColor: selected ? scheme.primary : 'transparent',
        backgroundColor: selected ? withOpacity(scheme.primary, 0.12) : 'transparent',
        '&.Mui-focusVisible': { outline: `2px solid ${scheme.primary}`, outlineOffset: 2 },
      }}
    >
      <MobileLayoutPainter
        layoutSpec={layoutSpec}
        width={width}
        height={height}
        scale={metrics.scale}
        stroke={stroke}
        fill={fill}
        background={scheme.surfaceContainer}
      />
      <Typography
        noWrap
        component="span"
        sx={{
          width,
          fontSize: metrics.textScaler.scale(12),
          lineHeight: 1.35,
          textAlign: 'center',
          color: selected ? scheme.primary : scheme.onSurface,
          fontWeight: selected ? 600 : 400,
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The brand image and its renderings at both tile sizes, once to three times each. */
export const BRAND_MARK_PATH = 'assets/brand/zorvex_signal_mark.png';
export const BRAND_MARK_WIDTHS = [88, 112, 176, 224, 264, 336] as const;

export function brandMarkSource(width: number): string {
  return `assets/brand/zorvex_signal_mark_${width}.png`;
}

const SRCSET = BRAND_MARK_WIDTHS.map((width) => `/${brandMarkSource(width)} ${width}w`).join(', ');

/**
 * The chooser's brand: the signal mark on a dark tile (112 wide, 88 narrow) over the product's
 * word-mark. The browser takes the rendering of the tile's size times the device pixel ratio.
 */
export function LoginBrandHero(props: { readonly isWide: boolean }): ReactNode {
  const { palette } = useTheme();
  const { scheme } = palette;
  const size = props.isWide ? 112 : 88;
  return (
    <div
      role="img"
      aria-label="ZORVEX"
      data-testid="login-brand-hero"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: props.isWide ? 16 : 12 }}
    >
      <div
        aria-hidden
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: 0.26 * size,
          border: `2px solid ${scheme.primary}`,
          background: 'linear-gradient(to bottom right, #1B2A44, #0A1120)',
          boxShadow: `0 ${0.08 * size}px ${0.3 * size}px ${alpha(scheme.primary, 0.28)}`,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          data-testid="login-brand-mark"
          src={`/${BRAND_MARK_PATH}`}
          srcSet={SRCSET}
          sizes={`${size}px`}
          width={size}
          height={size}
          alt=""
          aria-hidden
          draggable={false}
          style={{ display: 'block', width: size, height: size, flex: 'none' }}
        />
      </div>
      <div
        aria-hidden
        style={{
          fontSize: props.isWide ? 34 : 28,
          fontWeight: 900,
          letterSpacing: 1,
          lineHeight: 1.1,
          whiteSpace: 'nowrap',
          direction: 'ltr',
        }}
      >
        <span style={{ color: scheme.onSurface }}>ZO</span>
        <span style={{ color: scheme.primary }}>RVEX</span>
      </div>
    </div>
  );
}

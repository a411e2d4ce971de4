import ConnectedTvRounded from '@mui/icons-material/ConnectedTvRounded';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** The brand mark's measures for a tile of `size` logical pixels. */
export function brandGeometry(size: number): { radius: number; iconSize: number; gap: number } {
  return { radius: 0.31 * size, iconSize: 0.58 * size, gap: Math.min(10, Math.max(6, 0.19 * size)) };
}

/** The word-mark's two spans; together they spell the product's name. */
const WORDMARK = ['ZOR', 'VEX'] as const;

/**
 * The product's brand mark: a tile with the TV icon, optionally followed by the word-mark, which
 * shrinks (never grows) to the width left for it and stays on one line. Colours come from the
 * current Material theme; the whole mark is one image to assistive technology.
 */
export function ZorvexBrand(props: {
  readonly size: number;
  readonly showWordmark: boolean;
  readonly iconKey?: string;
  readonly wordmarkKey?: string;
}): ReactNode {
  const { size, showWordmark } = props;
  const { scheme } = useTheme().palette;
  const { radius, iconSize, gap } = brandGeometry(size);
  return (
    <div
      role="img"
      aria-label="ZORVEX"
      data-testid="zorvex-brand"
      style={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%', minWidth: 0 }}
    >
      <div
        aria-hidden
        data-testid="zorvex-brand-tile"
        style={{
          width: size,
          height: size,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          borderRadius: radius,
          border: `1px solid ${alpha(scheme.primary, 0.52)}`,
          background: `linear-gradient(to bottom right, ${scheme.surfaceContainerHighest}, ${scheme.surfaceContainer})`,
          boxShadow: `0 ${0.08 * size}px ${0.29 * size}px 0 ${alpha(scheme.primary, 0.12)}`,
        }}
      >
        <ConnectedTvRounded
          data-testid={props.iconKey}
          style={{ fontSize: iconSize, color: scheme.primary }}
        />
      </div>
      {showWordmark ? (
        <>
          <div aria-hidden style={{ width: gap, flex: 'none' }} />
          <Wordmark testId={props.wordmarkKey} />
        </>
      ) : null}
    </div>
  );
}

function Wordmark(props: { readonly testId: string | undefined }): ReactNode {
  const { palette, typography, direction } = useTheme();
  const slot = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = slot.current;
    const line = text.current;
    if (!box || !line) return;
    const fitted = () => {
      const natural = line.offsetWidth;
      const room = box.clientWidth;
      return natural > 0 && room > 0 && room < natural ? room / natural : 1;
    };
    if (typeof ResizeObserver === 'undefined') {
      setScale(fitted());
      return;
    }
    // Measured when the observer reports, after the frame's own layout and before its paint: a
    // read here in the commit would lay out the whole page a second time inside the mounting task.
    const observer = new ResizeObserver(() => {
      const next = fitted();
      flushSync(() => setScale(next));
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={slot} aria-hidden style={{ flex: '0 1 auto', minWidth: 0, overflow: 'hidden' }}>
      <span
        ref={text}
        data-testid={props.testId}
        data-scale={scale}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: direction === 'rtl' ? 'right center' : 'left center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          fontFamily: typography.fontFamily,
          fontSize: 16,
          fontWeight: 800,
          letterSpacing: -0.4,
          lineHeight: 1.2,
        }}
      >
        <span style={{ color: palette.scheme.onSurface }}>{WORDMARK[0]}</span>
        <span style={{ color: palette.scheme.primary }}>{WORDMARK[1]}</span>
      </span>
    </div>
  );
}

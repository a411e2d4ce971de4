import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import type { ReactNode } from 'react';
import { MaterialBaseStyles } from './material_base_styles.tsx';

// Right-to-left styles are the left-to-right ones mirrored as they are written, so each direction
// keeps a cache (and a class prefix) of its own. No vendor prefixer: the one of the newer stylis
// package breaks the older stylis inside emotion on `::placeholder` and `:read-only` rules, and
// Chromium needs no prefixes.
const caches: Record<'ltr' | 'rtl', EmotionCache> = {
  ltr: createCache({ key: 'mui', prepend: true }),
  rtl: createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin], prepend: true }),
};

/** Gives the Material components below it their theme, in the theme's writing direction. */
export function MaterialThemeScope(props: {
  readonly theme: Theme;
  /** Whether this scope also sets the page's base styles (background, text colour, scrollbars). */
  readonly baseline?: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  const { theme } = props;
  return (
    <CacheProvider value={caches[theme.direction]}>
      <ThemeProvider theme={theme}>
        {props.baseline ? <MaterialBaseStyles /> : null}
        {props.children}
      </ThemeProvider>
    </CacheProvider>
  );
}

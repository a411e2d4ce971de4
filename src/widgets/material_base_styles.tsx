import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

// The toolkit's own baseline also gives `::before` and `::after` of every element their box
// sizing, which makes the browser work out both pseudo-element styles for each element on every
// restyle (about half of a scrolling grid's style work). None of the pseudo-elements drawn here
// size a padded or bordered box, so elements alone inherit it.
function baseStyles(theme: Theme): object[] {
  const { palette, typography } = theme;
  const overrides = theme.components?.MuiCssBaseline?.styleOverrides;
  return [
    {
      html: {
        WebkitFontSmoothing: 'antialiased',
        MozOsxFontSmoothing: 'grayscale',
        boxSizing: 'border-box',
        WebkitTextSizeAdjust: '100%',
        colorScheme: palette.mode,
      },
      '*': { boxSizing: 'inherit' },
      'strong, b': { fontWeight: typography.fontWeightBold },
      body: {
        margin: 0,
        color: palette.text.primary,
        ...typography.body1,
        backgroundColor: palette.background.default,
        '@media print': { backgroundColor: palette.common.white },
        '&::backdrop': { backgroundColor: palette.background.default },
      },
    },
    ...(overrides && typeof overrides === 'object' ? [overrides] : []),
  ];
}

/** The page's base styles under a Material theme: box sizing, type, colours, scrollbars. */
export function MaterialBaseStyles(): ReactNode {
  return <GlobalStyles styles={baseStyles} />;
}

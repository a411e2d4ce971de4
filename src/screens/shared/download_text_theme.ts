import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { createTheme, type Theme } from '@mui/material/styles';

const LATO = '"Lato", "Roboto", "Helvetica", "Arial", sans-serif';

/** The theme with every text and button set in Lato, sizes and weights kept. */
export function downloadLatoTheme(theme: Theme): Theme {
  return createTheme(theme, {
    typography: { fontFamily: LATO },
    components: {
      MuiButton: { styleOverrides: { root: { fontFamily: LATO } } },
      MuiToggleButton: { styleOverrides: { root: { fontFamily: LATO } } },
    },
  });
}

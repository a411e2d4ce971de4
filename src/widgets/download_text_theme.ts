import { createTheme, type Theme } from '@mui/material/styles';

const LATO = '"Lato", "Roboto", "Helvetica", "Arial", sans-serif';

/** The theme with every text (Lato's faces are registered by the page's entry) and button set in Lato, sizes and weights kept. */
export function downloadLatoTheme(theme: Theme): Theme {
  return createTheme(theme, {
    typography: { fontFamily: LATO },
    components: {
      MuiButton: { styleOverrides: { root: { fontFamily: LATO } } },
      MuiToggleButton: { styleOverrides: { root: { fontFamily: LATO } } },
    },
  });
}

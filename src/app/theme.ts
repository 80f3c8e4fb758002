import { createTheme } from '@mui/material/styles';

/** The brand green that screens use where their own design asks for it. */
export const ZELVOR_ACCENT = '#16c784';

/**
 * The toolkit's standard dark theme with one change: button labels keep the letter case they are
 * written in. Screens set their own colours.
 */
export const appTheme = createTheme({
  palette: { mode: 'dark' },
  typography: { button: { textTransform: 'none' } },
});

import { createTheme } from '@mui/material/styles';

/**
 * The toolkit's standard dark theme with one change: button labels keep the letter case they are
 * written in. Screens set their own colours.
 */
export const appTheme = createTheme({
  palette: { mode: 'dark' },
  typography: { button: { textTransform: 'none' } },
});

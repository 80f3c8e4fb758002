import { createTheme } from '@mui/material/styles';

export const ZELVOR_ACCENT = '#16c784';

export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: ZELVOR_ACCENT, contrastText: '#04140c' },
    secondary: { main: '#f5b942' },
    background: { default: '#0b0f14', paper: '#131a22' },
    error: { main: '#ff5a5f' },
  },
  shape: { borderRadius: 14 },
  typography: {
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
});

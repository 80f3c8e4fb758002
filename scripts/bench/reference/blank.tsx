// The yardstick of start-up weight: React, the MUI theme and baseline, one line of text.
import { CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appTheme } from '../../../src/app/theme';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <Typography component="h1" variant="h6">
          Blank page
        </Typography>
      </ThemeProvider>
    </StrictMode>,
  );
}

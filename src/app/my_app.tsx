import { Box, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './theme';
import { initialRouteFor } from './routes';

export interface MyAppProps {
  showOnboarding: boolean;
}

/** The app root. Until the screens exist it shows the route that start-up chose. */
export function MyApp({ showOnboarding }: MyAppProps) {
  const initialRoute = initialRouteFor(showOnboarding);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography variant="h4" component="h1" fontWeight={800}>
          Zelvor Rider
        </Typography>
        <Typography color="text.secondary">
          Initial route: <span data-testid="initial-route">{initialRoute}</span>
        </Typography>
      </Box>
    </ThemeProvider>
  );
}

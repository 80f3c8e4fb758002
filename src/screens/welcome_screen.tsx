// A stand-by page that hands over to the splash as soon as it has been drawn.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { errorText } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { useNavigator, useRoute, type NavigatorState, type Route } from '../platform/ui';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { SPLASH_ROUTE } from './startup_keys';

/**
 * Gets the navigator and route from the component, because hooks can't be called inside a class.
 */
export class WelcomeState extends ScreenState {
  constructor(
    private readonly navigator: NavigatorState,
    private readonly route: Route,
  ) {
    super();
  }

  protected override onStart(): void {
    this.own(
      platform().frames.afterNextFrame(() => {
        // By the time the frame has passed, the state may have ended or another page may lie on
        // top; replacing then would hit the wrong page.
        if (!this.alive || !this.route.isCurrent) return;
        // Nobody awaits this promise, so a failure is caught and logged here.
        this.navigator.pushReplacementNamed(SPLASH_ROUTE).catch((error: unknown) => {
          debugLog(`[Zelvor Rider] Start-up navigation failed: ${errorText(error)}`);
        });
      }),
    );
  }
}

export function WelcomeScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  // The result is ignored: the state is needed for its onStart, not for anything drawn.
  useScreenState(() => new WelcomeState(navigator, route));
  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

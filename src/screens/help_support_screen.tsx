// The rider's help page: three ways to reach the support desk (e-mail, live chat, the complaint
// form) and three short answers. It reads nothing; each tile opens something else.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { ROUTE_COMPLAINT_SUBMISSION, ROUTE_LIVE_CHAT } from '../app/routes';
import { config } from '../config';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import {
  useMaybeMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { mailtoLink } from '../utils/operator_contact';
import { NavigationCard } from '../widgets/navigation_card';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import { InfoPage, InfoSurface, openNamed } from './info_page';
import { ACCENT_LIME } from '../shared/brand_colors';

export const HELP_SUPPORT_TITLE = 'Help & Support';
export const SUPPORT_EMAIL_SUBJECT = 'Zelvor Rider Support';
/**
 * Leads the log line for a refused page, as in 'Help navigation failed: RouteNotFoundError'.
 */
const NAVIGATION_AREA = 'Help';

/**
 * Puts the address in the message itself, so a rider without a working mail app can still copy it
 * down.
 */
export function emailUnavailableText(address: string): string {
  return `Unable to open email app. Email us at ${address}`;
}

interface Answer {
  readonly question: string;
  readonly answer: string;
}

/**
 * The questions also serve as React keys in the list below, so each must be unique.
 */
const COMMON_TOPICS: readonly Answer[] = [
  {
    question: 'Wallet or voucher issue',
    answer:
      'Check that the voucher is activated and entered correctly. If your balance did not update after a successful redemption, contact Zelvor support before trying again.',
  },
  {
    question: 'Driver did not arrive',
    answer:
      'Use your active ride screen to cancel or contact support with your pickup location and ride time.',
  },
  {
    question: 'Wrong pickup or drop-off',
    answer: 'Cancel before the ride starts and request again with the corrected location.',
  },
];

/**
 * Holds what the tiles do, apart from how they look. The support address is passed in instead of
 * being read from the config, so a test can supply its own, and the messenger may be null.
 */
export class HelpSupportState extends ScreenState {
  constructor(
    private readonly navigator: NavigatorState,
    private readonly messenger: SnackBarMessenger | null,
    readonly supportEmail: string,
  ) {
    super();
  }

  /**
   * Ends in one of three ways: the link opened and nothing is shown, the launcher answered false,
   * or it threw. The last two meet in `opened` being false and show the same message; the promise
   * doesn't reject for a failed launch.
   */
  async emailSupport(): Promise<void> {
    let opened: boolean;
    try {
      // The subject is percent-encoded in the link, so 'Zelvor Rider Support' travels as
      // 'Zelvor%20Rider%20Support'. External mode asks for it to open outside the app.
      opened = await platform().links.launch(mailtoLink(this.supportEmail, SUPPORT_EMAIL_SUBJECT), {
        mode: 'external',
      });
    } catch (error) {
      // A launcher that fails outright leaves the rider as stuck as one that opened nothing.
      debugLog(`Support e-mail link failed: ${errorTypeName(error)}`);
      // Needed for the check below, which treats a thrown error just like a launcher that opened
      // nothing.
      opened = false;
    }
    // The rider may have left the page while the launcher was working, and a message about it
    // would then appear over another screen.
    if (opened || !this.alive) return;
    showError(this.messenger, emailUnavailableText(this.supportEmail));
  }

  /** Without an argument the chat opens the rider's general conversation. */
  openLiveChat(): void {
    // Returns at once without waiting for the chat to close. If the route table doesn't hold the
    // name, openNamed logs the refusal and the rider stays on help.
    openNamed(this.navigator, ROUTE_LIVE_CHAT, NAVIGATION_AREA);
  }

  /**
   * Pushed without an argument, so the form opens with no ride or conversation attached by this
   * page.
   */
  openComplaint(): void {
    openNamed(this.navigator, ROUTE_COMPLAINT_SUBMISSION, NAVIGATION_AREA);
  }
}

/**
 * The answer is always visible; the tile has no open or closed state.
 */
function FaqTile({ question, answer }: Answer) {
  return (
    <InfoSurface sx={{ mb: 1.5 }}>
      <Typography fontWeight={700}>{question}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {answer}
      </Typography>
    </InfoSurface>
  );
}

/**
 * Draws the page and passes taps to the state. The e-mail tap discards its promise with `void`,
 * which is fine because emailSupport handles launch failures itself, while the other two tiles
 * call methods that return nothing.
 */
export function HelpSupportScreen() {
  const navigator = useNavigator();
  const messenger = useMaybeMessenger();
  // The state is built inside a factory from the navigator and messenger found above, so both
  // hooks must run before this call.
  const state = useScreenState(
    () => new HelpSupportState(navigator, messenger, config.supportEmail),
  );
  return (
    <InfoPage title={HELP_SUPPORT_TITLE}>
      <InfoSurface sx={{ mb: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <SupportAgentIcon sx={{ color: ACCENT_LIME, fontSize: 36 }} />
        <Box>
          <Typography variant="h6" component="h2" fontWeight={700}>
            How can we help?
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Reach Zelvor support for ride issues, payment concerns, account help, or safety reports.
          </Typography>
        </Box>
      </InfoSurface>
      <NavigationCard
        badge={false}
        icon={<EmailOutlinedIcon />}
        title="Email support"
        subtitle={state.supportEmail}
        onTap={() => void state.emailSupport()}
      />
      <NavigationCard
        badge={false}
        icon={<ChatBubbleOutlineIcon />}
        title="Live chat"
        subtitle="Message the Zelvor support team in-app"
        onTap={() => state.openLiveChat()}
      />
      <NavigationCard
        badge={false}
        icon={<ReportProblemOutlinedIcon />}
        title="Report a problem"
        subtitle="Submit a ride, driver, payment, or safety complaint"
        onTap={() => state.openComplaint()}
      />
      <Typography variant="subtitle1" component="h2" fontWeight={700} sx={{ mt: 1.5, mb: 1 }}>
        Common support topics
      </Typography>
      {COMMON_TOPICS.map((topic) => (
        <FaqTile key={topic.question} {...topic} />
      ))}
    </InfoPage>
  );
}

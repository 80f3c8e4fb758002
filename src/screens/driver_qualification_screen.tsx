// What a driver must meet to be approved: a fixed list, and a way to ask support about it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { ROUTE_HELP_SUPPORT } from '../app/routes';
import { useNavigator } from '../platform/ui';
import { InfoPage, InfoSurface, openNamed } from './info_page';
import { ACCENT_LIME } from '../shared/brand_colors';

export const DRIVER_QUALIFICATION_TITLE = 'Driver Qualifications';

/**
 * Each text is also the React key of its row, so two entries must not be identical. The order here
 * is the order on the page.
 */
export const DRIVER_REQUIREMENTS: readonly string[] = [
  'Valid Grenada driver\u2019s licence with the correct class for passenger transport.',
  'Government-issued photo ID matching the driver account details.',
  'Vehicle registration documents for the approved vehicle.',
  'Current vehicle insurance suitable for passenger transport.',
  'Vehicle must be clean, roadworthy, and pass Zelvor inspection.',
  'Driver must complete manual onboarding and approval by Zelvor admin.',
  'Driver must follow Zelvor safety, conduct, pricing, and service policies.',
  'Driver profile, vehicle plate, and contact details must remain accurate.',
];

/**
 * Renders an li, so it belongs inside a list element. The icon keeps its size through flexShrink
 * 0, while minWidth 0 lets the text column become narrower than its longest word, which
 * overflowWrap then breaks instead of pushing the row wider than the page.
 */
function RequirementTile({ text }: { text: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
      <CheckCircleIcon sx={{ color: ACCENT_LIME, flexShrink: 0 }} />
      <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Keeps no state and loads nothing: the rows come straight from DRIVER_REQUIREMENTS, so a new
 * requirement needs only a new entry there. The list turns off its own bullets because each row
 * brings a check icon. The button hands openNamed() the help route together with the fixed text
 * 'Driver qualification', the only thing this screen passes on; nothing about the driver goes with
 * it.
 */
export function DriverQualificationScreen() {
  const navigator = useNavigator();
  return (
    <InfoPage title={DRIVER_QUALIFICATION_TITLE}>
      <InfoSurface sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1 }}>
        <VerifiedUserIcon sx={{ color: ACCENT_LIME, fontSize: 36 }} />
        <Box>
          <Typography variant="h6" component="h2" fontWeight={700}>
            Zelvor driver approval requirements
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Drivers are manually reviewed before being approved to accept rides on Zelvor.
          </Typography>
        </Box>
      </InfoSurface>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, mb: 2 }}>
        {DRIVER_REQUIREMENTS.map((text) => (
          <RequirementTile key={text} text={text} />
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        size="large"
        startIcon={<SupportAgentIcon />}
        onClick={() => openNamed(navigator, ROUTE_HELP_SUPPORT, 'Driver qualification')}
      >
        Contact Zelvor about driver approval
      </Button>
    </InfoPage>
  );
}

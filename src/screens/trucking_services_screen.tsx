// Truck services are not open to riders yet: every truck route shows this one notice.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { ROUTE_HELP_SUPPORT } from '../app/routes';
import { useNavigator } from '../platform/ui';
import { InfoPage, InfoSurface, openNamed } from './info_page';
import { ACCENT_LIME } from '../shared/brand_colors';

/**
 * Used as the page title. The third argument of openNamed below spells the same words out
 * separately, so a change here does not reach it.
 */
export const TRUCKING_SERVICES_TITLE = 'Truck Services';

/**
 * Loads nothing and keeps no state: the notice is fixed text. Its one action is the support
 * button, which passes the navigator and the help route to openNamed, along with 'Truck services'
 * to say where the rider came from.
 */
export function TruckingServicesScreen() {
  // A hook has to run at the top of the component on each render; the click handler cannot call
  // it, so it uses the navigator captured here.
  const navigator = useNavigator();
  return (
    <InfoPage title={TRUCKING_SERVICES_TITLE} black>
      <InfoSurface sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 2 }}>
        <LocalShippingIcon sx={{ color: ACCENT_LIME, fontSize: 36 }} />
        <Box>
          <Typography variant="h6" component="h2" fontWeight={700}>
            Truck booking is not open yet
          </Typography>
          <Typography variant="body2" color="text.secondary">
            The current Rider release supports taxi rides only. Truck quotes, booking, payment,
            dispatch, and tracking will remain closed until their server workflow and field pilot
            are approved.
          </Typography>
        </Box>
      </InfoSurface>
      <Button
        variant="contained"
        size="large"
        startIcon={<SupportAgentIcon />}
        onClick={() => openNamed(navigator, ROUTE_HELP_SUPPORT, 'Truck services')}
      >
        Ask support about the truck pilot
      </Button>
    </InfoPage>
  );
}

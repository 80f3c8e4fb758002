// The short user agreement: two fixed cards.
import Typography from '@mui/material/Typography';
import { InfoPage, InfoSurface } from './info_page';

/**
 * Feeds the page title only. The heading of the first card repeats the same words as literal text,
 * so a new title has to be entered in both places.
 */
export const USER_AGREEMENT_TITLE = 'User Agreement';

/**
 * Takes no props and reads no state, so it renders the same text each time and offers no action of
 * its own.
 */
export function UserAgreementScreen() {
  return (
    <InfoPage title={USER_AGREEMENT_TITLE}>
      <InfoSurface sx={{ mb: 2 }}>
        <Typography variant="h6" component="h2" fontWeight={700}>
          User Agreement
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          This page summarizes the basic service relationship between you and Zelvor.
        </Typography>
      </InfoSurface>
      <InfoSurface>
        <Typography variant="body2">
          By using this app, you agree to the terms and conditions outlined here. You also
          acknowledge our policies regarding privacy, usage, and conduct while interacting with our
          services.
        </Typography>
      </InfoSurface>
    </InfoPage>
  );
}

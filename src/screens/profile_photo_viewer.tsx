// The profile photo full screen on black: zoom and pan, and "Change photo", which closes the
// viewer before it opens profile editing so that back from there lands on the profile page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { useState } from 'react';
import { ROUTE_EDIT_PROFILE } from '../app/routes';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { ZoomableImage, pageRoute, useNavigator, type NavigatorState } from '../platform/ui';
import { networkImageSource } from '../widgets/network_image';

/**
 * Sits on the button whether or not the picture loads, so a rider whose photo is broken can still
 * replace it.
 */
export const CHANGE_PHOTO_LABEL = 'Change photo';

/**
 * The address is fixed when the route is built: the builder closes over photoUrl, so a record that
 * changes while the viewer is open does not change the picture shown.
 */
export function profilePhotoViewerRoute(photoUrl: string) {
  return pageRoute(() => <ProfilePhotoViewer photoUrl={photoUrl} />);
}

/**
 * Returns without waiting for the push. A refused push is caught and logged here, so callers have
 * nothing to await or handle. The from argument only labels the log line: 'Profile' gives "Profile
 * navigation failed: " followed by the error's type name.
 */
export function openEditProfile(navigator: NavigatorState, from: string): void {
  navigator.pushNamed(ROUTE_EDIT_PROFILE).catch((error: unknown) => {
    debugLog(`${from} navigation failed: ${errorTypeName(error)}`);
  });
}

function ProfilePhotoViewer({ photoUrl }: { photoUrl: string }) {
  const navigator = useNavigator();
  // Null means the address is not one to load from; the broken-image icon then shows without a
  // load being tried.
  const source = networkImageSource(photoUrl);
  // Only ever goes from false to true: after a load error the icon replaces the image, and nothing
  // retries until the viewer is opened again.
  const [failed, setFailed] = useState(false);

  const changePhoto = () => {
    // pop() acts on the top page, so it has to run while that is still the viewer and not the
    // editing page.
    navigator.pop();
    openEditProfile(navigator, 'Photo viewer');
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff' }}>
      {source !== null && !failed ? (
        <ZoomableImage src={source} alt="Profile photo" onError={() => setFailed(true)} />
      ) : (
        <Box
          sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <BrokenImageOutlinedIcon
            sx={{ fontSize: 64, opacity: 0.6 }}
            aria-label="Photo unavailable"
          />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          p: 1,
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        }}
      >
        <IconButton aria-label="Back" onClick={() => navigator.maybePop()} sx={{ color: '#fff' }}>
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<PhotoCameraIcon />}
          onClick={changePhoto}
        >
          {CHANGE_PHOTO_LABEL}
        </Button>
      </Box>
    </Box>
  );
}

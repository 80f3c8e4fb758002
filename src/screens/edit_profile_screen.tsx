// The edit-profile form: photo, full name, phone, gender and emergency contact; the e-mail is
// shown but cannot be changed here. The steps live in EditProfileState.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SaveIcon from '@mui/icons-material/Save';
import { alpha } from '@mui/material/styles';
import { ACCENT_LIME } from '../shared/brand_colors';
import {
  showModalBottomSheet,
  useMessenger,
  useNavigator,
  type NavigatorState,
} from '../platform/ui';
import type { PickupGender } from '../utils/pickup_avatar_profile';
import { useLocalFileImage } from '../widgets/local_file_image';
import { NetworkImage, networkImageSource } from '../widgets/network_image';
import { FormBody, PageScaffold } from '../widgets/page_scaffold';
import { useScreenState } from '../widgets/screen_state';
import { EditProfileState, type EditField, type PhotoSheetChoice } from './edit_profile_state';

export const EDIT_PROFILE_TITLE = 'My Profile';
const AVATAR_RADIUS_PX = 62;

/**
 * The value is what the state holds, the label is what the rider reads. A value outside
 * PickupGender doesn't compile, but one missing from this list goes unnoticed by the compiler.
 */
export const GENDER_OPTIONS: readonly { value: PickupGender; label: string }[] = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'non-binary', label: 'Non-binary' },
  { value: 'prefer-not-to-say', label: 'Prefer not to say' },
];

/**
 * Only reports the tap. Closing the sheet is up to the handler passed in, so a row whose handler
 * doesn't pop leaves it open.
 */
function SheetRow({
  icon,
  label,
  danger = false,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  danger?: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        px: 3,
        py: 1.75,
        color: danger ? 'error.main' : 'text.primary',
      }}
    >
      {icon}
      <Typography fontWeight={600}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Every row closes the sheet by popping it with its choice, and Cancel does so with a value of its
 * own. The state does the work that follows from the choice.
 */
function PhotoSheet({ removable, navigator }: { removable: boolean; navigator: NavigatorState }) {
  // Returns a handler instead of popping at once. Without the second arrow the sheet would close
  // while it is being rendered.
  const choose = (choice: PhotoSheetChoice) => () => navigator.pop(choice);
  return (
    <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.5 }}
      />
      <Box sx={{ px: 3, pt: 2, pb: 1 }}>
        <Typography variant="h6" component="h2" fontWeight={700}>
          Profile Photo
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Choose how you want to update your profile picture.
        </Typography>
      </Box>
      <SheetRow icon={<PhotoCameraIcon />} label="Take photo" onTap={choose('camera')} />
      <SheetRow icon={<PhotoLibraryIcon />} label="Choose from gallery" onTap={choose('gallery')} />
      {removable && (
        <>
          <Divider />
          <SheetRow
            icon={<DeleteOutlineIcon />}
            label="Remove photo"
            danger
            onTap={choose('remove')}
          />
        </>
      )}
      <SheetRow icon={<CloseIcon />} label="Cancel" onTap={choose('cancel')} />
    </Box>
  );
}

/**
 * The type argument names what the sheet gives back, so it has to match what choose() pops. The
 * ariaLabel is the dialog's accessible name, by which the tests find it.
 */
function openPhotoSheet(navigator: NavigatorState, removable: boolean) {
  return showModalBottomSheet<PhotoSheetChoice>(
    navigator,
    () => <PhotoSheet removable={removable} navigator={navigator} />,
    { ariaLabel: 'Profile Photo', paperSx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
  );
}

/**
 * Picks one of three views in a fixed order: the picked but unsaved photo, then the stored photo,
 * then a letter. The whole circle is the button that opens the photo sheet.
 */
function EditAvatar({ state }: { state: EditProfileState }) {
  const picked = state.pickedImage;
  // Hooks must run in the same order at every render, so this is called without a picked photo
  // too, with null as the path.
  const pickedAddress = useLocalFileImage(picked?.path ?? null, picked?.mimeType);
  // " ann" gives "A". For a blank name charAt(0) returns an empty string, which is falsy, so the
  // letter becomes "P".
  const letter = state.name.trim().charAt(0).toUpperCase() || 'P';
  const size = AVATAR_RADIUS_PX * 2;
  const letterView = (
    <Typography variant="h3" component="span" fontWeight={700} color={ACCENT_LIME}>
      {letter}
    </Typography>
  );
  let image: ReactNode;
  // While the address of a picked file isn't ready the circle stays empty. Falling through to the
  // next branch would briefly show the old photo after a new one was picked.
  if (picked !== null) {
    image =
      pickedAddress === null ? null : (
        <img
          src={pickedAddress}
          alt=""
          data-testid="edit-avatar-picked"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      );
  } else if (networkImageSource(state.photoUrl) !== null) {
    image = <NetworkImage url={state.photoUrl} testId="edit-avatar-photo" />;
  } else {
    image = letterView;
  }
  // The picked image has an empty alt text and the letter says nothing about the action, so the
  // aria-label names the button in all three views.
  return (
    <ButtonBase
      aria-label="Change profile photo"
      onClick={() => void state.showPhotoActionSheet()}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        alignSelf: 'center',
        // The only way to the photo: it keeps its size when the form is taller than the screen.
        flexShrink: 0,
        bgcolor: alpha(ACCENT_LIME, 0.18),
        border: 2,
        borderColor: alpha(ACCENT_LIME, 0.5),
      }}
    >
      {image}
    </ButtonBase>
  );
}

interface FieldProps {
  state: EditProfileState;
  /**
   * Used twice, to read the value from the state and to tell setField() which one to change, so
   * both sides always mean the same entry.
   */
  field: EditField;
  hint: string;
  /**
   * Left out for the two emergency contact fields. Their hint then serves as the accessible name
   * as well as the placeholder.
   */
  label?: string;
  /**
   * Null and undefined both mean no error: the first is a field that passed, the second comes from
   * reading a field of errors when errors itself is null.
   */
  error: string | null | undefined;
  type?: string;
}

/**
 * The text lives in the state and not in the input, so a value that arrives with the loaded record
 * appears without further steps. The type 'tel' also asks for a phone keypad through inputMode.
 */
function StyledField({ state, field, hint, label, error, type }: FieldProps) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={state[field]}
      onChange={(event) => state.setField(field, event.target.value)}
      error={error != null}
      helperText={error ?? undefined}
      type={type}
      variant="outlined"
      fullWidth
      slotProps={{
        htmlInput: {
          'aria-label': label ?? hint,
          ...(type === 'tel' ? { inputMode: 'tel' } : {}),
        },
      }}
    />
  );
}

export function EditProfileScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The state gets a function for opening the sheet instead of the sheet itself, so it needs no
  // JSX. It passes removable at the moment of opening, which lets the remove row depend on whether
  // there is a photo just then.
  const state = useScreenState(
    () =>
      new EditProfileState(navigator, messenger, (removable) =>
        openPhotoSheet(navigator, removable),
      ),
  );
  const errors = state.errors;

  // Saving goes through the form's submit, and the button is disabled while the state is busy. The
  // e-mail is read-only and not disabled, so it can still be selected and copied. The gender
  // select has its value in its key, so React builds it anew whenever the gender changes, be it by
  // the loaded record or by the rider.
  return (
    <PageScaffold title={EDIT_PROFILE_TITLE}>
      <FormBody
        waiting={state.showsSpinnerOnly}
        waitingLabel="Loading profile"
        onSubmit={() => void state.saveProfile()}
      >
        <EditAvatar state={state} />
        <StyledField
          state={state}
          field="name"
          label="Full name"
          hint="Enter your full name"
          error={errors?.name}
        />
        <TextField
          label="Email"
          placeholder="Email address"
          type="email"
          value={state.email}
          fullWidth
          slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Email' } }}
          sx={{ '& input': { opacity: 0.6 } }}
        />
        <StyledField
          state={state}
          field="phone"
          label="Phone number"
          hint="Enter your phone number"
          type="tel"
          error={errors?.phone}
        />
        <FormControl fullWidth disabled={state.busy}>
          <InputLabel id="edit-profile-gender">Gender (optional)</InputLabel>
          <Select
            key={`gender-${state.gender}`}
            labelId="edit-profile-gender"
            label="Gender (optional)"
            value={state.gender}
            onChange={(event) => state.setGender(event.target.value as PickupGender)}
          >
            {GENDER_OPTIONS.map((option) => (
              <MenuItem key={option.value} value={option.value}>
                {option.label}
              </MenuItem>
            ))}
          </Select>
          <FormHelperText>Used for your map avatar when you have no photo.</FormHelperText>
        </FormControl>
        <Typography variant="subtitle1" component="h2" fontWeight={700}>
          Emergency Contact
        </Typography>
        <StyledField
          state={state}
          field="emergencyName"
          hint="Emergency contact name"
          error={errors?.emergencyName}
        />
        <StyledField
          state={state}
          field="emergencyPhone"
          hint="Emergency contact phone"
          type="tel"
          error={errors?.emergencyPhone}
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={state.busy}
          startIcon={state.busy ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
          sx={{ py: 1.5 }}
        >
          Save changes
        </Button>
      </FormBody>
    </PageScaffold>
  );
}

// Layout shared by the sign-in and sign-up screens: the photo background and the text fields
// with their keyboard behaviour.
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { AssetImage } from '../widgets/asset_image';

/**
 * These paths are read through AssetImage, which takes a `fallback` to draw in a picture's place.
 * The second background path is used only in that role.
 */
export const WELCOME_BACKGROUND_ASSET = 'assets/images/welcome.bg.jpg';
export const WELCOME_BACKGROUND_FALLBACK_ASSET = 'assets/onboarding/welcome_passengers.jpg';
export const APP_ICON_ASSET = 'assets/icon/app_icon.png';
export const GOOGLE_ICON_ASSET = 'assets/icon/google.png';

/**
 * `as const` keeps 'cover' a literal type; widened to string it would no longer fit a CSS
 * `objectFit` property.
 */
const COVER = { width: '100%', height: '100%', objectFit: 'cover' } as const;
const DARK_FILL = '#05080b';
const DARKENING_GRADIENT =
  'linear-gradient(180deg, rgba(0,0,0,0.35) 0%, rgba(0,0,0,0.6) 55%, rgba(0,0,0,0.88) 100%)';

/** The welcome photo (or its stand-in, or a dark fill) under a top-to-bottom darkening. */
export function AuthBackground() {
  // The layers stack in document order, so the gradient has to come after the picture to darken
  // it. The inner `fallback={null}` ends the chain: when both pictures fail, only the dark fill
  // remains under the gradient. The absolute box fills its nearest positioned ancestor, which in
  // AuthFrame is the outer relative box.
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: DARK_FILL }}>
      <AssetImage
        path={WELCOME_BACKGROUND_ASSET}
        style={COVER}
        fallback={
          <AssetImage path={WELCOME_BACKGROUND_FALLBACK_ASSET} style={COVER} fallback={null} />
        }
      />
      <Box sx={{ position: 'absolute', inset: 0, background: DARKENING_GRADIENT }} />
    </Box>
  );
}

/** The full-screen frame: background, then a scrollable, centred column. */
export function AuthFrame({ children }: { children: ReactNode }) {
  // The scrolling box is `relative` so that it paints above the absolutely placed background,
  // which itself does not scroll. Automatic vertical margins centre a short form and shrink to
  // zero for a tall one, so its top stays reachable by scrolling; plain centring would push the
  // top out of reach.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <AuthBackground />
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          px: 3,
          py: 4,
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 420, my: 'auto' }}>{children}</Box>
      </Box>
    </Box>
  );
}

export interface AuthTextFieldProps {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** "next" moves the focus to `nextRef`; "done" closes the keyboard. Neither submits. */
  action: 'next' | 'done';
  /**
   * Read at the moment Enter is pressed, so the next field may mount later than this one.
   */
  nextRef?: { current: HTMLInputElement | null };
  inputRef?: Ref<HTMLInputElement>;
  icon?: ReactNode;
  inputMode?: 'email' | 'tel' | 'text';
  autoComplete?: string;
  autoCapitalize?: 'none' | 'words';
  /** Present for password fields: hidden shows a dot per character. */
  obscure?: { hidden: boolean; onToggle: () => void };
}

/**
 * The hint serves as both placeholder and `aria-label`, because the field has no visible label. A
 * hidden password takes precedence over `inputMode` when the input type is chosen, and toggling it
 * swaps the type on the same input.
 */
export function AuthTextField({
  hint,
  value,
  onChange,
  action,
  nextRef,
  inputRef,
  icon,
  inputMode = 'text',
  autoComplete,
  autoCapitalize = 'none',
  obscure,
}: AuthTextFieldProps) {
  // Without `obscure` the field counts as visible, so it gets neither the password type nor the
  // eye button.
  const hidden = obscure?.hidden ?? false;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Stops the browser from submitting a surrounding form on Enter.
    event.preventDefault();
    // With "next" but no mounted target, the code falls through to the blur, so Enter still closes
    // the keyboard.
    if (action === 'next' && nextRef?.current) nextRef.current.focus();
    else event.currentTarget.blur();
  };
  return (
    <TextField
      fullWidth
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      // A text input keeps what was typed; an e-mail input would trim it behind the screen's back.
      type={obscure && hidden ? 'password' : inputMode === 'tel' ? 'tel' : 'text'}
      inputRef={inputRef}
      sx={{ '& .MuiOutlinedInput-root': { bgcolor: 'rgba(10, 14, 20, 0.72)' } }}
      slotProps={{
        input: {
          startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : null,
          endAdornment: obscure ? (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={hidden ? 'Show password' : 'Hide password'}
                onClick={obscure.onToggle}
              >
                {hidden ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ) : null,
        },
        htmlInput: {
          'aria-label': hint,
          inputMode,
          autoComplete,
          autoCapitalize,
          autoCorrect: obscure && hidden ? 'off' : undefined,
          spellCheck: obscure && hidden ? false : undefined,
          enterKeyHint: action,
          onKeyDown,
        },
      }}
    />
  );
}

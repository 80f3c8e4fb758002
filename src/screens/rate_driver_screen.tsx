// The rider rates the driver of a finished trip: one to five stars and an optional comment.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import PersonIcon from '@mui/icons-material/Person';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { useMaybeRoute, useNavigator, usePopGuard } from '../platform/ui';
import { PageAppBar } from '../widgets/page_app_bar';
import { useScreenState } from '../widgets/screen_state';
import {
  MAX_RATING_COMMENT_LENGTH,
  RATING_WORDS,
  RateDriverScreenState,
} from './rate_driver_state';

/**
 * The round badge behind the person icon repeats this colour as rgba(151, 255, 30, 0.14), since
 * hex 97, ff and 1e are 151, 255 and 30. A change here has to be made there too.
 */
export const RATING_ACCENT = '#97ff1e';
export const RATING_CONTENT_MAX_WIDTH = 560;

/**
 * The two ids go into the rating request unchanged; the name is used for the subtitle alone and
 * may be blank.
 */
export interface RateDriverScreenProps {
  driverId: string;
  driverName: string;
  rideId: string;
}

/**
 * Gives "1 star" but "3 stars". The text is both the tooltip and the accessible name of a star
 * button, and the tests find the buttons by it.
 */
export function starLabel(value: number): string {
  return `${value} ${value === 1 ? 'star' : 'stars'}`;
}

/**
 * Keeps no data of its own: stars, comment, flags and error live in the state object, whose
 * methods change them and then call `notify`. The page moves from editing to submitting, and from
 * there to submitted or, after a failure, back to editing with the rating and comment intact.
 * `submitting` and `submitted` are not both true in a render, because `submit` switches them
 * together before it notifies.
 */
export function RateDriverScreen({ driverId, driverName, rideId }: RateDriverScreenProps) {
  const navigator = useNavigator();
  // May be null, in which case `done` skips its check that this page is on top and relies on
  // `canPop()` alone.
  const route = useMaybeRoute();
  const state = useScreenState(
    () => new RateDriverScreenState(driverId, rideId, { navigator, route }),
  );
  // Back is refused while the call is pending, so the rider does not leave without learning the
  // outcome. Success and failure both clear `submitting`, which lifts the guard. The app bar's
  // back button is hidden by the same flag.
  usePopGuard(!state.submitting);
  const { rating, submitting, submitted } = state;
  const name = driverName.trim();
  // A name of blanks counts as none: "   " gives the general sentence, "Ann" gives "Your trip with
  // Ann". Once the rating is saved, the next line replaces either one.
  let subtitle = name === '' ? 'Share your experience with your driver.' : `Your trip with ${name}`;
  if (submitted) subtitle = 'Your rating has been saved.';

  // One button serves the whole flow, so its label has to follow the same flags as its click
  // handler: `submit` before the rating is saved, `done` afterwards.
  let buttonContent = <>Submit rating</>;
  if (submitting) {
    buttonContent = (
      <>
        <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />
        Submitting…
      </>
    );
  } else if (submitted) {
    buttonContent = <>Continue to receipt</>;
  }

  // Stars up to the rating are filled, but just the chosen one is pressed: a rating of 3 shows
  // three filled stars and one with `aria-pressed` true. Rating 0 means none chosen; it picks the
  // first entry of `RATING_WORDS` and keeps the button disabled. The span around a star lets its
  // tooltip work while the button is disabled, since a disabled button fires no pointer events.
  // The comment counter uses string length, as `maxLength` does, so an emoji made of a surrogate
  // pair counts as two.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Rate your driver" showBack={!submitting} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: RATING_CONTENT_MAX_WIDTH,
            mx: 'auto',
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 2,
          }}
        >
          <Box
            sx={{
              alignSelf: 'center',
              width: 76,
              height: 76,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'rgba(151, 255, 30, 0.14)',
              color: RATING_ACCENT,
            }}
          >
            {submitted ? <CheckIcon fontSize="large" /> : <PersonIcon fontSize="large" />}
          </Box>
          <Typography variant="h5" component="h2" textAlign="center" fontWeight={800}>
            {submitted ? 'Thanks for your feedback' : 'How was your ride?'}
          </Typography>
          <Typography textAlign="center" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
          {!submitted && (
            <Box
              sx={{
                p: 2,
                borderRadius: '18px',
                border: '1px solid rgba(255, 255, 255, 0.10)',
                textAlign: 'center',
              }}
            >
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                {[1, 2, 3, 4, 5].map((value) => (
                  <Tooltip key={value} title={starLabel(value)}>
                    <span>
                      <IconButton
                        data-testid={`rating-star-${value}`}
                        aria-label={starLabel(value)}
                        aria-pressed={value === rating}
                        disabled={submitting}
                        onClick={() => state.choose(value)}
                        sx={{ color: RATING_ACCENT }}
                      >
                        {value <= rating ? (
                          <StarIcon fontSize="large" />
                        ) : (
                          <StarBorderIcon fontSize="large" />
                        )}
                      </IconButton>
                    </span>
                  </Tooltip>
                ))}
              </Box>
              <Typography
                sx={{
                  mt: 1,
                  fontWeight: 700,
                  color: rating > 0 ? RATING_ACCENT : 'text.secondary',
                }}
              >
                {RATING_WORDS[rating]}
              </Typography>
            </Box>
          )}
          {!submitted && (
            <Box>
              <Typography variant="subtitle1" fontWeight={700}>
                Anything you’d like to share?
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
                Optional feedback
              </Typography>
              <TextField
                fullWidth
                multiline
                minRows={3}
                maxRows={6}
                value={state.comment}
                disabled={submitting}
                placeholder="Tell us about your experience…"
                onChange={(event) => state.setComment(event.target.value)}
                helperText={`${state.comment.length}/${MAX_RATING_COMMENT_LENGTH}`}
                slotProps={{
                  htmlInput: {
                    'data-testid': 'rating-comment',
                    'aria-label': 'Feedback',
                    autoCapitalize: 'sentences',
                    maxLength: MAX_RATING_COMMENT_LENGTH,
                  },
                  formHelperText: { sx: { textAlign: 'right' } },
                }}
              />
            </Box>
          )}
          {state.error !== null && (
            <Typography role="alert" aria-live="polite" sx={{ color: 'error.main' }}>
              {state.error}
            </Typography>
          )}
          <Button
            data-testid="rating-submit"
            fullWidth
            size="large"
            variant="contained"
            disabled={submitting || (!submitted && rating === 0)}
            onClick={() => (submitted ? state.done() : void state.submit())}
            sx={{
              bgcolor: RATING_ACCENT,
              color: '#061018',
              '&:hover': { bgcolor: RATING_ACCENT },
            }}
          >
            {buttonContent}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

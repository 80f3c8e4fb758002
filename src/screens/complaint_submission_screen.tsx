// The complaint form: a category, a short subject and a description, added to `complaints` with
// the rider's name and contact as the profile holds them. The add waits for the service's
// acknowledgement, so without a connection the form stays on "Submitting...".
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import SendIcon from '@mui/icons-material/Send';
import { errorText } from '../platform/errors';
import { FieldValue } from '../platform/firestore';
import { platform } from '../platform/platform';
import {
  useMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { COMPLAINTS_COLLECTION, USERS_COLLECTION } from '../services/collections';
import {
  COMPLAINT_CATEGORIES,
  COMPLAINT_SOURCE,
  COMPLAINT_STATUS_OPEN,
  type ComplaintCategory,
} from '../services/complaint_record';
import { complainantOf } from '../utils/profile_readers';
import { PageScaffold } from '../widgets/page_scaffold';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { showZelvorNotice } from '../widgets/zelvor_notice';

export const COMPLAINT_TITLE = 'Raise a Complaint';
export {
  COMPLAINT_CATEGORIES,
  COMPLAINT_SOURCE,
  COMPLAINT_STATUS_OPEN,
  type ComplaintCategory,
} from '../services/complaint_record';
/**
 * Both minimums are compared with the trimmed length, so spaces at the ends don't help: "  abc  "
 * counts as 3 and is refused as a subject.
 */
export const MIN_SUBJECT_CHARS = 4;
export const MIN_DETAILS_CHARS = 12;
export const SUBJECT_TOO_SHORT = 'Please enter a short subject.';
export const DETAILS_TOO_SHORT = 'Please add more details.';
export const SIGN_IN_AGAIN = 'Please sign in again to continue.';
export const COMPLAINT_SUBMITTED = 'Complaint submitted. Zelvor support will review it soon.';
export const COMPLAINT_FAILED_PREFIX = 'Failed to submit complaint: ';
export const COMPLAINT_NOTICE_MS = 3_000;

/**
 * Returns the message to show, or null when the text is accepted. The errors getter and submit()
 * both use it, so what the field shows and what blocks the add follow one rule. Exactly 4
 * characters pass.
 */
export function subjectError(value: string): string | null {
  return value.trim().length < MIN_SUBJECT_CHARS ? SUBJECT_TOO_SHORT : null;
}

/**
 * Works like subjectError() with the higher minimum: "Driver late" has 11 characters and is
 * refused, "Driver late." has 12 and passes.
 */
export function detailsError(value: string): string | null {
  return value.trim().length < MIN_DETAILS_CHARS ? DETAILS_TOO_SHORT : null;
}

/**
 * Holds what the form shows and sends. A change to a field is followed by notify(), so a new
 * setter has to do the same for the screen to follow it.
 */
export class ComplaintSubmissionState extends ScreenState {
  subject = '';
  details = '';
  category: ComplaintCategory = COMPLAINT_CATEGORIES[0];
  submitting = false;
  /**
   * Turned on by the first submit() and not turned off again here, so an untouched form shows no
   * errors.
   */
  attempted = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly messenger: SnackBarMessenger,
  ) {
    super();
  }

  /**
   * Worked out from the current text at each read, not stored. After a refused submit, a message
   * therefore goes away as soon as the text is long enough.
   */
  get errors(): { subject: string | null; details: string | null } | null {
    if (!this.attempted) return null;
    return { subject: subjectError(this.subject), details: detailsError(this.details) };
  }

  setSubject(value: string): void {
    this.subject = value;
    this.notify();
  }

  setDetails(value: string): void {
    this.details = value;
    this.notify();
  }

  /**
   * The select hands over a plain string. Looking it up in the list narrows it to
   * ComplaintCategory, and a value outside the list changes nothing and notifies nobody.
   */
  setCategory(value: string): void {
    const known = COMPLAINT_CATEGORIES.find((category) => category === value);
    if (known === undefined) return;
    this.category = known;
    this.notify();
  }

  /**
   * Checks the text, then the signed-in user, then reads the profile and adds the complaint. The
   * first two checks end the call before submitting is set, so the button stays usable.
   */
  async submit(): Promise<void> {
    // A complaint is added as a new document each time, so a second call during the first would
    // store it twice. There is no await between this check and setting the flag.
    if (this.submitting) return;
    // Has to come before the length check, as the errors getter returns null until it is set and a
    // refused submit would show no reason.
    this.attempted = true;
    this.notify();
    if (subjectError(this.subject) !== null || detailsError(this.details) !== null) return;
    const user = platform().auth.currentUser;
    if (user === null) {
      this.notice(SIGN_IN_AGAIN, true);
      return;
    }
    this.submitting = true;
    this.notify();
    try {
      const db = platform().firestore;
      // Read again on each submit, so the complaint carries the contact data of that moment. If
      // the read fails, the catch below reports it and nothing is added.
      const profile = await db.doc(`${USERS_COLLECTION}/${user.uid}`).get();
      // A rider without a profile document gives undefined here, which becomes an empty record.
      // The account is passed along as the second source.
      const rider = complainantOf(profile.data() ?? {}, user);
      await db.collection(COMPLAINTS_COLLECTION).add({
        userId: user.uid,
        name: rider.name,
        email: rider.email,
        phone: rider.phone,
        category: this.category,
        subject: this.subject.trim(),
        details: this.details.trim(),
        status: COMPLAINT_STATUS_OPEN,
        source: COMPLAINT_SOURCE,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
      // The page may have been closed during the two awaits. Calling pop() then could close a
      // different page.
      if (!this.alive) return;
      // Shown before pop(), because notice() stays silent once this state is no longer alive.
      this.notice(COMPLAINT_SUBMITTED);
      this.navigator.pop();
    } catch (error) {
      // Subject, details and category are left as they were, so the rider can send again without
      // retyping.
      this.notice(`${COMPLAINT_FAILED_PREFIX}${errorText(error)}`, true);
    } finally {
      // Runs after success, failure and the early return alike. Without it a failed add would
      // leave the button disabled.
      if (this.alive) {
        this.submitting = false;
        this.notify();
      }
    }
  }

  private notice(message: string, error = false): void {
    if (!this.alive) return;
    showZelvorNotice(this.messenger, message, { error, durationMs: COMPLAINT_NOTICE_MS });
  }
}

export function ComplaintSubmissionScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const state = useScreenState(() => new ComplaintSubmissionState(navigator, messenger));
  // Null before the first submit. The optional chaining below then gives undefined, which the
  // fields treat as no error.
  const errors = state.errors;

  // preventDefault() stops the browser from sending the form itself and reloading the page. The
  // button and the Enter key in the subject field both arrive here.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.submit();
  };

  return (
    <PageScaffold title={COMPLAINT_TITLE}>
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, display: 'flex', gap: 1.5 }}>
          <ReportProblemOutlinedIcon sx={{ color: '#f59e0b' }} />
          <Box>
            <Typography fontWeight={700}>Tell us what went wrong</Typography>
            <Typography variant="body2" color="text.secondary">
              Use this form for ride issues, payment disputes, driver concerns, app problems, or any
              service complaint.
            </Typography>
          </Box>
        </Paper>
        <Paper
          variant="outlined"
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <TextField
            select
            label="Category"
            value={state.category}
            onChange={(event) => state.setCategory(event.target.value)}
            fullWidth
          >
            {COMPLAINT_CATEGORIES.map((category) => (
              <MenuItem key={category} value={category}>
                {category}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Subject"
            placeholder="Brief summary of the problem"
            value={state.subject}
            onChange={(event) => state.setSubject(event.target.value)}
            error={errors?.subject != null}
            helperText={errors?.subject ?? undefined}
            fullWidth
          />
          <TextField
            label="Details"
            placeholder="Describe what happened, when it happened, and any ride/payment details that can help."
            value={state.details}
            onChange={(event) => state.setDetails(event.target.value)}
            error={errors?.details != null}
            helperText={errors?.details ?? undefined}
            multiline
            minRows={4}
            maxRows={6}
            fullWidth
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={state.submitting}
            startIcon={
              state.submitting ? <CircularProgress size={18} color="inherit" /> : <SendIcon />
            }
            sx={{ py: 1.5 }}
          >
            {state.submitting ? 'Submitting...' : 'Submit complaint'}
          </Button>
        </Paper>
      </Box>
    </PageScaffold>
  );
}

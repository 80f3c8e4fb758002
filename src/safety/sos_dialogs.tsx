// The two questions the SOS screen asks before it alerts support.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { showDialog, useNavigator, type NavigatorState } from '../platform/ui';
import type { SosConfirmation } from './sos_state';
import { DANGER_FILL, DANGER_FILL_HOVER } from '../shared/brand_colors';

interface Question {
  readonly title: string;
  readonly text: string;
  readonly confirm: string;
}

/**
 * Keyed by the confirmation kind, so the compiler demands a title, text and button label for each
 * kind that is added.
 */
const QUESTIONS: Record<SosConfirmation, Question> = {
  send: {
    title: 'Send SOS to Zelvor?',
    text: 'This alerts Zelvor support. It does not call police or emergency services. Immediate response is not guaranteed.',
    confirm: 'Send SOS',
  },
  repeat: {
    title: 'Ask Zelvor to respond again?',
    text: 'This sends another notification for this incident using its saved location. Tell support if you have moved. You can also call support now.',
    confirm: 'Alert again',
  },
};

/**
 * Closes itself by popping the navigator with its answer, which is what `showDialog` resolves to:
 * false from Cancel, true from the confirming button. It keeps no state, so both kinds of question
 * share it.
 */
function QuestionDialog({ question }: { question: Question }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <Typography>{question.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button
          color="error"
          variant="contained"
          sx={{ bgcolor: DANGER_FILL, '&:hover': { bgcolor: DANGER_FILL_HOVER } }}
          onClick={() => navigator.pop(true)}
        >
          {question.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** True only from the confirming button; any other way of closing counts as no. */
export async function askSosQuestion(
  navigator: NavigatorState,
  kind: SosConfirmation,
): Promise<boolean> {
  const question = QUESTIONS[kind];
  const answer = await showDialog<boolean>(navigator, () => <QuestionDialog question={question} />);
  // Only the exact `true` popped by the confirming button passes. An undefined result from a
  // dialog closed without an answer becomes false, so the caller always gets a real boolean and an
  // alert never follows from a missing answer.
  return answer === true;
}

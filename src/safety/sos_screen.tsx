// The SOS page: the call button, the hold-to-send panel (or its confirmation path) and, once an
// incident exists, its status, messages, reminder, reply box and new-incident actions.
import { useEffect, useRef } from 'react';
import PhoneIcon from '@mui/icons-material/Phone';
import SosIcon from '@mui/icons-material/Sos';
import {
  Box,
  Button,
  Card,
  CardContent,
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import { SnackBarClearance, useNavigator } from '../platform/ui';
import { PageAppBar } from '../widgets/page_app_bar';
import { useScreenState } from '../widgets/screen_state';
import { SOS_RED } from './sos_colors';
import { askSosQuestion } from './sos_dialogs';
import { SOS_REPLY_MAX_LENGTH, SosScreenState, type SosScreenProps } from './sos_state';

export const SOS_TITLE = 'SOS · Zelvor support';
/** The press that starts a hold is told from a tap after this long. */
export const SOS_LONG_PRESS_DELAY_MS = 500;
/**
 * Used for both the painted panel and the transparent button laid over it, so the focus outline
 * follows the same corners the rider sees.
 */
const PANEL_RADIUS_PX = 24;

/**
 * The wording stops at what the incident record shows: "recorded" says that support has not yet
 * acknowledged, so a change here must not promise a response.
 */
export const SOS_STATUS_TEXTS = {
  loading: 'Loading incident status…',
  acknowledged: 'Acknowledged by Zelvor support',
  resolved: 'Marked resolved by support',
  recorded: 'Recorded by Zelvor — awaiting acknowledgement',
} as const;

/**
 * A null incident gives the loading text whatever the reason, so it also shows when the record is
 * missing or belongs to another account; the error text above the panel then explains why. A state
 * other than acknowledged or resolved falls through to "recorded", which claims the least.
 */
function statusLine(state: SosScreenState): string {
  if (state.incident === null) return SOS_STATUS_TEXTS.loading;
  switch (state.incidentState) {
    case 'acknowledged':
      return SOS_STATUS_TEXTS.acknowledged;
    case 'resolved':
      return SOS_STATUS_TEXTS.resolved;
    default:
      return SOS_STATUS_TEXTS.recorded;
  }
}

/** A long press holds; a shorter press is a tap that asks for confirmation. */
function useHoldPress(state: SosScreenState) {
  // Non-null only while a press is younger than the long-press delay. It lives in a ref because a
  // redraw in the middle of a press must neither lose it nor be caused by it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the delay runs out and left set on release, because the browser delivers the click
  // after pointer-up and onClick needs to know that a hold came before it.
  const held = useRef(false);
  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Shared by pointer-up, cancel and leave, so it can run more than once for one press. That does
  // no harm: a cleared timer stays null, and holdEnded returns at once when no hold is running.
  const release = () => {
    clearTimer();
    // After a completed hold the state has already dropped its holding flag, so lifting the finger
    // then does not touch the alert being sent.
    if (held.current) state.holdEnded();
  };
  // A press still pending when the screen closes must not start a hold afterwards.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  return {
    onPointerDown: () => {
      // A second pointer can go down before the first is released. Dropping the earlier timer
      // keeps one press from starting two holds.
      clearTimer();
      held.current = false;
      // Released at 300 ms, the timer is cancelled and the click asks for confirmation. Released
      // at 700 ms, the hold has been filling for about 200 ms and is reset, unless it has already
      // completed.
      timer.current = setTimeout(() => {
        timer.current = null;
        held.current = true;
        state.holdStarted();
      }, SOS_LONG_PRESS_DELAY_MS);
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    // On touch devices a long press can open the browser's context menu, which would interrupt the
    // hold.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    // Keyboard and screen reader activation arrive here as a click without pointer events, so they
    // lead to the confirmation question and do not need the timed gesture.
    onClick: () => {
      // The click that ends a hold is not a tap.
      if (held.current) {
        held.current = false;
        return;
      }
      void state._confirm();
    },
  };
}

/**
 * Draws the words and progress bar under a transparent button that covers the whole panel and
 * takes the presses. The bar expects a percentage, so a holdValue of 0.4 is drawn as 40. An
 * existing alert id changes the heading to a retry, because the next send reuses that id. The text
 * button below reaches the same confirmation without any gesture.
 */
function SendControl({ state }: { state: SosScreenState }) {
  const press = useHoldPress(state);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {/* The panel's words are drawn beside the button, not inside it: the button's one label
          is not the words it covers. */}
      <Box
        sx={{
          position: 'relative',
          userSelect: 'none',
          bgcolor: SOS_RED,
          color: '#fff',
          borderRadius: `${PANEL_RADIUS_PX}px`,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Box aria-hidden sx={{ display: 'contents' }}>
          <SosIcon sx={{ fontSize: 56 }} />
          <Typography variant="h6" fontWeight={800}>
            {state.alertId !== null ? 'Hold to retry SOS' : 'Hold to send SOS'}
          </Typography>
          <Typography variant="body2">Or tap for confirmation</Typography>
          <LinearProgress
            variant="determinate"
            value={state.holdValue * 100}
            color="inherit"
            sx={{ width: '100%', height: 8, borderRadius: 4 }}
          />
        </Box>
        <Box
          component="button"
          type="button"
          aria-label="Send SOS to Zelvor support"
          data-testid="sos-hold-panel"
          {...press}
          sx={{
            all: 'unset',
            position: 'absolute',
            inset: 0,
            cursor: 'pointer',
            touchAction: 'none',
            borderRadius: `${PANEL_RADIUS_PX}px`,
            '&:focus-visible': { outline: '3px solid #fff', outlineOffset: 2 },
          }}
        />
      </Box>
      <Button color="error" onClick={() => void state._confirm()}>
        Send with confirmation
      </Button>
      <Typography variant="body2" color="text.secondary">
        No saved emergency contact is required. If location is unavailable, your alert can still be
        sent.
      </Typography>
    </Box>
  );
}

/**
 * Failure is tested before null because a listener can fail before its first snapshot, and the
 * progress bar would then run forever. Once it has failed, messages that had already arrived are
 * hidden too.
 */
function Messages({ state }: { state: SosScreenState }) {
  if (state.messagesFailed) {
    return <Typography>Messages unavailable. Call support or reopen this screen.</Typography>;
  }
  const messages = state.messages;
  // Null means no snapshot has arrived yet. An empty array is a loaded conversation without
  // messages and draws an empty list.
  if (messages === null) return <LinearProgress aria-label="Loading messages" />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {messages.map((message) => (
        <Card key={message.id} variant="outlined">
          <CardContent sx={{ py: 1.25, '&:last-child': { pb: 1.25 } }}>
            <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {message.text}
            </Typography>
            <Typography variant="caption" color="text.secondary">
              {message.fromSupport ? 'Zelvor support' : 'You'}
            </Typography>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Chooses between replying and starting again. A resolved or unloadable incident offers a new SOS
 * in place of the reply box; otherwise the rider can write to the responder. The reminder stays
 * available for an unloadable incident, since it needs only the chat id and not the loaded record.
 */
function IncidentPanel({ state }: { state: SosScreenState }) {
  const status = state.incidentState;
  const resolved = status === 'resolved';
  const unloadable = state.incidentUnloadable;
  // Follows the guard in _newIncident: a reset needs either a confirmed live record or one that
  // cannot be loaded. With a cached "resolved" record the button is visible but disabled until the
  // server confirms it.
  const newIncidentEnabled = (state.live || unloadable) && !state.sending;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" role="status" aria-live="polite">
        {statusLine(state)}
      </Typography>
      {!state.live ? (
        <Typography variant="body2" color="warning.main">
          Live status not confirmed. Displayed information may be cached.
        </Typography>
      ) : null}
      {status === 'recorded' ? (
        <Typography variant="body2">
          A recorded request is not a promise that help is on the way. Call support if you need
          immediate contact.
        </Typography>
      ) : null}
      <Typography variant="body2" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
        {`Reference: ${state.chatId ?? ''}`}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Location is a snapshot from when this SOS was sent.
      </Typography>
      {!resolved ? (
        <Button color="error" disabled={state.sending} onClick={() => void state._repeat()}>
          Still need help — alert support again
        </Button>
      ) : null}
      {!resolved && state.otherRide ? (
        <Button disabled={!newIncidentEnabled} onClick={() => void state._newIncident()}>
          Start SOS for my current ride
        </Button>
      ) : null}
      <Messages state={state} />
      {resolved || unloadable ? (
        <Button
          color="error"
          variant="outlined"
          disabled={!newIncidentEnabled}
          onClick={() => void state._newIncident()}
        >
          I still need help — start a new SOS
        </Button>
      ) : (
        <>
          <TextField
            label="Message your SOS responder"
            multiline
            minRows={1}
            maxRows={4}
            value={state.replyText}
            disabled={state.replying}
            onChange={(event) => state.setReplyText(event.target.value)}
            slotProps={{ htmlInput: { maxLength: SOS_REPLY_MAX_LENGTH } }}
            helperText={`${state.replyText.length}/${SOS_REPLY_MAX_LENGTH}`}
          />
          <Button variant="contained" disabled={state.replying} onClick={() => void state._reply()}>
            {state.replying ? 'Sending…' : 'Send message'}
          </Button>
        </>
      )}
    </Box>
  );
}

/**
 * Lays out the page so that the call button and phone number do not depend on loading, sign-in or
 * sending. The send control and the incident panel cannot show together, because one needs a null
 * chat id and the other a non-null one.
 */
export function SosScreen(props: SosScreenProps) {
  const navigator = useNavigator();
  // The state class knows nothing about dialogs. Its confirm option is bound here to this screen's
  // navigator and resolves to the rider's answer.
  const state = useScreenState(
    () => new SosScreenState({ ...props, confirm: (kind) => askSosQuestion(navigator, kind) }),
  );
  return (
    <>
      <PageAppBar title={SOS_TITLE} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography variant="h5" component="h2" fontWeight={800}>
          Urgent help
        </Typography>
        <Typography>
          SOS alerts Zelvor support. It does not automatically contact police or emergency services.
          An immediate response is not guaranteed.
        </Typography>
        <Button
          variant="contained"
          size="large"
          startIcon={<PhoneIcon />}
          onClick={() => void state._callSupport()}
        >
          Call Zelvor support
        </Button>
        <Typography textAlign="center">{state.phone}</Typography>
        {state.error !== null ? (
          <Typography role="alert" aria-live="assertive" sx={{ color: 'error.light' }}>
            {state.error}
          </Typography>
        ) : null}
        {state.loading || state.sending ? (
          <Box>
            <LinearProgress />
            <Typography sx={{ mt: 1 }}>
              {state.sending
                ? 'Sending — not yet confirmed. You can call support now.'
                : 'Loading your SOS reference…'}
            </Typography>
          </Box>
        ) : null}
        {!state.enabled ? (
          <Typography>
            SOS recording is temporarily unavailable. Please call Zelvor support.
          </Typography>
        ) : null}
        {state.showSendControl ? <SendControl state={state} /> : null}
        {state.showIncident ? <IncidentPanel state={state} /> : null}
      </Box>
      <SnackBarClearance />
    </>
  );
}

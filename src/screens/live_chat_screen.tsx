// "Live Support": the rider's conversation with the support desk, newest message at the bottom.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SendRounded from '@mui/icons-material/SendRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import type { DocumentData } from '../platform/firestore';
import { SNACK_BAR_DISPLAY_MS, SnackBarClearance, useMessenger, useRoute } from '../platform/ui';
import { SUPPORT_MESSAGE_MAX_LENGTH } from '../services/support_chat_service';
import { PageAppBar } from '../widgets/page_app_bar';
import { useScreenState } from '../widgets/screen_state';
import { supportMessageIsMine, supportMessageText, supportMessageTime } from './live_chat_readers';
import { LiveChatState } from './live_chat_state';
import { GLOW_LIME } from '../shared/brand_colors';

export { supportMessageIsMine, supportMessageText } from './live_chat_readers';

export const LIVE_CHAT_TITLE = 'Live Support';
export const CHAT_INFO_TEXT =
  'Messages go directly to Zelvor Support. Include ride details when asking about a trip.';
/**
 * Shown when there is no error but the newest snapshot came from the cache.
 */
export const OFFLINE_COPY_TEXT = 'Offline copy — waiting for connection';
/**
 * Wider text wraps at this width; a long word or link without spaces is broken too, because the
 * text uses overflowWrap "anywhere".
 */
const BUBBLE_MAX_WIDTH_PX = 320;
const MINE_FILL = '#1f4d2e';
const DESK_FILL = '#2a2d31';
const ACCENT = GLOW_LIME;
const AMBER = '#ffb300';

export interface LiveChatScreenProps {
  /** The conversation to open; without one the rider's general conversation opens. */
  chatId?: string | null;
}

/**
 * Draws one message. Whose it is decides the side, the fill and whether the desk's name stands
 * above the text. Line breaks typed by the rider survive through pre-wrap, and a message without a
 * readable time simply has no time line.
 */
function Bubble({ message, uid }: { message: DocumentData; uid: string }) {
  const mine = supportMessageIsMine(message, uid);
  const time = supportMessageTime(message);
  return (
    <Box
      role="listitem"
      sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', px: 2, py: 0.5 }}
    >
      <Box
        sx={{
          maxWidth: BUBBLE_MAX_WIDTH_PX,
          bgcolor: mine ? MINE_FILL : DESK_FILL,
          borderRadius: 3,
          px: 1.5,
          py: 1,
          textAlign: 'right',
        }}
      >
        {mine ? null : (
          <Typography variant="caption" sx={{ color: ACCENT, display: 'block', textAlign: 'left' }}>
            Zelvor Support
          </Typography>
        )}
        <Typography sx={{ color: '#fff', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {supportMessageText(message)}
        </Typography>
        {time === null ? null : (
          <Typography variant="caption" sx={{ color: 'rgba(255,255,255,0.6)' }}>
            {time}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Takes the free height of its column parent. Around the spinner or the empty text of a
 * conversation, this keeps the input row at the bottom just as the message list does.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Holds no chat data of its own: it draws what the state has and passes scrolling, typing and
 * clicks back to it. It is mounted only while openChatId is set, so losing the conversation also
 * unmounts it and detaches the view.
 */
function Conversation({ state }: { state: LiveChatState }) {
  // Null as long as there are no messages, since the list element is not rendered then. The state
  // reads the resulting null offset as "at the newest message".
  const listRef = useRef<HTMLDivElement | null>(null);
  const route = useRoute();
  const messenger = useMessenger();

  // attach returns the function that takes the view back, and the effect uses it as its cleanup.
  // The callbacks look up listRef when called, so a list that appears later needs no new attach.
  useEffect(
    () =>
      state.attach({
        // The list is drawn reversed: offset 0 shows the newest message at the bottom.
        scrollOffset: () => (listRef.current === null ? null : Math.abs(listRef.current.scrollTop)),
        // In a column-reverse list scrollTop is 0 at the newest message and negative further up;
        // -250 is reported above as an offset of 250.
        jumpToLatest: () => {
          if (listRef.current !== null) listRef.current.scrollTop = 0;
        },
        // The second optional call skips the animation where elements have no scrollTo method.
        animateToLatest: () => {
          listRef.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
        },
        // Read at the moment of the call, so a page opened on top of the chat is noticed without a
        // new render here.
        routeIsCurrent: () => route.isCurrent,
        showSnackBar: (text) =>
          messenger.showSnackBar({ content: text, durationMs: SNACK_BAR_DISPLAY_MS }),
      }),
    [state, route, messenger],
  );

  // open() sets ownerUid before openChatId, and accountChanged clears both together, so a
  // conversation on screen has an owner.
  const uid = state.ownerUid ?? '';
  // While messages are loading, live is false as well, so the offline text waits until a snapshot
  // has arrived. An error is shown at once, and its text takes precedence over the offline one.
  const showStatus = state.error !== null || (!state.live && !state.messagesLoading);
  // Controls the button only; the Enter key goes to state.send() directly, which makes its own
  // checks. The button is wrapped in a span because a disabled button fires no pointer events for
  // the Tooltip.
  const canSend = !state.sending && state.trimmedInput !== '';
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      // Without this the multiline field would also insert a line break. Shift+Enter is let
      // through and does just that.
      event.preventDefault();
      void state.send();
    }
  };

  // minHeight 0 lets the list shrink and scroll instead of pushing the input row off the page.
  // Messages come newest first and column-reverse puts the first child at the bottom, so the Load
  // earlier button, last in the markup, appears on top. It shows when the count equals the limit:
  // with exactly 100 stored messages it is offered once, and after a click 100 no longer equals
  // 200.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Paper variant="outlined" sx={{ m: 2, mb: 1, p: 1.5, display: 'flex', gap: 1.5 }}>
        <SupportAgentRounded sx={{ color: ACCENT }} />
        <Typography variant="body2">{CHAT_INFO_TEXT}</Typography>
      </Paper>
      {showStatus ? (
        <Box sx={{ px: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2" role="status" sx={{ color: AMBER, flex: 1 }}>
            {state.error ?? OFFLINE_COPY_TEXT}
          </Typography>
          <Button onClick={() => state.retryMessages()}>Retry</Button>
        </Box>
      ) : null}
      {state.messages.length === 0 ? (
        <Centered>
          {state.messagesLoading ? (
            <CircularProgress aria-label="Loading messages" />
          ) : (
            <Typography color="text.secondary">No messages yet.</Typography>
          )}
        </Centered>
      ) : (
        <Box
          ref={listRef}
          role="list"
          aria-label="Messages"
          onScroll={() => state.scheduleRead()}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column-reverse',
            py: 1,
          }}
        >
          {state.messages.map((doc) => (
            <Bubble key={doc.id} message={doc.data()} uid={uid} />
          ))}
          {state.messages.length === state.messageLimit ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              <Button onClick={() => state.loadEarlier()}>Load earlier messages</Button>
            </Box>
          ) : null}
        </Box>
      )}
      {state.showNew ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button onClick={() => state.showNewMessages()}>New messages ↓</Button>
        </Box>
      ) : null}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          p: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          variant="filled"
          hiddenLabel
          placeholder="Type your message…"
          value={state.input}
          disabled={state.sending}
          onChange={(event) => state.setInput(event.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: { maxLength: SUPPORT_MESSAGE_MAX_LENGTH, 'aria-label': 'Message' },
          }}
        />
        <Tooltip title="Send message">
          <span>
            <IconButton
              aria-label="Send message"
              disabled={!canSend}
              onClick={() => void state.send()}
              sx={{
                bgcolor: ACCENT,
                color: '#000',
                '&:hover': { bgcolor: ACCENT },
                '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.12)' },
              }}
            >
              {state.sending ? (
                <CircularProgress size={20} aria-label="Sending" />
              ) : (
                <SendRounded />
              )}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * Chooses between three bodies: a spinner while opening, a text with Retry when there is no open
 * conversation, and the conversation itself.
 */
export function LiveChatScreen({ chatId = null }: LiveChatScreenProps) {
  // The state keeps the id it is built with, so Retry opens the same conversation again.
  const state = useScreenState(() => new LiveChatState(chatId));
  let body: React.ReactNode;
  // Checked first because a retry sets loading while openChatId is still null; otherwise the
  // failure body would stay up during the new attempt.
  if (state.loading) {
    body = (
      <Centered>
        <CircularProgress aria-label="Opening support" />
      </Centered>
    );
  } else if (state.openChatId === null) {
    // Serves a failed open, a missing sign-in and a changed account alike. Retry without an
    // account only puts the sign-in text back.
    body = (
      <Centered>
        <Typography textAlign="center" role="alert">
          {state.error ?? 'Support is unavailable.'}
        </Typography>
        <Button onClick={() => void state.open()}>Retry</Button>
      </Centered>
    );
  } else {
    body = <Conversation state={state} />;
  }
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title={LIVE_CHAT_TITLE} />
      {body}
      <SnackBarClearance />
    </Box>
  );
}

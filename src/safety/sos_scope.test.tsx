/*
 * Mounts SosScope around a small navigator and follows an SOS push from delivery to the opened
 * page: the chat id is stored under its recipient's key, then consumed at once or by the poll.
 * Push data, sign-in and preferences come from the fixture in `f`, renewed for each test along
 * with a second account. Whatever must exist at the start, such as a stored request or a launch
 * push, has to be set before mountApp, which also switches to the fake clock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../app/theme';
import {
  AppNavigator,
  SNACK_BAR_DISPLAY_MS,
  SnackBarHost,
  createNavigatorKey,
} from '../platform/ui';
import { startSosFixture, type SosFixture } from '../test_support/sos_pages';
import { sosOpenKey } from './sos_records';
import { SOS_SCOPE_POLL_MS, SOS_UPDATE_SNACK_TEXT, SosScope } from './sos_scope';

let f: SosFixture;
let otherUid: string;

beforeEach(async () => {
  f = await startSosFixture();
  otherUid = await f.t.auth.addAccount({ email: 'other@example.com', password: 'secret123' });
  // Two incidents for the signed-in rider let a test tell the newer update from the older;
  // "theirs" carries the second account's id, so it fits only after that account signs in.
  for (const [chatId, uid] of [
    ['mineA', f.t.uid],
    ['mineB', f.t.uid],
    ['theirs', otherUid],
  ] as const) {
    await f.t.firestore.controls.service
      .doc(`support_chats/${chatId}`)
      .set({ userId: uid, userRole: 'rider', sosState: 'acknowledged' });
  }
});

afterEach(() => {
  vi.useRealTimers();
  f.close();
});

/** Lets the scope's clock run `ms` ahead (its poll, a snack bar's display time). */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mountApp() {
  // shouldAdvanceTime keeps the fake clock moving with real time, so findBy queries can still
  // poll, while elapse jumps over the 2 s interval.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const key = createNavigatorKey();
  render(
    <ThemeProvider theme={appTheme}>
      <SnackBarHost>
        <SosScope role="rider" navigatorKey={key}>
          <AppNavigator
            navigatorKey={key}
            handleBrowserBack={false}
            initialRoute="/page"
            routes={{ '/page': () => <p>Booking page</p> }}
          />
        </SosScope>
      </SnackBarHost>
    </ThemeProvider>,
  );
  return key;
}

/**
 * `fields` is spread last and so replaces the defaults: update('mineA', { chatId: 'mineA/messages'
 * }) sends the path, not "mineA".
 */
function update(chatId: string, fields: Record<string, string> = {}) {
  return {
    messageId: `m-${chatId}`,
    data: { type: 'sos_update', recipientId: f.t.uid, userRole: 'rider', chatId, ...fields },
  };
}

async function stored(uid: string): Promise<string | null> {
  const preferences = await f.t.preferences.getInstance();
  await preferences.reload();
  return preferences.getString(sosOpenKey('rider', uid));
}

async function setStored(uid: string, chatId: string): Promise<void> {
  await (await f.t.preferences.getInstance()).setString(sosOpenKey('rider', uid), chatId);
}

describe('SosScope', () => {
  it('shows a lasting hint for a foreground update, and "Open" shows that incident', async () => {
    mountApp();
    await act(async () => f.t.messaging.deliverForeground(update('mineA')));
    expect(await screen.findByText(SOS_UPDATE_SNACK_TEXT)).toBeInTheDocument();
    // Waits past the normal display time; without `persistent` the hint would be gone before
    // "Open" is pressed.
    await elapse(SNACK_BAR_DISPLAY_MS + 500);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText('Reference: mineA')).toBeInTheDocument();
    // The key is removed before the page is pushed, so it is already empty while the page is still
    // open.
    expect(await stored(f.t.uid)).toBeNull();
  });

  it.each([
    ['another account', { recipientId: 'someone-else' }],
    ['another role', { userRole: 'driver' }],
    ['a chat id that names a path', { chatId: 'mineA/messages' }],
    ['a chat id of 129 characters', { chatId: 'a'.repeat(129) }],
    ['another push type', { type: 'support_reply' }],
  ])('shows nothing for a foreground update addressed to %s', async (_case, fields) => {
    mountApp();
    await act(async () => f.t.messaging.deliverForeground(update('mineA', fields)));
    // The hint must stay absent, so the test gives a late one 50 ms to appear before it looks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(SOS_UPDATE_SNACK_TEXT)).toBeNull();
  });

  it('opens a request stored before the start once the poll finds it, and removes it', async () => {
    await setStored(f.t.uid, 'mineB');
    mountApp();
    // setInterval first fires after a full period, so nothing is opened from the store before 2 s
    // have passed.
    await elapse(SOS_SCOPE_POLL_MS);
    expect(await screen.findByText('Reference: mineB')).toBeInTheDocument();
    expect(await stored(f.t.uid)).toBeNull();
  });

  it('keeps another account’s opened update stored until that account signs in', async () => {
    mountApp();
    // _queue stores under the push's recipient, but _consume reads the key of the signed-in
    // account, finds nothing there and leaves the request alone.
    await act(async () =>
      f.t.messaging.openFromBackground(update('theirs', { recipientId: otherUid })),
    );
    expect(await stored(otherUid)).toBe('theirs');
    await elapse(SOS_SCOPE_POLL_MS);
    expect(screen.queryByText(/^Reference: /)).toBeNull();
    expect(await stored(otherUid)).toBe('theirs');

    await act(async () => {
      await f.t.auth.signOut();
      f.t.auth.signInAs(otherUid);
    });
    await elapse(SOS_SCOPE_POLL_MS);
    expect(await screen.findByText('Reference: theirs')).toBeInTheDocument();
    expect(await stored(otherUid)).toBeNull();
  });

  it('removes a stored chat id that does not name one incident, opening nothing', async () => {
    // The dots and the slash both fail the chat id pattern, so _consume removes the value and
    // returns before it opens a page.
    await setStored(f.t.uid, '../theirs');
    mountApp();
    await elapse(SOS_SCOPE_POLL_MS);
    await waitFor(async () => expect(await stored(f.t.uid)).toBeNull());
    expect(screen.queryByText('Urgent help')).toBeNull();
  });

  it('opens the launch push once, and the newer of two opened updates', async () => {
    f.t.messaging.launchWith(update('mineA'));
    const key = mountApp();
    expect(await screen.findByText('Reference: mineA')).toBeInTheDocument();
    // The open page holds _consume back, so both updates are only stored. They share one key per
    // account, and "mineB" overwrites "mineA".
    await act(async () => {
      await f.t.messaging.openFromBackground(update('mineA'));
      await f.t.messaging.openFromBackground(update('mineB'));
    });
    // Closing the page ends the wait inside _consume and clears its flags; the next poll can then
    // open the stored "mineB". After the second pop the key is empty, so nothing more opens.
    await act(async () => key.currentState!.pop());
    await elapse(SOS_SCOPE_POLL_MS);
    expect(await screen.findByText('Reference: mineB')).toBeInTheDocument();
    await act(async () => key.currentState!.pop());
    await elapse(SOS_SCOPE_POLL_MS);
    expect(screen.queryByText(/^Reference: /)).toBeNull();
  });
});

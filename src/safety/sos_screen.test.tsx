/*
 * Drives the SOS page through its buttons and checks what the rider sees, what is sent to the
 * callables and what stays in preferences. The tests follow one alert along its life: hold or
 * confirm to send, save the references, restore them on reopening, then follow the incident,
 * reply, remind and call. Each test gets a fresh fixture in `f`, whose recorded calls and stored
 * text are the evidence. Saved records, replaced callables and sign-in changes must be in place
 * before the page step that reads them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { callableError } from '../platform/functions/local_functions';
import {
  closeSosPage,
  openSosPage,
  startSosFixture,
  type SosFixture,
} from '../test_support/sos_pages';
import { SOS_HOLD_MS } from './sos_hold';
import { sosRecoveryKey } from './sos_records';
import { SOS_LONG_PRESS_DELAY_MS, SOS_STATUS_TEXTS } from './sos_screen';
import {
  REPEAT_SOS_CALLABLE,
  SEND_SUPPORT_MESSAGE_CALLABLE,
  SOS_TEXTS,
  TRIGGER_SOS_CALLABLE,
} from './sos_state';

let f: SosFixture;

beforeEach(async () => {
  f = await startSosFixture();
});

afterEach(() => {
  // Comes before the fixture is closed, so a test that failed while on the fake clock does not
  // pass it on to the next one.
  vi.useRealTimers();
  f.close();
});

function key(): string {
  return sosRecoveryKey('rider', f.t.uid);
}

/**
 * Null means that nothing was ever saved, which differs from a reset record: that one is an object
 * with four null fields.
 */
async function saved(): Promise<unknown> {
  const text = (await f.t.preferences.getInstance()).getString(key());
  return text === null ? null : JSON.parse(text);
}

/**
 * Writes the text directly instead of going through encodeSosRecord, so a test decides exactly
 * what the page finds.
 */
async function saveRecord(record: Record<string, string | null>): Promise<void> {
  await (await f.t.preferences.getInstance()).setString(key(), JSON.stringify(record));
}

/**
 * Lists the alert calls in the order they were made. Failed calls are included, which lets the
 * retry tests compare the first attempt with the second.
 */
function triggers() {
  return f.t.functions
    .callsTo(TRIGGER_SOS_CALLABLE)
    .map((call) => call.data as Record<string, unknown>);
}

/**
 * Replaces the answer of one callable from here on, so it has to run before the page makes the
 * call in question.
 */
function serve(name: string, handler: (data: unknown) => unknown): void {
  f.t.functions.register(name, handler, { region: config.callableRegion });
}

/**
 * Sends by the route that needs no hold. The final button is looked up inside the dialog, so a
 * button on the page behind it cannot be pressed by mistake.
 */
async function sendWithConfirmation(): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: 'Send with confirmation' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Send SOS to Zelvor?')).toBeInTheDocument();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Send SOS' }));
}

async function recordedIncident(): Promise<string> {
  await sendWithConfirmation();
  await screen.findByText(SOS_STATUS_TEXTS.recorded);
  const reference = await screen.findByText(/^Reference: /);
  // Cuts off the 11 characters of the label: "Reference: sos_1" gives "sos_1".
  return reference.textContent!.slice('Reference: '.length);
}

async function advance(ms: number): Promise<void> {
  // Running the timers inside act lets the state changes they cause be rendered before the next
  // check.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('hold to send', () => {
  // Both motion settings run the same steps, because the time needed to send must not depend on
  // whether the progress is animated.
  it.each([false, true])(
    'sends nothing for a hold released after 1.4 s and sends once, without a dialog, after 1.5 s (reduce motion %s)',
    async (reduceMotion) => {
      f.t.motion.setReduceMotion(reduceMotion);
      await openSosPage({ rideId: 'rideA' });
      const panel = await screen.findByRole('button', { name: 'Send SOS to Zelvor support' });
      // Its label is all it says: the words it covers are drawn beside it.
      expect(panel).toBeEmptyDOMElement();
      // The clock is replaced only after the panel has been found: a findBy query waits on timers,
      // and nothing would move them here.
      vi.useFakeTimers();

      fireEvent.pointerDown(panel);
      // The hold starts counting after the long-press delay, so the release comes at 1400 ms of
      // the 1500 ms needed, 100 ms too early.
      await advance(SOS_LONG_PRESS_DELAY_MS + 1400);
      fireEvent.pointerUp(panel);
      // A browser sends a click after the pointer is released, and a plain click opens the dialog.
      // After a long press that click must be swallowed, or letting go would bring up the
      // question.
      fireEvent.click(panel);
      // Lets another full hold time pass, which would expose a countdown that kept running after
      // the release.
      await advance(SOS_HOLD_MS);
      expect(triggers()).toEqual([]);
      expect(screen.queryByRole('dialog')).toBeNull();
      // The panel's drawing, progress bar included, sits under the button that covers it.
      const drawing = panel.parentElement!;
      // The bar must be back at 0, so that the next hold starts from the beginning and not from
      // the 1.4 s already held. `hidden: true` also finds elements kept out of the accessibility
      // tree.
      expect(within(drawing).getByRole('progressbar', { hidden: true })).toHaveAttribute(
        'aria-valuenow',
        '0',
      );

      // No release follows this press: reaching the full time is what sends the alert, not lifting
      // the finger.
      fireEvent.pointerDown(panel);
      await advance(SOS_LONG_PRESS_DELAY_MS + SOS_HOLD_MS);
      // Lets the alert's own steps finish before the clock is real again.
      await advance(1000);
      // The extra second has passed as well, so a count of 1 also shows that continued holding
      // does not send again.
      expect(triggers()).toHaveLength(1);
      vi.useRealTimers();
      await screen.findByText(SOS_STATUS_TEXTS.recorded);
      expect(triggers()).toEqual([
        expect.objectContaining({ role: 'rider', rideId: 'rideA', alertId: expect.any(String) }),
      ]);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('asks before sending on a tap, and a cancelled question sends nothing', async () => {
    await openSosPage();
    // A click without a preceding pointerDown takes the tap route, as a keyboard or a screen
    // reader would.
    fireEvent.click(await screen.findByRole('button', { name: 'Send SOS to Zelvor support' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(triggers()).toEqual([]);
    expect(screen.getByText('Hold to send SOS')).toBeInTheDocument();
  });
});

describe('the alert and its saved references', () => {
  it('saves the alert reference before the call, then the incident, four keys in order', async () => {
    await openSosPage({ rideId: 'rideA' });
    const chatId = await recordedIncident();
    const [request] = triggers();
    expect(Object.keys(request!)).toEqual(['role', 'alertId', 'rideId', 'location']);
    expect(request!['location']).toMatchObject({ latitude: expect.any(Number), accuracy: 5 });
    const record = await saved();
    // toEqual ignores the order of keys, so the order is compared on its own here.
    expect(Object.keys(record as object)).toEqual(['alertId', 'chatId', 'rideId', 'repeatId']);
    // The saved alertId must equal the one in the request, since a retry relies on it; chatId is
    // known only from the reply.
    expect(record).toEqual({
      alertId: request!['alertId'],
      chatId,
      rideId: 'rideA',
      repeatId: null,
    });
  });

  it('retries an unconfirmed alert with the same reference, also after the page is reopened', async () => {
    f.t.functions.failNext(TRIGGER_SOS_CALLABLE, 'unavailable');
    const page = await openSosPage();
    await sendWithConfirmation();
    expect(await screen.findByText(SOS_TEXTS.alertUnconfirmed)).toBeInTheDocument();
    expect(screen.getByText('Hold to retry SOS')).toBeInTheDocument();

    // Reopening discards what the first page held in memory, so the retry can take its reference
    // only from preferences.
    await closeSosPage(page);
    await openSosPage({}, page);
    const chatId = await recordedIncident();
    const [first, retry] = triggers();
    expect(retry!['alertId']).toBe(first!['alertId']);
    // Asks the service for this rider's incidents: two attempts must leave one, and its id must be
    // the one shown on the page.
    const incidents = await f.t.firestore.controls.service
      .collection('support_chats')
      .where('userId', '==', f.t.uid)
      .get();
    expect(incidents.docs.map((doc) => doc.id)).toEqual([chatId]);
  });

  // A reply counts only when it is a map with `recorded` true and a chat id that stays within one
  // document name. Each row breaks one of these conditions.
  it.each([
    ['recorded is not true', { recorded: false, chatId: 'sos_1' }],
    ['no chat id', { recorded: true }],
    ['a chat id that names another path', { recorded: true, chatId: 'sos_1/messages/x' }],
    ['not a map', 'recorded'],
  ])('counts a reply with %s as unconfirmed and keeps the reference', async (_case, reply) => {
    serve(TRIGGER_SOS_CALLABLE, () => reply);
    await openSosPage();
    await sendWithConfirmation();
    expect(await screen.findByText(SOS_TEXTS.alertUnconfirmed)).toBeInTheDocument();
    // The alertId stays saved so that the next attempt repeats the same alert, while the rejected
    // chat id must not be stored.
    expect(await saved()).toMatchObject({ alertId: triggers()[0]!['alertId'], chatId: null });
  });

  it('drops the reply of an alert sent for an account that signed out meanwhile', async () => {
    // `answer` is set only when the handler runs, so the test waits for the recorded call before
    // using it.
    let answer!: (reply: unknown) => void;
    serve(TRIGGER_SOS_CALLABLE, () => new Promise((resolve) => (answer = resolve)));
    await openSosPage();
    await sendWithConfirmation();
    await waitFor(() => expect(triggers()).toHaveLength(1));
    // The sign-out has to come between the call and its reply; the late "sos_late" must then reach
    // neither the page nor the saved record.
    await act(async () => f.t.auth.signOut());
    await act(async () => answer({ recorded: true, chatId: 'sos_late' }));
    expect(await screen.findByText(SOS_TEXTS.accountChanged)).toBeInTheDocument();
    expect(screen.queryByText(/^Reference: /)).toBeNull();
    expect(await saved()).toMatchObject({ chatId: null });
  });
});

describe('restoring the saved references', () => {
  // The saved alertId decides which ride is sent. With null the page's own "rideB" wins; with
  // "alert1" the saved ride is kept, even when it is null, because a retry must describe the same
  // alert.
  it.each([
    [
      'a reset record keeps the ride the page was opened for',
      { alertId: null, chatId: null, rideId: 'old', repeatId: null },
      'rideB',
    ],
    [
      'a kept alert keeps its own ride',
      { alertId: 'alert1', chatId: null, rideId: 'old', repeatId: null },
      'old',
    ],
    [
      'a kept alert without a ride sends none',
      { alertId: 'alert1', chatId: null, rideId: null, repeatId: null },
      undefined,
    ],
  ])('%s', async (_case, record, sentRide) => {
    await saveRecord(record);
    await openSosPage({ rideId: 'rideB' });
    await sendWithConfirmation();
    await screen.findByText(SOS_STATUS_TEXTS.recorded);
    expect(triggers()[0]!['rideId']).toBe(sentRide);
    // A reset record has no reference to compare with; the page makes a new one for that alert.
    if (record.alertId !== null) expect(triggers()[0]!['alertId']).toBe(record.alertId);
  });

  // Each text fails at a different step of decodeSosRecord: parsing, the object check, the type of
  // a field and the chat id check. Keys left out are read as null and are no error by themselves.
  it.each([
    ['not JSON', '{'],
    ['not an object', '[]'],
    ['a reference that is not a text', JSON.stringify({ alertId: 7 })],
    ['a chat id holding "/"', JSON.stringify({ alertId: 'a', chatId: 'x/../y' })],
  ])('disables sending when the saved record is %s', async (_case, text) => {
    await (await f.t.preferences.getInstance()).setString(key(), text);
    await openSosPage();
    expect(await screen.findByText(SOS_TEXTS.recordUnreadable)).toBeInTheDocument();
    expect(screen.queryByText('Hold to send SOS')).toBeNull();
    // An unreadable record stops the page before it even asks for the configuration.
    expect(f.t.functions.callsTo('getSosConfiguration')).toEqual([]);
  });

  it('shows the open incident the service knows of, and no other account’s look-up', async () => {
    // The alert is sent straight through the callable, so the service knows the incident while
    // this device has no saved record of it.
    const { chatId } = (
      await f.t.functions.instance.httpsCallable(TRIGGER_SOS_CALLABLE).call({
        role: 'rider',
        alertId: 'earlier',
        location: null,
      })
    ).data as { chatId: string };
    await openSosPage();
    expect(await screen.findByText(`Reference: ${chatId}`)).toBeInTheDocument();
    // An incident found by look-up is shown but not written to preferences.
    expect(await saved()).toBeNull();
  });

  it('ignores a looked-up chat id that names another path', async () => {
    serve('getMySos', () => ({ chatId: 'a/b' }));
    await openSosPage();
    // Waits until the look-up was made; otherwise the normal send view could pass the test before
    // the page had asked at all.
    await waitFor(() => expect(f.t.functions.callsTo('getMySos')).toHaveLength(1));
    expect(await screen.findByText('Hold to send SOS')).toBeInTheDocument();
  });

  it('asks to sign in when nobody is signed in, and calls nothing', async () => {
    await act(async () => f.t.auth.signOut());
    await openSosPage();
    expect(await screen.findByText(SOS_TEXTS.signIn)).toBeInTheDocument();
    expect(screen.queryByText('Hold to send SOS')).toBeNull();
    expect(f.t.functions.calls.filter((c) => c.name !== 'noop')).toEqual([]);
  });
});

describe('the incident', () => {
  it('follows the desk from recorded to acknowledged, and a resolved one offers a new SOS', async () => {
    const page = await openSosPage();
    const chatId = await recordedIncident();
    expect(
      screen.getByText(/A recorded request is not a promise that help is on the way/),
    ).toBeInTheDocument();
    // The service is stepped by hand, after the "recorded" state has been seen, so both states can
    // be checked in turn.
    await act(async () => {
      await f.service.tick();
      await f.service.tick();
    });
    expect(await screen.findByText(SOS_STATUS_TEXTS.acknowledged)).toBeInTheDocument();
    expect(await screen.findByText(/has acknowledged your SOS/)).toBeInTheDocument();

    await act(async () => f.service.resolveSos(chatId));
    expect(await screen.findByText(SOS_STATUS_TEXTS.resolved)).toBeInTheDocument();
    // A resolved incident takes neither replies nor reminders; the way on is a new SOS.
    expect(screen.queryByLabelText('Message your SOS responder')).toBeNull();
    expect(screen.queryByText('Still need help — alert support again')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'I still need help — start a new SOS' }));
    expect(await screen.findByText('Hold to send SOS')).toBeInTheDocument();
    // Starting again writes a record with four nulls and does not remove the key; a removed key
    // would read as null here.
    expect(await saved()).toEqual({ alertId: null, chatId: null, rideId: null, repeatId: null });

    // Reopening shows that the reset lasts: the page must not fall back to the resolved incident.
    await closeSosPage(page);
    await openSosPage({}, page);
    expect(await screen.findByText('Hold to send SOS')).toBeInTheDocument();
  });

  it('offers an SOS for the current ride when the incident is about another', async () => {
    await saveRecord({ alertId: 'a1', chatId: null, rideId: 'rideA', repeatId: null });
    const page = await openSosPage({ rideId: 'rideA' });
    await recordedIncident();
    await closeSosPage(page);
    // The saved incident still belongs to "rideA", and opening the page for "rideB" does not
    // replace it; the rider has to choose the new SOS.
    await openSosPage({ rideId: 'rideB' }, page);
    fireEvent.click(await screen.findByRole('button', { name: 'Start SOS for my current ride' }));
    await sendWithConfirmation();
    await screen.findByText(SOS_STATUS_TEXTS.recorded);
    const [first, second] = triggers();
    expect(second).toMatchObject({ rideId: 'rideB' });
    // A new reference makes this a separate alert; with the old one it would count as a retry of
    // the alert for "rideA".
    expect(second!['alertId']).not.toBe(first!['alertId']);
  });

  it('refuses an incident record that is not this rider’s', async () => {
    // The userId matches and only the role differs, so this record is refused by the role half of
    // ownsIncident.
    await f.t.firestore.controls.service
      .doc('support_chats/driverChat')
      .set({ userId: f.t.uid, userRole: 'driver', sosState: 'acknowledged' });
    await openSosPage({ chatId: 'driverChat' });
    expect(await screen.findByText(SOS_TEXTS.otherAccount)).toBeInTheDocument();
    expect(screen.queryByText(SOS_STATUS_TEXTS.acknowledged)).toBeNull();
  });

  // Both rows leave the page with a saved chat id it cannot show. The first document is never
  // written; the second belongs to someone else, so the listener itself fails and the text differs
  // from the one for a foreign record that could be read.
  it.each([
    ['missing', null, SOS_TEXTS.incidentMissing],
    [
      'not readable by this rider',
      { userId: 'someone-else', userRole: 'rider', sosState: 'open' },
      SOS_TEXTS.listenerFailed,
    ],
  ])(
    'lets the rider start a new SOS when the saved incident is %s',
    async (_case, record, shown) => {
      if (record !== null) {
        await f.t.firestore.controls.service.doc('support_chats/savedChat').set(record);
      }
      await saveRecord({ alertId: null, chatId: 'savedChat', rideId: null, repeatId: null });
      await openSosPage();
      await screen.findByText(shown);
      // Without this way out, a saved reference that no longer works would keep the rider from
      // sending an alert.
      fireEvent.click(screen.getByRole('button', { name: 'I still need help — start a new SOS' }));
      expect(await screen.findByText('Hold to send SOS')).toBeInTheDocument();
      await sendWithConfirmation();
      await screen.findByText(SOS_STATUS_TEXTS.recorded);
      expect(triggers()).toHaveLength(1);
    },
  );

  it('retries a reply with the same message id until confirmed, and an edited one with a new id', async () => {
    const sent: Record<string, unknown>[] = [];
    serve(SEND_SUPPORT_MESSAGE_CALLABLE, (data) => {
      sent.push(data as Record<string, unknown>);
      // Calls 1 and 2 fail and call 3 is accepted, which gives one retry of the same text and one
      // attempt with an edited text.
      if (sent.length < 3) throw callableError('unavailable', 'offline');
      return { accepted: true };
    });
    await openSosPage();
    await recordedIncident();
    const box = screen.getByLabelText('Message your SOS responder');
    const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send message' }));

    fireEvent.change(box, { target: { value: '  I am at the gas station  ' } });
    send();
    expect(await screen.findByText(SOS_TEXTS.replyUnconfirmed)).toBeInTheDocument();
    // The button is disabled while a reply is under way, and a click during that time would be
    // lost, so each new attempt waits for it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send message' })).toBeEnabled());
    send();
    await waitFor(() => expect(sent).toHaveLength(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send message' })).toBeEnabled());
    fireEvent.change(box, { target: { value: 'I am at the bus stop' } });
    send();
    // The box is emptied only after confirmation; the failed attempts kept the text for the retry.
    await waitFor(() => expect(box).toHaveValue(''));
    expect(sent[0]).toMatchObject({ text: 'I am at the gas station' });
    // The same text keeps its message id, so a retry can be recognised as the same message; the
    // edited text is a different message and needs its own.
    expect(sent[1]!['messageId']).toBe(sent[0]!['messageId']);
    expect(sent[2]!['messageId']).not.toBe(sent[0]!['messageId']);
  });

  // Length is counted in UTF-16 code units, where the emoji takes two: 3998 + 2 = 4000 is still
  // sent, 3999 + 2 = 4001 is not. Blanks are trimmed first, which leaves the last row empty.
  it.each([
    ['4000 code units', false, 'é'.repeat(3998) + '😀'],
    ['4001 code units', true, 'a'.repeat(3999) + '😀'],
    ['only blanks', true, '   \n '],
  ])('a reply of %s is ignored: %s', async (_case, ignored, text) => {
    serve(SEND_SUPPORT_MESSAGE_CALLABLE, () => ({ accepted: true }));
    await openSosPage();
    await recordedIncident();
    fireEvent.change(screen.getByLabelText('Message your SOS responder'), {
      target: { value: text },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    // Gives a wrongly sent reply 20 ms to show up, since zero calls right after the click would
    // prove little.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(f.t.functions.callsTo(SEND_SUPPORT_MESSAGE_CALLABLE)).toHaveLength(ignored ? 0 : 1);
  });

  it('asks to wait after a reminder sent too soon, and retries it with the same request id after reopening', async () => {
    const page = await openSosPage();
    await recordedIncident();
    const remind = async () => {
      fireEvent.click(
        screen.getByRole('button', { name: 'Still need help — alert support again' }),
      );
      const dialog = await screen.findByRole('dialog');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Alert again' }));
    };
    // This error code means that the reminder came too early, so the page asks the rider to wait
    // and keeps the request id for the next attempt.
    f.t.functions.failNext(REPEAT_SOS_CALLABLE, 'resource-exhausted');
    await remind();
    expect(await screen.findByText(SOS_TEXTS.reminderTooSoon)).toBeInTheDocument();
    await closeSosPage(page);
    await openSosPage({}, page);
    await screen.findByText(/^Reference: /);
    await remind();
    await waitFor(() => expect(f.t.functions.callsTo(REPEAT_SOS_CALLABLE)).toHaveLength(2));
    const [first, retry] = f.t.functions.callsTo(REPEAT_SOS_CALLABLE).map((c) => c.data);
    // The whole request is compared. The page was closed in between, so the equal request id must
    // have come from the saved repeatId.
    expect(retry).toEqual(first);
    // Once a reminder is accepted its id is cleared, so that a later reminder counts as a new
    // request.
    await waitFor(async () => expect(await saved()).toMatchObject({ repeatId: null }));
  });

  it('dials the support number with its "+" and digits only, and names it when no dialer opens', async () => {
    serve('getSosConfiguration', () => ({ enabled: true, phone: '+1 (473) 555-0100' }));
    // Makes opening the link report failure, as on a device without a dialer, so the fallback
    // message appears.
    f.t.links.setAnswer(false);
    await openSosPage();
    await screen.findByText('+1 (473) 555-0100');
    fireEvent.click(screen.getByRole('button', { name: 'Call Zelvor support' }));
    expect(
      await screen.findByText('Could not open the dialer. Call +1 (473) 555-0100.'),
    ).toBeInTheDocument();
    // The link drops the spaces, brackets and dash and keeps the leading plus, while the message
    // repeats the number as configured for dialling by hand.
    expect(f.t.links.launched.map((l) => l.url)).toEqual(['tel:+14735550100']);
  });
});

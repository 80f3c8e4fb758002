/*
 * Tests the help page at two levels. The e-mail tests drive HelpSupportState directly with a
 * recording messenger and no rendering; the screen tests mount the page in a real navigator and
 * tap its tiles. Both rely on the test platform in `t`, installed before each test and restored
 * after it, which supplies the link launcher's answer and collects the log lines.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type NavigatorKey,
  type NavigatorState,
  type Route,
  type SnackBarMessenger,
} from '../platform/ui';
import { HelpSupportScreen, HelpSupportState, emailUnavailableText } from './help_support_screen';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

const ADDRESS = 'desk@zelvor.example';

/**
 * Only showSnackBar records its calls; the rest do nothing. `closed` never resolves, so code
 * waiting for a bar to close would wait forever in these tests.
 */
function recordingMessenger() {
  const showSnackBar = vi.fn<SnackBarMessenger['showSnackBar']>(() => ({
    closed: new Promise(() => undefined),
    close: () => undefined,
  }));
  const messenger = {
    showSnackBar,
    hideCurrentSnackBar: () => undefined,
    removeCurrentSnackBar: () => undefined,
    clearSnackBars: () => undefined,
  } satisfies SnackBarMessenger;
  return { messenger, showSnackBar };
}

/**
 * The navigator is an empty object, which is enough for emailSupport because it never touches it;
 * tests that open another page need mountHelp. start() is called by hand as no component mounts
 * the state.
 */
function startedState() {
  const { messenger, showSnackBar } = recordingMessenger();
  const state = new HelpSupportState({} as NavigatorState, messenger, ADDRESS);
  state.start();
  return { state, showSnackBar };
}

describe('e-mail support', () => {
  it('opens the support address outside the app with the subject, and shows nothing more', async () => {
    const { state, showSnackBar } = startedState();
    await state.emailSupport();
    expect(t.links.launched).toEqual([
      { url: 'mailto:desk@zelvor.example?subject=Zelvor%20Rider%20Support', mode: 'external' },
    ]);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  // Both failures give the rider the same message, but only a thrown error is logged, and by its
  // type name alone: the text 'no handler' must not appear in the line.
  it.each([
    { label: 'nothing was opened', answer: false, logged: [] },
    {
      label: 'the launcher failed',
      answer: new TypeError('no handler'),
      logged: ['Support e-mail link failed: TypeError'],
    },
  ])('$label: names the address for 4 s', async ({ answer, logged }) => {
    t.links.setAnswer(answer);
    const { state, showSnackBar } = startedState();
    await state.emailSupport();
    expect(showSnackBar).toHaveBeenCalledTimes(1);
    expect(showSnackBar.mock.calls[0]![0]).toMatchObject({
      content: 'Unable to open email app. Email us at desk@zelvor.example',
      durationMs: 4000,
    });
    expect(t.log.lines).toEqual(logged);
  });

  it('says nothing once the page has closed', async () => {
    // The launcher's answer is held back so that the page can close in between. emailSupport runs
    // synchronously up to the launch, so `answer` is already the real resolver when it is called.
    // Answering false matters, since true would show nothing even on an open page.
    let answer: (opened: boolean) => void = () => undefined;
    t.links.launch = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { state, showSnackBar } = startedState();
    const pending = state.emailSupport();
    state.dispose();
    answer(false);
    await pending;
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});

/**
 * The route list isn't on the navigator's public type, hence the cast. Names come back bottom
 * first, with the visible page last.
 */
function stackNames(key: NavigatorKey) {
  return (key.currentState as unknown as { routes: Route[] }).routes.map((route) => route.name);
}

/**
 * Starts on home and pushes help, so the page has something beneath it. Routes passed in extend
 * the table; without them the chat and complaint names are unknown to the navigator.
 */
function mountHelp(routes: Record<string, (args: unknown) => React.ReactNode> = {}) {
  const key = createNavigatorKey();
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={key}
        handleBrowserBack={false}
        initialRoute="/home"
        routes={{
          '/home': () => <p>home</p>,
          '/help_support': () => <HelpSupportScreen />,
          ...routes,
        }}
      />
    </SnackBarHost>,
  );
  act(() => {
    void key.currentState!.pushNamed('/help_support');
  });
  return key;
}

describe('HelpSupportScreen', () => {
  it('shows the support address and, from the page, e-mails it', async () => {
    // The launcher must report failure here, because a successful launch leaves nothing on screen
    // to check.
    t.links.setAnswer(false);
    mountHelp();
    fireEvent.click(await screen.findByRole('button', { name: /^Email support/ }));
    expect(await screen.findByText(emailUnavailableText(config.supportEmail))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Email support/ })).toHaveTextContent(
      config.supportEmail,
    );
  });

  // The tile is tapped, the new page closed and the tile tapped again. Two undefined entries show
  // that each visit got no argument, and the three-name stack shows that a tap pushed one page
  // only.
  it.each([
    { tile: /^Live chat/, route: '/live_chat' },
    { tile: /^Report a problem/, route: '/complaint_submission' },
  ])('$route opens over help, without an argument, once per tap', async ({ tile, route }) => {
    const received: unknown[] = [];
    const key = mountHelp({
      [route]: (args) => {
        received.push(args);
        return <p>next page</p>;
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: tile }));
    await screen.findByText('next page');
    act(() => key.currentState!.pop());
    fireEvent.click(await screen.findByRole('button', { name: tile }));
    await screen.findByText('next page');
    expect(stackNames(key)).toEqual(['/home', '/help_support', route]);
    expect(received).toEqual([undefined, undefined]);
  });

  it('stays on help and logs the refusal when the page is not in the route table', async () => {
    const key = mountHelp();
    fireEvent.click(await screen.findByRole('button', { name: /^Live chat/ }));
    // Gives the rejected push a turn to reach its catch handler before the log is read.
    await act(async () => {
      await Promise.resolve();
    });
    expect(stackNames(key)).toEqual(['/home', '/help_support']);
    expect(t.log.lines).toEqual(['Help navigation failed: RouteNotFoundError']);
  });
});

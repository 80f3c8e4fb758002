/*
 * Checks the card of outside links at three levels: the pure width and address functions, the
 * state object on its own, and the rendered card. A test platform is installed before each test
 * and restored after it, and its link launcher is the point where the tests decide how a launch
 * ends. Tests that look at the card in mid-launch hold the answer and release it by hand, while
 * the failure cases set the answer beforehand. Failure messages are read from a recording
 * messenger or, for the rendered card, from the snack bar host around it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { installTestPlatform } from '../platform/testing/test_platform';
import { SnackBarHost } from '../platform/ui';
import { recordingMessenger } from '../test_support/recording_messenger';
import {
  ZelvorBusinessLinks,
  ZelvorBusinessLinksState,
  businessLinkTargets,
  socialButtonWidth,
} from './zelvor_business_links';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

/** Launches wait until the test answers them, in order. */
function heldLaunches() {
  // A promise runs its executor at once, so the resolver is in the array as soon as launch is
  // called, and answers[0] settles the first launch.
  const answers: Array<(opened: boolean) => void> = [];
  t.links.launch = vi.fn(
    () => new Promise<boolean>((resolve) => answers.push(resolve)),
  ) as typeof t.links.launch;
  return answers;
}

describe('socialButtonWidth', () => {
  // With the 12 px gap, 260 gives (260 - 12) / 2 = 124 and 400 gives 194. A scale of 20 / 14 lands
  // on the 20-point limit, which still fits; 1.5 makes 21 points and stacks.
  it.each([
    { width: 260, scale: 1, expected: 124, layout: 'side by side at exactly 260' },
    { width: 259, scale: 1, expected: 259, layout: 'stacked below 260' },
    { width: 400, scale: 20 / 14, expected: 194, layout: 'side by side at 20 pt text' },
    { width: 400, scale: 1.5, expected: 400, layout: 'stacked past 20 pt text' },
  ])('$layout', ({ width, scale, expected }) => {
    expect(socialButtonWidth(width, scale)).toBeCloseTo(expected, 6);
  });
});

describe('businessLinkTargets', () => {
  it('puts the business pages below the website, however the setting ends', () => {
    // The website ends in a slash and then a space, so the slash can be dropped only after
    // trimming; otherwise the page address would hold a stray space or a double slash.
    expect(
      businessLinkTargets({
        website: 'https://zelvor.example/ ',
        instagramUrl: ' https://www.instagram.com/zelvor',
        tiktokUrl: 'https://www.tiktok.com/@zelvor',
      }),
    ).toEqual({
      tavrelle: 'https://zelvor.example/tavrelle/',
      orvane: 'https://zelvor.example/orvane/',
      instagram: 'https://www.instagram.com/zelvor',
      tiktok: 'https://www.tiktok.com/@zelvor',
    });
  });
});

describe('ZelvorBusinessLinksState', () => {
  it('opens one link at a time, outside the app', async () => {
    const answers = heldLaunches();
    const { messenger, showSnackBar } = recordingMessenger();
    const state = new ZelvorBusinessLinksState(messenger);
    state.start();
    // Not awaited: open runs synchronously up to the held launch, so the name is already set on
    // the next line and the second call returns at its guard.
    const first = state.open('Instagram', 'https://www.instagram.com/zelvor');
    expect(state.opening).toBe('Instagram');
    await state.open('TikTok', 'https://www.tiktok.com/@zelvor');
    expect(t.links.launch).toHaveBeenCalledTimes(1);
    expect(t.links.launch).toHaveBeenCalledWith(new URL('https://www.instagram.com/zelvor'), {
      mode: 'external',
    });
    answers[0]!(true);
    await first;
    expect(state.opening).toBeNull();
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  // The first two rows fail in the launcher, by answer and by exception. The last two would be
  // answered with true, so only the address check can make them fail.
  it.each([
    {
      label: 'nothing opened',
      answer: false as boolean | Error,
      target: 'https://zelvor.example/',
    },
    {
      label: 'the launcher failed',
      answer: new Error('no handler'),
      target: 'https://zelvor.example/',
    },
    { label: 'the address is not a web page', answer: true, target: 'javascript:alert(1)' },
    { label: 'the address is plain http', answer: true, target: 'http://zelvor.example/' },
  ])('$label: names the link for 4 s and lets the rider try again', async ({ answer, target }) => {
    t.links.setAnswer(answer);
    const { messenger, showSnackBar } = recordingMessenger();
    const state = new ZelvorBusinessLinksState(messenger);
    state.start();
    await state.open('Tavrelle Bar', target);
    expect(showSnackBar).toHaveBeenCalledTimes(1);
    expect(showSnackBar.mock.calls[0]![0]).toMatchObject({
      content: 'Could not open Tavrelle Bar. Please try again.',
      durationMs: 4000,
    });
    expect(state.opening).toBeNull();
    // This also holds for an empty list, which is what the two refused addresses leave behind.
    expect(t.links.launched.every((launch) => launch.url.startsWith('https:'))).toBe(true);
  });

  it('says nothing once the card has gone', async () => {
    const answers = heldLaunches();
    const { messenger, showSnackBar } = recordingMessenger();
    const state = new ZelvorBusinessLinksState(messenger);
    state.start();
    const pending = state.open('TikTok', 'https://www.tiktok.com/@zelvor');
    // Disposing before the answer arrives makes open stop after its await, so even a failed launch
    // shows no message.
    state.dispose();
    answers[0]!(false);
    await pending;
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});

describe('ZelvorBusinessLinks', () => {
  it('shows four links with hidden brand images; while one opens all wait and it spins', async () => {
    const answers = heldLaunches();
    render(
      <SnackBarHost>
        <ZelvorBusinessLinks />
      </SnackBarHost>,
    );
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual([
      'Tavrelle BarVisit our bar',
      'Orvane Security ServicesExplore security services',
      'Instagram',
      'TikTok',
    ]);
    // The brand frames are aria-hidden, and role queries skip hidden elements, so no image is
    // found even though the tiles draw them.
    expect(screen.queryByRole('img')).toBeNull();
    fireEvent.click(screen.getByRole('link', { name: /^Orvane/ }));
    expect(t.links.launch).toHaveBeenCalledWith(new URL(`${config.website}/orvane/`), {
      mode: 'external',
    });
    const tile = screen.getByRole('link', { name: /^Orvane/ });
    expect(
      within(tile).getByRole('progressbar', { name: 'Opening Orvane Security Services' }),
    ).toBeInTheDocument();
    for (const link of screen.getAllByRole('link')) expect(link).toBeDisabled();
    // The async act lets the code after the launch's await run and the card render again before
    // the checks below.
    await act(async () => answers[0]!(false));
    expect(
      await screen.findByText('Could not open Orvane Security Services. Please try again.'),
    ).toBeInTheDocument();
    for (const link of screen.getAllByRole('link')) expect(link).toBeEnabled();
  });
});

describe('the social row', () => {
  it.each([
    { scale: 1, width: '144px' },
    { scale: 1.5, width: '300px' },
  ])('at text scale $scale, in a 300 px row, each button is $width wide', ({ scale, width }) => {
    t.motion.setTextScale(scale);
    // The row's width is faked because the test DOM does no layout. At 300 px, scale 1 gives (300
    // - 12) / 2 = 144, and scale 1.5 gives the full 300.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 300,
      height: 100,
    } as DOMRect);
    render(<ZelvorBusinessLinks />);
    for (const name of ['Instagram', 'TikTok']) {
      expect(getComputedStyle(screen.getByRole('link', { name })).width).toBe(width);
    }
  });
});

/*
 * Runs the advert slot from the backend reply to the chosen destination, with the test platform
 * standing in for functions, view, motion, links and log. The registered callable replies with the
 * shared campaigns list, and the slot is mounted inside a real navigator so that an offer can open
 * as a page. A small host component plays the booking map and collects the destinations handed
 * back. The banner and the details page are also rendered alone, for their labels and for opening
 * a website.
 */
import { useEffect, useState } from 'react';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { RiderAdvert, RiderAdvertLocation } from '../models/rider_advert';
import { installTestPlatform } from '../platform/testing/test_platform';
import { AppNavigator, SnackBarHost, createNavigatorKey } from '../platform/ui';
import type { ViewMetricsValue } from '../platform/view';
import { WEBSITE_FAILED_TEXT, RiderAdvertDetails } from '../screens/rider_advert_details';
import {
  ADVERTS_REFRESH_MS,
  OFFER_ENDED_TEXT,
  RIDER_ADVERTS_CALLABLE,
} from '../services/rider_advert_feed';
import { ManagedRiderAdSlot, slotFits } from './managed_rider_ad_slot';
import { RiderAdvertBanner, bannerLabel } from './rider_advert_carousel';

// The strip's module loads on demand; a busy test run can take a while to bring it in.
configure({ asyncUtilTimeout: 5_000 });
const IMAGE = `https://${config.storageDownloadHost}/v0/b/b/o/a.svg?alt=media&token=t`;
const PLACE = { address: 'Esplanade Fish Market', latitude: 12.0588, longitude: -61.7525 };

/**
 * The given fields are spread last, so they replace the defaults; an empty string therefore stays
 * empty.
 */
function campaign(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `Shop ${id}`,
    headline: `Offer ${id}`,
    hours: '9 to 5',
    buttonText: 'Go',
    imageUrl: IMAGE,
    ...fields,
  };
}

let test: ReturnType<typeof installTestPlatform>;
let campaigns: unknown[];

beforeEach(async () => {
  test = installTestPlatform();
  campaigns = [campaign('a', { location: PLACE }), campaign('b'), campaign('c')];
  // The handler reads the campaigns variable at call time, so a test can assign a new list before
  // mounting or between two fetches.
  test.functions.register(RIDER_ADVERTS_CALLABLE, () => ({ serverNow: Date.now(), campaigns }), {
    region: config.callableRegion,
  });
});

afterEach(() => {
  test.restore();
});

/**
 * Counts the fetches so far, which shows whether the slot started a new feed or kept quiet.
 */
const calls = () => test.functions.callsTo(RIDER_ADVERTS_CALLABLE).length;

/** The booking map's side of the slot: its text and visibility change while it stays mounted. */
function mountSlot(initial: { text?: string; visible?: boolean } = {}) {
  const destinations: RiderAdvertLocation[] = [];
  const controls: { set?: (next: { text: string; visible: boolean }) => void } = {};
  function Host() {
    const [props, setProps] = useState({
      text: initial.text ?? '',
      visible: initial.visible ?? true,
    });
    // Hands the state setter out of the component, so a test can change the props without mounting
    // the slot again.
    useEffect(() => {
      controls.set = setProps;
    }, []);
    return (
      <ManagedRiderAdSlot
        destinationText={props.text}
        visible={props.visible}
        onDestination={(location) => destinations.push(location)}
      />
    );
  }
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/': () => <Host /> }}
        handleBrowserBack={false}
      />
    </SnackBarHost>,
  );
  return {
    destinations,
    // Leaving out the second argument makes the slot visible, even if it was mounted hidden.
    update: (text: string, visible = true) => act(() => controls.set?.({ text, visible })),
  };
}

describe('slotFits', () => {
  // The base values fit, and each row changes one condition, so a false result points to that
  // condition. The rows bracket the limits: text scale between 1.4 and 1.5, height above 690 and
  // up to 700.
  const phone: ViewMetricsValue = { width: 412, height: 860, bottomInset: 0 };
  it.each<[string, Partial<ViewMetricsValue>, number, boolean]>([
    ['a phone with normal text', {}, 1, true],
    ['text scaled by 1.4', {}, 1.4, true],
    ['text scaled by 1.5', {}, 1.5, false],
    ['the keyboard up', { bottomInset: 1 }, 1, false],
    ['a screen 690 high', { height: 690 }, 1, false],
    ['a screen 700 high', { height: 700 }, 1, true],
    ['a screen 319 wide', { width: 319 }, 1, false],
  ])('%s: %s', (_case, changes, scale, fits) => {
    expect(slotFits({ ...phone, ...changes }, scale)).toBe(fits);
  });
});

describe('ManagedRiderAdSlot', () => {
  it('shows the turning strip with its pill, and pausing shows "Swipe offers"', async () => {
    mountSlot();
    // The wait covers both the fetch and the on-demand load of the strip.
    expect(await screen.findByTestId('advert-pill')).toHaveTextContent('1 / 3 · Auto · 6 sec');
    fireEvent.click(screen.getByRole('button', { name: 'Pause advert rotation' }));
    expect(screen.getByTestId('advert-pill')).toHaveTextContent('1 / 3 · Swipe offers');
    expect(screen.getByRole('button', { name: 'Resume advert rotation' })).toBeInTheDocument();
  });

  it.each([
    [1, '154px'],
    [1.2, '190px'],
  ])('at text scale %s the strip is %s high', async (scale, height) => {
    test.motion.setTextScale(scale);
    mountSlot();
    const strip = await screen.findByRole('generic', { name: 'Offers' });
    expect(strip).toHaveStyle({ height });
  });

  it('offers no pause button under reduced motion', async () => {
    test.motion.setReduceMotion(true);
    mountSlot();
    // Reduced motion gives the same pill text as a paused strip, but without a button to resume.
    expect(await screen.findByTestId('advert-pill')).toHaveTextContent('1 / 3 · Swipe offers');
    expect(screen.queryByRole('button', { name: /advert rotation/ })).toBeNull();
  });

  it('shows a single offer without a pill', async () => {
    // The list is replaced before mounting, so the first fetch already returns the single offer.
    campaigns = [campaign('a')];
    mountSlot();
    await screen.findByRole('button', { name: bannerLabel(RiderAdvert.parse(campaign('a'))!) });
    expect(screen.queryByTestId('advert-pill')).toBeNull();
  });

  it('hides while the rider types, and a new feed fetches once the field is empty', async () => {
    const slot = mountSlot();
    await screen.findByTestId('advert-strip');
    expect(calls()).toBe(1);
    await slot.update('a');
    expect(screen.queryByTestId('advert-strip')).toBeNull();
    // Spaces alone count as an empty field. The strip comes back with a second fetch instead of
    // showing the first reply again.
    await slot.update('   ');
    await screen.findByTestId('advert-strip');
    expect(calls()).toBe(2);
  });

  it('hides when the keyboard comes up', async () => {
    mountSlot();
    await screen.findByTestId('advert-strip');
    // Any bottom inset above zero counts as the keyboard; the text field stays empty here, so the
    // inset alone hides the strip.
    act(() => test.view.set({ bottomInset: 300 }));
    expect(screen.queryByTestId('advert-strip')).toBeNull();
  });

  it('shows nothing while not visible, or when the fetch fails', async () => {
    const slot = mountSlot({ visible: false });
    // Lets pending effects and promises run first, so that a fetch started on mounting would be
    // counted.
    await act(async () => {});
    expect(calls()).toBe(0);
    // The failure is queued before the slot becomes visible, because showing it starts the fetch.
    test.functions.failNext(RIDER_ADVERTS_CALLABLE, 'internal');
    await slot.update('', true);
    // The strip is also absent while a fetch is pending, so the log line has to arrive before its
    // absence proves anything.
    await waitFor(() => expect(test.log.has('Rider adverts unavailable: ')).toBe(true));
    expect(calls()).toBe(1);
    expect(screen.queryByTestId('advert-strip')).toBeNull();
  });

  it('opens the offer as its own page, and "Ride here" hands its place to the booking', async () => {
    const slot = mountSlot();
    const advert = RiderAdvert.parse(campaigns[0])!;
    fireEvent.click(await screen.findByRole('button', { name: bannerLabel(advert) }));
    await screen.findByRole('heading', { name: 'Shop a' });
    // The route name carries the id of the offer, which shows that a page was pushed and not just
    // an overlay drawn.
    expect(document.querySelector('[data-route-name="/offers/a"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ride here' }));
    await waitFor(() =>
      expect(slot.destinations).toEqual([
        new RiderAdvertLocation(PLACE.address, PLACE.latitude, PLACE.longitude),
      ]),
    );
    // The first call came from mounting the slot; the second follows once the offer page has
    // handed over its place.
    await waitFor(() => expect(calls()).toBe(2));
  });

  it('redraws an offer that keeps its id but changes, and "Ride here" takes its new place', async () => {
    // The fake clock also moves along with real time, since the polling of the find and wait
    // helpers would otherwise stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const slot = mountSlot();
    // Waits for the old banner first, so the first fetch is known to have used the old campaign
    // before the list changes.
    await screen.findByRole('button', { name: bannerLabel(RiderAdvert.parse(campaigns[0])!) });
    const moved = { address: 'Grand Anse Beach', latitude: 12.03, longitude: -61.76 };
    campaigns = [
      campaign('a', { headline: 'Two for one', location: moved }),
      ...campaigns.slice(1),
    ];
    // The feed's own refresh, with nothing else on the screen changing.
    await act(() => vi.advanceTimersByTimeAsync(ADVERTS_REFRESH_MS));
    const changed = RiderAdvert.parse(campaigns[0])!;
    // The label contains the headline, so finding the button under the new label proves the banner
    // was redrawn although the id is still 'a'.
    fireEvent.click(await screen.findByRole('button', { name: bannerLabel(changed) }));
    fireEvent.click(await screen.findByRole('button', { name: 'Ride here' }));
    await waitFor(() =>
      expect(slot.destinations).toEqual([
        new RiderAdvertLocation(moved.address, moved.latitude, moved.longitude),
      ]),
    );
    vi.useRealTimers();
  });

  it('refuses "Ride here" once the offer has ended while its page was open', async () => {
    // The offer has a minute left, enough to be shown and opened before the clock is moved.
    campaigns = [campaign('a', { location: PLACE, endsAt: Date.now() + 60_000 })];
    const slot = mountSlot();
    const advert = RiderAdvert.parse(campaigns[0])!;
    fireEvent.click(await screen.findByRole('button', { name: bannerLabel(advert) }));
    await screen.findByRole('button', { name: 'Ride here' });
    // Keeps the real function before it is replaced; calling Date.now inside the mock would call
    // the mock again without end.
    const realNow = Date.now;
    // Moves the date 61 seconds on, one second past the end of the offer. No timer fires, so the
    // refusal has to come from a check made on the tap.
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 61_000);
    fireEvent.click(screen.getByRole('button', { name: 'Ride here' }));
    expect(await screen.findByText(OFFER_ENDED_TEXT)).toBeInTheDocument();
    expect(slot.destinations).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('RiderAdvertBanner', () => {
  it('is one button for assistive technologies, with empty parts keeping their separators', () => {
    const advert = RiderAdvert.parse(campaign('a', { hours: '', accent: '#1E3A8A' }))!;
    render(<RiderAdvertBanner advert={advert} onTap={() => {}} />);
    // The empty hours leave their place between two separators, which gives the '. .' before the
    // button text.
    expect(screen.getByRole('button')).toHaveAccessibleName('Shop a. Sponsored. Offer a. . Go');
    expect(screen.getByText('Go →')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    // Read as one text, the card's words stay apart, as they stand in the label.
    expect(screen.getByRole('button').textContent).toBe('SPONSORED Offer a  Go →');
  });
});

describe('RiderAdvertDetails', () => {
  // Renders the details page as the root route, without the slot or its feed, so the campaign
  // fields alone decide what it shows.
  function mountDetails(fields: Record<string, unknown>) {
    const advert = RiderAdvert.parse(campaign('a', fields))!;
    render(
      <SnackBarHost>
        <AppNavigator
          navigatorKey={createNavigatorKey()}
          routes={{ '/': () => <RiderAdvertDetails advert={advert} /> }}
          handleBrowserBack={false}
        />
      </SnackBarHost>,
    );
  }

  it('shows no destination and no web-site button when the offer has neither', () => {
    // Latitude 91 lies outside the range of -90 to 90. The advert still parses, but its place is
    // dropped, and the destination and 'Ride here' go with it.
    mountDetails({ websiteUrl: '', location: { address: 'x', latitude: 91, longitude: 0 } });
    expect(screen.getByRole('heading', { name: 'Shop a' })).toBeInTheDocument();
    expect(screen.queryByText('DESTINATION')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ride here' })).toBeNull();
    expect(screen.queryByRole('button', { name: /website/ })).toBeNull();
  });

  it.each([
    ['a plain web address', 'http://shop.example'],
    ['a user name before the host', 'https://me@shop.example'],
  ])('refuses %s and never opens it', async (_case, websiteUrl) => {
    mountDetails({ websiteUrl });
    // The button is present even for an address that will be refused; the check happens on the
    // tap.
    fireEvent.click(screen.getByRole('button', { name: 'Visit Shop a website' }));
    expect(await screen.findByText(WEBSITE_FAILED_TEXT)).toBeInTheDocument();
    // An empty list shows that the address was refused before the platform was asked to open it.
    expect(test.links.launched).toEqual([]);
    expect(test.log.lines).toContain('Advert website failed: Exception: Invalid URL');
  });

  it('opens the site outside the app, disabling both buttons meanwhile', async () => {
    let answer: (opened: boolean) => void = () => {};
    // The launch stays pending until the test answers, which holds the page in its opening state
    // long enough to check both buttons.
    const launch = vi
      .spyOn(test.links, 'launch')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    mountDetails({ websiteUrl: 'https://shop.example/menu', location: PLACE });
    fireEvent.click(screen.getByRole('button', { name: 'Visit Shop a website' }));
    expect(await screen.findByRole('button', { name: 'Opening…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Ride here' })).toBeDisabled();
    expect(launch).toHaveBeenCalledWith(new URL('https://shop.example/menu'), { mode: 'external' });
    // The launch resolves with false instead of rejecting, and the page must treat that as a
    // failure too.
    await act(async () => answer(false));
    expect(await screen.findByText(WEBSITE_FAILED_TEXT)).toBeInTheDocument();
    expect(test.log.lines).toContain('Advert website failed: Exception: Browser unavailable');
    // The buttons are released after a failed launch as well, so the rider can still choose the
    // place.
    expect(screen.getByRole('button', { name: 'Ride here' })).toBeEnabled();
  });
});

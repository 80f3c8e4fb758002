import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../platform/firestore';
import { installTestPlatform } from '../platform/testing/test_platform';
import { AppNavigator, SnackBarHost, createNavigatorKey, type RouteTable } from '../platform/ui';
import {
  OPEN_INBOX_ERROR_TEXT,
  RiderNotificationBell,
  badgeText,
  bellLabel,
} from './rider_notification_bell';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

async function signIn(email: string): Promise<string> {
  const uid = await t.auth.addAccount({ email, password: 'secret123' });
  act(() => {
    t.auth.signInAs(uid);
  });
  return uid;
}

async function seedMany(recipientId: string, count: number, fields: DocumentData = {}) {
  const service = t.firestore.controls.service;
  const batch = service.batch();
  for (let i = 0; i < count; i += 1) {
    batch.set(service.collection('notifications').doc(), { recipientId, isRead: false, ...fields });
  }
  await batch.commit();
}

const withInbox: RouteTable = {
  '/home': () => <RiderNotificationBell />,
  '/notifications': () => <p>Inbox page</p>,
};

function mount(routes: RouteTable = withInbox) {
  const key = createNavigatorKey();
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={key}
        routes={routes}
        initialRoute="/home"
        handleBrowserBack={false}
      />
    </SnackBarHost>,
  );
  return key;
}

function bell(): HTMLElement {
  return screen.getByRole('button', { name: /^Notifications\./ });
}

describe('bell texts', () => {
  it.each([
    [{ loaded: false, error: false, count: 0 }, 'Notifications. Loading unread count.', null],
    [{ loaded: true, error: true, count: 0 }, 'Notifications. Unread count unavailable.', null],
    [{ loaded: true, error: false, count: 0 }, 'Notifications. No unread notifications.', null],
    [{ loaded: true, error: false, count: 1 }, 'Notifications. 1 unread.', '1'],
    [{ loaded: true, error: false, count: 99 }, 'Notifications. 99 unread.', '99'],
    [{ loaded: true, error: false, count: 100 }, 'Notifications. 99 plus unread.', '99+'],
  ])('%o reads %j with badge %j', (count, label, badge) => {
    expect(bellLabel(count)).toBe(label);
    expect(badgeText(count.count)).toBe(badge);
  });
});

describe('RiderNotificationBell', () => {
  it('shows nothing while signed out and follows sign-in, sign-out and account changes', async () => {
    const ann = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
    await seedMany(ann, 2);
    mount();
    expect(screen.queryByRole('button')).toBeNull();

    act(() => {
      t.auth.signInAs(ann);
    });
    await waitFor(() => expect(bell()).toHaveAccessibleName('Notifications. 2 unread.'));
    expect(screen.getByTestId('bell-badge')).toHaveTextContent('2');
    expect(screen.getByTestId('bell-badge')).toHaveAttribute('aria-hidden', 'true');

    await signIn('bob@example.com');
    await waitFor(() =>
      expect(bell()).toHaveAccessibleName('Notifications. No unread notifications.'),
    );
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    expect(t.firestore.controls.activeListenerCount()).toBe(1);

    await act(() => t.auth.signOut());
    expect(screen.queryByRole('button')).toBeNull();
    await waitFor(() => expect(t.firestore.controls.activeListenerCount()).toBe(0));
  });

  it('counts live what the unread query matches, up to its limit', async () => {
    const uid = await signIn('ann@example.com');
    // No createdAt is needed to be counted; an isRead of "true" as text is not counted.
    await seedMany(uid, 98);
    await seedMany(uid, 1, { isRead: 'true' });
    await seedMany(uid, 1, { isRead: true });
    await seedMany('someone-else', 3);
    mount();
    await waitFor(() => expect(bell()).toHaveAccessibleName('Notifications. 98 unread.'));

    await seedMany(uid, 1);
    await waitFor(() => expect(screen.getByTestId('bell-badge')).toHaveTextContent(/^99$/));
    await seedMany(uid, 5);
    await waitFor(() => expect(screen.getByTestId('bell-badge')).toHaveTextContent('99+'));
    expect(bell()).toHaveAccessibleName('Notifications. 99 plus unread.');
  });

  it('shows the error mark instead of a count when the query fails', async () => {
    const uid = await signIn('ann@example.com');
    await seedMany(uid, 3);
    t.firestore.controls.failNext('notifications', 'permission-denied');
    mount();
    await waitFor(() =>
      expect(bell()).toHaveAccessibleName('Notifications. Unread count unavailable.'),
    );
    expect(screen.getByTestId('bell-error-mark')).toBeInTheDocument();
    expect(screen.queryByTestId('bell-badge')).toBeNull();
  });

  it('opens the notification centre once and is free again when it closes', async () => {
    await signIn('ann@example.com');
    const key = mount();
    const button = bell();
    fireEvent.click(button);
    expect(await screen.findByText('Inbox page')).toBeInTheDocument();
    expect(button).toBeDisabled();
    fireEvent.click(button);

    act(() => key.currentState!.pop());
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.getAllByText('Inbox page')).toHaveLength(1);
  });

  it('tells the rider when the notification centre cannot open', async () => {
    await signIn('ann@example.com');
    mount({ '/home': () => <RiderNotificationBell /> });
    fireEvent.click(bell());
    expect(await screen.findByText(OPEN_INBOX_ERROR_TEXT)).toBeInTheDocument();
    await waitFor(() => expect(bell()).toBeEnabled());
  });
});

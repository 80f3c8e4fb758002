// The SOS pages in tests: a signed-in rider, the embedded service answering the SOS callables in
// manual timing, and the SOS page pushed over a first page as the app opens it.
import { act, screen } from '@testing-library/react';
import { startLocalService, type LocalService } from '../platform/local/service';
import { pageRoute, createNavigatorKey, type NavigatorKey } from '../platform/ui';
import { installSignedInRider, mountPage, type SignedInPlatform } from './wallet_pages';
import { SosScreen } from '../safety/sos_screen';
import type { SosScreenProps } from '../safety/sos_state';

export interface SosFixture {
  readonly t: SignedInPlatform;
  readonly service: LocalService;
  close(): void;
}

export async function startSosFixture(): Promise<SosFixture> {
  const t = await installSignedInRider();
  const service = startLocalService({
    firestore: t.firestore.controls.service,
    functions: t.functions,
    auth: t.auth,
    timing: 'manual',
  });
  return {
    t,
    service,
    close: () => {
      service.dispose();
      t.restore();
    },
  };
}

/** Mounts a first page and pushes the SOS page over it; resolves once it has finished loading. */
export async function openSosPage(
  props: Partial<SosScreenProps> = {},
  key: NavigatorKey = createNavigatorKey(),
): Promise<NavigatorKey> {
  if (key.currentState === null) mountPage(() => <p>Ride page</p>, {}, key);
  await act(async () => {
    void key.currentState!.push(pageRoute(() => <SosScreen role="rider" {...props} />));
  });
  await screen.findByText('Urgent help');
  return key;
}

/** Closes the SOS page on top. */
export async function closeSosPage(key: NavigatorKey): Promise<void> {
  await act(async () => key.currentState!.pop());
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

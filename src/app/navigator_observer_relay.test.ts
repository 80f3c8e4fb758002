/*
 * Drives the relay through pushes, a replace and a pop, and checks what an attached observer
 * hears. The recorder turns each callback into one line of text, so comparing a single array
 * covers both the content and the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorObserver, Route } from '../platform/ui';
import { NavigatorObserverRelay } from './navigator_observer_relay';

const route = (name: string) => ({ name }) as unknown as Route;

function recorder() {
  const seen: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (r) => void seen.push(`push ${r.name}`),
    didPop: (r, previous) => void seen.push(`pop ${r.name} to ${previous?.name}`),
    didReplace: ({ newRoute }) => void seen.push(`replace ${newRoute.name}`),
  };
  return { seen, observer };
}

describe('navigator observer relay', () => {
  it('tells a late observer the latest change, then every further one until detached', () => {
    const relay = new NavigatorObserverRelay();
    relay.didPush(route('/a'), null);
    // Overwrites the push of /a as the latest change, so the late observer hears 'replace /b' and
    // nothing about /a.
    relay.didReplace({ newRoute: route('/b'), oldRoute: route('/a') });
    const { seen, observer } = recorder();
    const detach = relay.attach(observer);
    relay.didPush(route('/c'), route('/b'));
    relay.didPop(route('/c'), route('/b'));
    detach();
    // No target is left after the undo, so this push leaves no line in `seen`.
    relay.didPush(route('/d'), route('/b'));
    expect(seen).toEqual(['replace /b', 'push /c', 'pop /c to /b']);
  });

  it('tells nothing on attach before any change', () => {
    const { seen, observer } = recorder();
    new NavigatorObserverRelay().attach(observer);
    expect(seen).toEqual([]);
  });
});

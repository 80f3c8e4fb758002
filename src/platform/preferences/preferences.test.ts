/*
 * Runs one set of cases against both preference stores, the in-memory one and the one over local
 * storage, so that they keep the same contract. Each case opens a store, works through the cached
 * copy and uses reload() to see what storage really holds. Separate cases then cover what differs
 * between them: simulated refusals, the key and value layout in local storage, and a browser that
 * blocks storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PreferenceValue, PreferencesStore } from '.';
import { PREFERENCES_KEY_PREFIX, createBrowserPreferences } from './browser_preferences';
import { createMemoryPreferences } from './local_preferences';

/** Each implementation with a way to write storage behind an open store's back. */
const implementations: [
  string,
  (initial: Record<string, PreferenceValue>) => {
    store: PreferencesStore;
    /**
     * A null value removes the key; any other value replaces what storage holds, without touching
     * the open store's copy.
     */
    writeElsewhere(key: string, value: PreferenceValue | null): void;
  },
][] = [
  [
    'memory',
    (initial) => {
      const store = createMemoryPreferences(initial);
      return { store, writeElsewhere: (key, value) => store.writeFromAnotherTab(key, value) };
    },
  ],
  [
    'local storage',
    (initial) => {
      // Seeds storage in the store's own layout, prefix plus JSON, before the store is opened,
      // because opening is when the contents are read.
      for (const [key, value] of Object.entries(initial)) {
        localStorage.setItem(PREFERENCES_KEY_PREFIX + key, JSON.stringify(value));
      }
      return {
        store: createBrowserPreferences(),
        writeElsewhere: (key, value) => {
          if (value === null) localStorage.removeItem(PREFERENCES_KEY_PREFIX + key);
          else localStorage.setItem(PREFERENCES_KEY_PREFIX + key, JSON.stringify(value));
        },
      };
    },
  ],
];

// Local storage outlives a case, unlike the memory store, which is built anew each time.
afterEach(() => {
  localStorage.clear();
});

describe.each(implementations)('%s preferences', (_, make) => {
  it('reads typed values; absent is null and the wrong type is a TypeError', async () => {
    const { store } = make({ onboarding_completed: true, saved_email: 'a@b.co' });
    const prefs = await store.getInstance();
    expect(prefs.getBool('onboarding_completed')).toBe(true);
    expect(prefs.getString('saved_email')).toBe('a@b.co');
    expect(prefs.getBool('seenOnboarding')).toBeNull();
    expect(() => prefs.getBool('saved_email')).toThrow(TypeError);
    expect(() => prefs.getString('onboarding_completed')).toThrow(TypeError);
    expect(prefs.getKeys()).toEqual(new Set(['onboarding_completed', 'saved_email']));
    // A second call gives the same object, so all callers share one cached copy.
    expect(await store.getInstance()).toBe(prefs);
  });

  it('writes, removals and clear answer true and last beyond a fresh open', async () => {
    const { store } = make({ remember_me: false });
    const prefs = await store.getInstance();
    expect(await prefs.setBool('remember_me', true)).toBe(true);
    expect(await prefs.setString('saved_email', 'x@y.co')).toBe(true);
    // True means storage did not refuse the operation, not that the key existed.
    expect(await prefs.remove('never_written')).toBe(true);
    expect(prefs.getBool('remember_me')).toBe(true);
    // Reload replaces the cached copy with what storage holds, so the next read proves that the
    // text was really written.
    await prefs.reload();
    expect(prefs.getString('saved_email')).toBe('x@y.co');

    expect(await prefs.remove('saved_email')).toBe(true);
    expect(prefs.containsKey('saved_email')).toBe(false);
    expect(await prefs.clear()).toBe(true);
    await prefs.reload();
    expect(prefs.getKeys().size).toBe(0);
  });

  it('sees what was written elsewhere only after reload', async () => {
    const { store, writeElsewhere } = make({ sos_open_rider_u1: 'chat-old' });
    const prefs = await store.getInstance();
    writeElsewhere('sos_open_rider_u1', 'chat-new');
    writeElsewhere('wallet_receipt_seen_u1_r1', true);
    // The old text is still seen because the cache is a separate map filled on open.
    expect(prefs.getString('sos_open_rider_u1')).toBe('chat-old');
    await prefs.reload();
    expect(prefs.getString('sos_open_rider_u1')).toBe('chat-new');
    expect(prefs.getBool('wallet_receipt_seen_u1_r1')).toBe(true);
    writeElsewhere('sos_open_rider_u1', null);
    await prefs.reload();
    expect(prefs.containsKey('sos_open_rider_u1')).toBe(false);
  });
});

describe('refused writes and failed opens', () => {
  it('memory: a refused write answers false; the value is seen until reload drops it', async () => {
    const store = createMemoryPreferences();
    const prefs = await store.getInstance();
    // The refusal is thrown before the backing is touched but after the cache has changed. That is
    // why the value can be read while storedValue finds nothing, and why the reload drops it. It
    // is used up by one write, so the later setString succeeds.
    store.failNextWrite();
    expect(await prefs.setString('zelvor_sos_rider_u1', '{}')).toBe(false);
    expect(prefs.getString('zelvor_sos_rider_u1')).toBe('{}');
    expect(store.storedValue('zelvor_sos_rider_u1')).toBeUndefined();
    await prefs.reload();
    expect(prefs.containsKey('zelvor_sos_rider_u1')).toBe(false);
    expect(await prefs.setString('zelvor_sos_rider_u1', '{}')).toBe(true);
    expect(store.storedEntries()).toEqual({ zelvor_sos_rider_u1: '{}' });
  });

  it('local storage: a quota error answers false instead of throwing', async () => {
    // A length of 0 lets the store open empty, so the first failure comes from setItem. The store
    // catches it and turns it into false.
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const prefs = await createBrowserPreferences({ storage: () => full }).getInstance();
    expect(await prefs.setBool('onboarding_completed', true)).toBe(false);
  });

  it('memory: opening fails while told to, then opens again', async () => {
    const store = createMemoryPreferences({ onboarding_completed: true });
    // The error is thrown before an instance is created, so nothing stale is kept and the open
    // after failOpen(null) reads the backing afresh.
    store.failOpen(new Error('disk unavailable'));
    await expect(store.getInstance()).rejects.toThrow('disk unavailable');
    store.failOpen(null);
    expect((await store.getInstance()).getBool('onboarding_completed')).toBe(true);
  });
});

describe('local storage layout', () => {
  it('keeps to its own prefixed keys and skips values it did not write', async () => {
    localStorage.setItem('other.app', 'untouched');
    // Two ways to be skipped: this text does not parse as JSON, while the 42 below parses to a
    // number, which is neither a boolean nor a text.
    localStorage.setItem(`${PREFERENCES_KEY_PREFIX}broken`, '{not json');
    localStorage.setItem(`${PREFERENCES_KEY_PREFIX}number`, '42');
    const prefs = await createBrowserPreferences().getInstance();
    expect(prefs.getKeys()).toEqual(new Set());
    await prefs.setBool('onboarding_completed', true);
    // The text true must stay distinct from the boolean: JSON stores it as "true" with its quotes,
    // while the boolean above is stored bare.
    await prefs.setString('saved_email', 'true');
    expect(localStorage.getItem(`${PREFERENCES_KEY_PREFIX}onboarding_completed`)).toBe('true');
    expect(localStorage.getItem(`${PREFERENCES_KEY_PREFIX}saved_email`)).toBe('"true"');

    // A new store has its own cache, so this read can only come from local storage.
    const reopened = await createBrowserPreferences().getInstance();
    expect(reopened.getString('saved_email')).toBe('true');
    // Clearing goes by prefix, not by what could be read, so the broken and number entries go too.
    // Of all the keys set here only other.app remains, hence the length of 1.
    await reopened.clear();
    expect(localStorage.getItem('other.app')).toBe('untouched');
    expect(localStorage.length).toBe(1);
  });
});

describe('browser preferences with site data blocked', () => {
  it('open and keep values for the page instead of failing', async () => {
    // The lookup itself throws here, as a browser may do when site data is blocked.
    const store = createBrowserPreferences({
      storage: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    const preferences = await store.getInstance();
    expect(await preferences.setString('zelvor_sos_rider_u1', 'on')).toBe(true);
    // The replacement area is kept once opened, so a reload reads the same area the write went to
    // and the value survives.
    await preferences.reload();
    expect(preferences.getString('zelvor_sos_rider_u1')).toBe('on');
  });
});

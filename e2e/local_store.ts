// Reads what the app's embedded cloud store holds, from the page's local storage.
import type { Page } from 'playwright-core';
import { decodeData } from '../src/platform/firestore/local_values';
import type { DocumentData } from '../src/platform/firestore';
import { LOCAL_AUTH_STORAGE_KEY, LOCAL_FIRESTORE_KEY } from '../src/platform/local/storage_keys';

interface StoredState {
  store: { docs: [string, unknown, number][] };
}

export async function readStoredDocument(page: Page, path: string): Promise<DocumentData | null> {
  // The store saves shortly after each write and at once when the page is hidden.
  const raw = await page.evaluate((key) => localStorage.getItem(key), LOCAL_FIRESTORE_KEY);
  if (raw === null) return null;
  const state = JSON.parse(raw) as StoredState;
  const entry = state.store.docs.find(([docPath]) => docPath === path);
  return entry && entry[1] !== null ? decodeData(entry[1]) : null;
}

/** Every stored document directly in `collection`, by id. */
export async function readStoredCollection(
  page: Page,
  collection: string,
): Promise<Map<string, DocumentData>> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), LOCAL_FIRESTORE_KEY);
  const found = new Map<string, DocumentData>();
  if (raw === null) return found;
  const state = JSON.parse(raw) as StoredState;
  for (const [path, data] of state.store.docs) {
    const [name, id, ...rest] = path.split('/');
    if (name === collection && id !== undefined && rest.length === 0 && data !== null) {
      found.set(id, decodeData(data));
    }
  }
  return found;
}

export async function signedInUid(page: Page): Promise<string | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), LOCAL_AUTH_STORAGE_KEY);
  if (raw === null) return null;
  const state = JSON.parse(raw) as { currentUid?: string | null };
  return state.currentUid ?? null;
}

/**
 * Adds a document to the page's store before the app next loads, as the hosted service would
 * have written it. Values are plain JSON; `createdAtMs` keys become stored timestamps.
 */
export async function seedDocumentOnNextLoad(
  page: Page,
  path: string,
  fields: Record<string, string | number | boolean>,
  timestamps: Record<string, number>,
): Promise<void> {
  await page.context().addInitScript(
    ({ key, path, fields, timestamps }) => {
      const flag = `seeded:${path}`;
      if (sessionStorage.getItem(flag) !== null) return;
      sessionStorage.setItem(flag, '1');
      const raw = localStorage.getItem(key);
      if (raw === null) return;
      const state = JSON.parse(raw) as { store: { docs: unknown[][]; version: number } };
      const encoded: Record<string, unknown> = { ...fields };
      for (const [name, ms] of Object.entries(timestamps)) {
        encoded[name] = { t: [Math.floor(ms / 1000), (ms % 1000) * 1_000_000] };
      }
      state.store.version += 1;
      state.store.docs.push([path, { m: encoded }, state.store.version]);
      localStorage.setItem(key, JSON.stringify(state));
    },
    { key: LOCAL_FIRESTORE_KEY, path, fields, timestamps },
  );
}

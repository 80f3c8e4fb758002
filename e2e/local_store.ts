// Reads what the app's embedded cloud store holds, from the page's local storage.
import type { Page } from 'playwright-core';
import { decodeData, encodeData, type InputMap } from '../src/platform/firestore/local_values';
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
 * Writes a document into the stored records while the app is not running: the page first leaves
 * the app (which saves its store on the way out) for a blank page of the same origin.
 */
export async function seedStoredDocument(
  page: Page,
  baseUrl: string,
  path: string,
  data: InputMap,
): Promise<void> {
  const blank = `${baseUrl}/__seed_records`;
  await page.route(blank, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>-</title>',
    }),
  );
  await page.goto(blank);
  await page.evaluate(
    ({ key, path, encoded }) => {
      const raw = localStorage.getItem(key);
      if (raw === null) throw new Error('No stored records yet');
      const state = JSON.parse(raw) as StoredState;
      state.store.docs = state.store.docs.filter(([docPath]) => docPath !== path);
      state.store.docs.push([path, encoded, 1]);
      localStorage.setItem(key, JSON.stringify(state));
    },
    { key: LOCAL_FIRESTORE_KEY, path, encoded: encodeData(data) },
  );
  await page.unroute(blank);
}

// Reads what the app's embedded cloud store holds, from the page's local storage.
import type { Page } from 'playwright-core';
import { decodeData, encodeData, type InputMap } from '../src/platform/firestore/local_values';
import type { DocumentData } from '../src/platform/firestore';
import {
  LOCAL_AUTH_STORAGE_KEY,
  LOCAL_FENCE_DB,
  LOCAL_FIRESTORE_KEY_PREFIX,
} from '../src/platform/local/storage_keys';

const DOC_KEY_PREFIX = `${LOCAL_FIRESTORE_KEY_PREFIX}doc/`;

/** Every stored document, by path: each one is kept under its own key once stored. */
async function storedDocs(page: Page): Promise<Map<string, DocumentData>> {
  const entries = await page.evaluate((prefix) => {
    const found: [string, string][] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index);
      const text = key === null ? null : localStorage.getItem(key);
      if (key !== null && text !== null && key.startsWith(prefix)) {
        found.push([key.slice(prefix.length), text]);
      }
    }
    return found;
  }, DOC_KEY_PREFIX);
  const docs = new Map<string, DocumentData>();
  for (const [path, text] of entries) {
    const [data] = JSON.parse(text) as [unknown, number];
    if (data !== null) docs.set(path, decodeData(data));
  }
  return docs;
}

export async function readStoredDocument(page: Page, path: string): Promise<DocumentData | null> {
  return (await storedDocs(page)).get(path) ?? null;
}

/** Every stored document directly in `collection`, by id. */
export async function readStoredCollection(
  page: Page,
  collection: string,
): Promise<Map<string, DocumentData>> {
  const found = new Map<string, DocumentData>();
  for (const [path, data] of await storedDocs(page)) {
    const [name, id, ...rest] = path.split('/');
    if (name === collection && id !== undefined && rest.length === 0) found.set(id, data);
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
    ({ key, encoded }) => localStorage.setItem(key, JSON.stringify([encoded, 1])),
    { key: `${DOC_KEY_PREFIX}${path}`, encoded: encodeData(data) },
  );
  await page.unroute(blank);
}

/** The document store's stored counter and the counter its commit fence in IndexedDB holds. */
export async function storedAndFencedCounters(
  page: Page,
): Promise<{ stored: number | null; fenced: unknown }> {
  return page.evaluate(
    async ({ metaKey, dbName }) => {
      const meta = localStorage.getItem(metaKey);
      const stored = meta === null ? null : (JSON.parse(meta) as { version: number }).version;
      const fenced = await new Promise<unknown>((resolve, reject) => {
        const request = indexedDB.open(dbName);
        request.onerror = () => reject(new Error('no fence database'));
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('fence')) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction('fence').objectStore('fence').get('firestore');
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(new Error('fence unreadable'));
        };
      });
      return { stored, fenced };
    },
    { metaKey: `${LOCAL_FIRESTORE_KEY_PREFIX}meta`, dbName: LOCAL_FENCE_DB },
  );
}

// What the page shows when start-up fails before the app can draw anything: a plain notice in
// place of a blank page. Plain DOM on purpose: React or the platform may be what failed.
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';

export const STARTUP_FAILURE_TITLE = 'Zelvor Rider could not start';
export const STARTUP_FAILURE_TEXT =
  'This browser refused something the app needs to run. If site data (cookies and storage) is blocked for this site, allow it and reload the page.';
export const STARTUP_FAILURE_TEST_ID = 'startup-failure';

export function showStartupFailure(container: HTMLElement, error: unknown): void {
  debugLog(`[Zelvor Rider] Start-up failed: ${errorTypeName(error)}`);
  const doc = container.ownerDocument;
  const notice = doc.createElement('div');
  notice.dataset.testid = STARTUP_FAILURE_TEST_ID;
  notice.setAttribute('role', 'alert');
  Object.assign(notice.style, {
    padding: '32px 24px',
    color: '#f2f5f7',
    background: '#0f1419',
    minHeight: '100vh',
    boxSizing: 'border-box',
    fontFamily: 'Roboto, system-ui, sans-serif',
  });
  const title = doc.createElement('h1');
  title.textContent = STARTUP_FAILURE_TITLE;
  Object.assign(title.style, { fontSize: '22px', margin: '0 0 12px' });
  const text = doc.createElement('p');
  text.textContent = STARTUP_FAILURE_TEXT;
  Object.assign(text.style, { fontSize: '16px', lineHeight: '1.5', margin: '0' });
  notice.append(title, text);
  container.replaceChildren(notice);
}

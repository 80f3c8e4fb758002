import { afterEach, describe, expect, it } from 'vitest';
import { AUTH_STORAGE_KEY, createBrowserAuthPersistence } from './browser_auth';
import { createLocalAuth } from './local_auth';

afterEach(() => {
  localStorage.clear();
});

describe('browser auth persistence', () => {
  it('keeps the session in local storage across a page reload', async () => {
    const before = createLocalAuth({
      passwordIterations: 1_000,
      persistence: createBrowserAuthPersistence(),
    });
    const { user } = await before.createUserWithEmailAndPassword('rider@example.com', 'secret1');
    expect(localStorage.getItem(AUTH_STORAGE_KEY)).not.toContain('secret1');
    const after = createLocalAuth({
      passwordIterations: 1_000,
      persistence: createBrowserAuthPersistence(),
    });
    expect(after.currentUser?.uid).toBe(user.uid);
  });
});

describe('browser auth persistence with storage blocked', () => {
  it('keeps accounts for the page instead of failing to start', async () => {
    const blocked = (): Storage => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const auth = createLocalAuth({
      passwordIterations: 1_000,
      persistence: createBrowserAuthPersistence(AUTH_STORAGE_KEY, blocked),
    });
    const { user } = await auth.createUserWithEmailAndPassword('rider@example.com', 'secret1');
    expect(auth.currentUser?.uid).toBe(user.uid);
  });
});

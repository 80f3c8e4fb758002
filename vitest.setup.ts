import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadSnackBarView } from './src/platform/ui/snack_bar_host';

// Screens load as lazy chunks; on a busy machine the first import of one can take longer than
// Testing Library's default one second of waiting.
const ASYNC_UTIL_TIMEOUT_MS = 5_000;
configure({ asyncUtilTimeout: ASYNC_UTIL_TIMEOUT_MS });

// In the app a snack bar's drawing is fetched with the first one; tests draw them at once.
beforeAll(async () => {
  await loadSnackBarView();
});

afterEach(() => {
  cleanup();
});

/*
 * Starts the app inside the page's #root element. The platform is bound before main runs, and main
 * calls back with the onboarding choice when React is to draw. A rejection from either step ends
 * in the plain failure notice.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { main } from './app/program_entry';
import { showStartupFailure } from './app/startup_failure';
import { bindPlatform } from './platform/bind_platform';

async function start(container: HTMLElement): Promise<void> {
  await bindPlatform();
  await main(({ showOnboarding }) => {
    createRoot(container).render(
      <StrictMode>
        <MyApp showOnboarding={showOnboarding} />
      </StrictMode>,
    );
  });
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
start(container).catch((error: unknown) => {
  showStartupFailure(container, error);
});

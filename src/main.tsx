import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { main } from './app/program_entry';
import { bindPlatform } from './platform/bind_platform';

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');
  await bindPlatform();
  await main(({ showOnboarding }) => {
    createRoot(container).render(
      <StrictMode>
        <MyApp showOnboarding={showOnboarding} />
      </StrictMode>,
    );
  });
}

void start();

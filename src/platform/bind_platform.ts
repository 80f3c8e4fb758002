import { config } from '../config';
import { bindBrowserLocalPlatform } from './local/browser_platform';
import type { Platform } from './platform';

/**
 * Binds the platform that the build's settings select. The local one's start-up part travels in
 * the first script: every start needs it, and a separate file would only delay the first screen.
 */
export async function bindPlatform(): Promise<Platform> {
  switch (config.backend) {
    case 'local':
      return bindBrowserLocalPlatform();
  }
}

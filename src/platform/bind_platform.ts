import { config } from '../config';
import type { Platform } from './platform';

/** Binds the platform that the build's settings select; the local one is loaded on demand. */
export async function bindPlatform(): Promise<Platform> {
  switch (config.backend) {
    case 'local': {
      const { bindBrowserLocalPlatform } = await import('./local/browser_platform');
      return bindBrowserLocalPlatform();
    }
  }
}

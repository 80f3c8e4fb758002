// Opening telephone, e-mail and web addresses in another application, outside the app.

export type LaunchMode = 'external' | 'platformDefault';

export interface LaunchOptions {
  mode?: LaunchMode;
}

export interface ExternalLinks {
  /** true once handed to another application; false when it cannot be opened (not an error). */
  launch(url: string | URL, options?: LaunchOptions): Promise<boolean>;
  canLaunch(url: string | URL): Promise<boolean>;
}

/** The schemes the app hands to other applications. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['tel:', 'mailto:', 'https:'];

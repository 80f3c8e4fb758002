// An image from the app's own assets, with a stand-in for when it cannot be drawn.
import { useState, type CSSProperties, type ReactNode } from 'react';

/** Where the app's assets are served: below the app's base address. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}

export interface AssetImageProps {
  path: string;
  /** Drawn instead of the image once it has failed to load or decode. */
  fallback: ReactNode;
  alt?: string;
  style?: CSSProperties;
}

export function AssetImage({ path, fallback, alt = '', style }: AssetImageProps) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === path) return <>{fallback}</>;
  return (
    <img
      src={assetUrl(path)}
      alt={alt}
      draggable={false}
      onError={() => setFailedPath(path)}
      style={{ display: 'block', ...style }}
    />
  );
}

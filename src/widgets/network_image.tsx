// A picture loaded from a network address, with what to show while it loads and when it cannot
// be loaded. Storage download addresses display through the platform's image address.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../platform/platform';

export type NetworkImageFit = 'cover' | 'contain';

export interface NetworkImageProps {
  url: string;
  fit: NetworkImageFit;
  /** The spoken label; empty marks the picture as decoration. */
  alt?: string;
  loading?: ReactNode;
  error?: ReactNode;
  style?: CSSProperties;
}

type LoadState = 'loading' | 'loaded' | 'failed';

export function NetworkImage(props: NetworkImageProps) {
  // A new address starts loading afresh.
  return <LoadingImage key={props.url} {...props} />;
}

function LoadingImage({ url, fit, alt = '', loading, error, style }: NetworkImageProps) {
  const [state, setState] = useState<LoadState>(url === '' ? 'failed' : 'loading');
  if (state === 'failed') return <>{error ?? null}</>;
  return (
    <>
      {state === 'loading' && loading}
      <img
        src={platform().imageUrl(url)}
        alt={alt}
        data-load-state={state}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{
          width: '100%',
          height: '100%',
          objectFit: fit,
          display: 'block',
          // Kept in the layout while loading so the browser fetches it.
          opacity: state === 'loaded' ? 1 : 0,
          position: state === 'loaded' ? undefined : 'absolute',
          ...style,
        }}
      />
    </>
  );
}

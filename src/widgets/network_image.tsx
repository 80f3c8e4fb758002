// Pictures from the network: only https addresses with a host are loaded, through the platform's
// image-address rule, with explicit loading and error states. Any address a record holds can be
// shown with it (profile photos, advert pictures).
import { useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { platform } from '../platform/platform';
import { isLoadableImageAddress } from '../utils/image_address';

export type NetworkImageStatus = 'loading' | 'loaded' | 'error';

/**
 * The address an image element loads for a stored picture address, or null when the address is
 * no https address with a host (it then counts as no picture).
 */
export function networkImageSource(url: string | null | undefined): string | null {
  const trimmed = (url ?? '').trim();
  if (trimmed === '' || !isLoadableImageAddress(trimmed)) return null;
  return platform().imageUrl(trimmed);
}

export interface NetworkImageProps {
  /** The stored address; blank or refused addresses show `fallback`. */
  url: string | null | undefined;
  alt?: string;
  fit?: 'cover' | 'contain';
  /** Drawn over the empty frame until the picture has loaded. */
  loading?: ReactNode;
  /** Drawn instead of the picture when there is none or it failed to load. */
  fallback?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

/** Fills its parent with the picture at `url`. */
export function NetworkImage({
  url,
  alt = '',
  fit = 'cover',
  loading = null,
  fallback = null,
  style,
  testId,
}: NetworkImageProps) {
  const src = networkImageSource(url);
  const [settled, setSettled] = useState<{ src: string; status: NetworkImageStatus } | null>(null);
  const status: NetworkImageStatus =
    settled !== null && settled.src === src ? settled.status : 'loading';
  if (src === null || status === 'error') return <>{fallback}</>;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <img
        src={src}
        alt={alt}
        draggable={false}
        data-testid={testId}
        data-status={status}
        onLoad={() => setSettled({ src, status: 'loaded' })}
        onError={() => setSettled({ src, status: 'error' })}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: fit,
          opacity: status === 'loaded' ? 1 : 0,
          ...style,
        }}
      />
      {status === 'loading' && loading !== null && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {loading}
        </Box>
      )}
    </Box>
  );
}

// A picture from the device's temporary files (a picked photo), shown through an object address
// of its bytes that is released when the file changes or the picture leaves the screen.
import { useEffect, useState } from 'react';
import { errorText } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';

function displayAddress(bytes: Uint8Array, mimeType: string): string {
  if (typeof URL.createObjectURL === 'function') {
    try {
      return URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    } catch {
      // Some environments cannot make object addresses; a data: address displays as well.
    }
  }
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:${mimeType};base64,${btoa(binary)}`;
}

function release(address: string): void {
  if (address.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') {
    URL.revokeObjectURL(address);
  }
}

/**
 * The displayable address of the file at `path`; null while it is read, without a path, or when
 * the file cannot be read.
 */
export function useLocalFileImage(path: string | null, mimeType = 'image/jpeg'): string | null {
  const [shown, setShown] = useState<{ path: string; address: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let address: string | null = null;
    platform()
      .tempFiles.readBytes(path)
      .then(
        (bytes) => {
          if (!live) return;
          address = displayAddress(bytes, mimeType);
          setShown({ path, address });
        },
        (error: unknown) => {
          if (live) debugLog(`Picked photo unavailable: ${errorText(error)}`);
        },
      );
    return () => {
      live = false;
      if (address !== null) release(address);
    };
  }, [path, mimeType]);
  return shown !== null && shown.path === path ? shown.address : null;
}

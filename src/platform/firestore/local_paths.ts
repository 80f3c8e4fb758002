// Slash paths: collections have an odd number of segments, documents an even number.
import { invalidArgument } from './local_values';

/**
 * Checks slash paths and cuts them into segments. Document and collection paths both pass through
 * splitPath, then a parity test, and come back rejoined without outer slashes. parentPath and
 * lastSegment check nothing themselves and just cut at the last slash.
 */
const RESERVED_ID = /^__.*__$/;

export function splitPath(path: string, what: string): string[] {
  if (typeof path !== 'string' || path.trim() === '') {
    throw invalidArgument(`${what}: a path must be a non-empty text`);
  }
  // Outer slashes go before the split: "/rooms/a/" gives rooms and a, while "rooms//a" still has
  // an empty segment and is refused.
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '') throw invalidArgument(`${what}: invalid path "${path}" (empty segment)`);
    if (segment === '.' || segment === '..' || RESERVED_ID.test(segment)) {
      throw invalidArgument(`${what}: invalid path segment "${segment}" in "${path}"`);
    }
  }
  return segments;
}

export function documentPath(path: string, what: string): string {
  const segments = splitPath(path, what);
  if (segments.length % 2 !== 0) {
    throw invalidArgument(
      `${what}: invalid document path "${path}". A document path must have an even number of segments`,
    );
  }
  return segments.join('/');
}

export function collectionPath(path: string, what: string): string {
  const segments = splitPath(path, what);
  if (segments.length % 2 !== 1) {
    throw invalidArgument(
      `${what}: invalid collection path "${path}". A collection path must have an odd number of segments`,
    );
  }
  return segments.join('/');
}

/**
 * The parent of "rooms/a/messages" is "rooms/a".
 */
export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? '' : path.slice(0, index);
}

export function lastSegment(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole path.
  return path.slice(path.lastIndexOf('/') + 1);
}

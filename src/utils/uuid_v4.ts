// Version-4 UUIDs from a source of random bytes (the secure one unless a test seeds another).

export type RandomBytes = (count: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (count) =>
  crypto.getRandomValues(new Uint8Array(count));

/** 16 bytes with the version and variant bits set, as 8-4-4-4-12 lower-case hexadecimal digits. */
export function uuidV4(randomBytes: RandomBytes = secureRandomBytes): string {
  const bytes = Uint8Array.from(randomBytes(16).subarray(0, 16));
  if (bytes.length !== 16) throw new RangeError('A UUID needs 16 random bytes.');
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-');
}

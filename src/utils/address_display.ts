// The short form of an address text the app shows: plus codes removed, white space tidied, and
// empty or immediately repeated comma-separated parts dropped.

export const DEFAULT_ADDRESS_FALLBACK = 'Selected location';

// Open Location Codes: the 20-character alphabet, 2 to 8 characters, "+", then 2 or 3.
const PLUS_CODE_PATTERN = /\b[23456789CFGHJMPQRVWX]{2,8}\+[23456789CFGHJMPQRVWX]{2,3}\b/gi;
const WHITE_SPACE_RUN = /\s+/g;

export function displayAddress(
  address: string | null | undefined,
  { fallback = DEFAULT_ADDRESS_FALLBACK }: { fallback?: string } = {},
): string {
  const tidied = (address ?? '')
    .replace(PLUS_CODE_PATTERN, '')
    .replace(WHITE_SPACE_RUN, ' ')
    .trim();
  const kept: string[] = [];
  for (const raw of tidied.split(',')) {
    const part = raw.trim();
    if (part === '') continue;
    const last = kept[kept.length - 1];
    // Only an immediate repeat is noise ("Main Road, MAIN ROAD"); a repeat further back may not be.
    if (last !== undefined && last.toLowerCase() === part.toLowerCase()) continue;
    kept.push(part);
  }
  return kept.length === 0 ? fallback : kept.join(', ');
}

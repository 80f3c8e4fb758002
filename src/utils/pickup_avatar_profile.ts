// What the pickup artwork shows of a rider: the photo address from the profile record, and the
// gender that picks the painted avatar when there is no photo.
import { PROFILE_PHOTO_KEYS } from '../services/rider_profile_service';
import { storedText } from './stored_values';

export type PickupGender = 'male' | 'female' | 'non-binary' | 'prefer-not-to-say';

export const PICKUP_GENDER_UNSPECIFIED: PickupGender = 'prefer-not-to-say';

const GENDER_ALIASES: ReadonlyMap<string, PickupGender> = new Map<string, PickupGender>([
  ['male', 'male'],
  ['man', 'male'],
  ['female', 'female'],
  ['woman', 'female'],
  ['non-binary', 'non-binary'],
  ['nonbinary', 'non-binary'],
]);

/** The value as text, the way a stored field is shown; missing values read as empty. */
function textForm(value: unknown): string {
  // Maps, lists and other records are never a usable gender or address.
  return storedText(value);
}

/** Any stored gender value brought onto the four the artwork knows. */
export function normalizePickupGender(value: unknown): PickupGender {
  if (value === null || value === undefined) return PICKUP_GENDER_UNSPECIFIED;
  return GENDER_ALIASES.get(textForm(value).trim().toLowerCase()) ?? PICKUP_GENDER_UNSPECIFIED;
}

/**
 * The first non-blank photo address among the profile's photo keys, else the trimmed fallback,
 * else the empty text.
 */
export function pickupPhotoUrl(
  profile: Readonly<Record<string, unknown>>,
  fallback?: string | null,
): string {
  for (const key of PROFILE_PHOTO_KEYS) {
    const value = textForm(profile[key]).trim();
    if (value !== '') return value;
  }
  return fallback?.trim() ?? '';
}

// Rules the two account forms (edit profile, account details) share beside the profile
// service's own validators.
import { StateError } from '../platform/errors';
import { RiderProfileService, type RiderProfileStatus } from '../services/rider_profile_service';

export const PHONE_FIELD_LABEL = 'Phone number';
export const EMERGENCY_NAME_LABEL = 'Emergency contact name';
export const EMERGENCY_PHONE_LABEL = 'Emergency contact phone';

/** A contact name: at least two characters after cleaning, and no "@". */
export function strictContactNameError(value: string | null | undefined, label: string) {
  const cleaned = RiderProfileService.cleanSpaces(value ?? '');
  if (cleaned === '') return `${label} is required`;
  if (cleaned.length >= 2 && !cleaned.includes('@')) return null;
  return `Enter a valid ${label}`;
}

export interface StoredContactValues {
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly emergencyName: string;
  readonly emergencyPhone: string;
}

/** The values as they will be stored; the e-mail is the account's whenever it has one. */
export function storedContactValues(
  typed: {
    name: string;
    email: string;
    phone: string;
    emergencyName: string;
    emergencyPhone: string;
  },
  accountEmail: string | null,
): StoredContactValues {
  return {
    fullName: RiderProfileService.cleanSpaces(typed.name),
    email: (accountEmail ?? typed.email).trim().toLowerCase(),
    phone: RiderProfileService.normalizePhone(typed.phone),
    emergencyName: RiderProfileService.cleanSpaces(typed.emergencyName),
    emergencyPhone: RiderProfileService.normalizePhone(typed.emergencyPhone),
  };
}

/** The first message of the checks of the values to store, in the forms' order; else null. */
export function storedContactError(values: StoredContactValues): string | null {
  return (
    RiderProfileService.fullNameError(values.fullName) ??
    RiderProfileService.emailError(values.email) ??
    RiderProfileService.phoneError(values.phone, { label: PHONE_FIELD_LABEL }) ??
    strictContactNameError(values.emergencyName, EMERGENCY_NAME_LABEL) ??
    RiderProfileService.phoneError(values.emergencyPhone, { label: EMERGENCY_PHONE_LABEL })
  );
}

/** A save whose profile still lacks a required field fails with the names of those fields. */
export function requireCompleteProfile(status: RiderProfileStatus): void {
  if (status.complete) return;
  throw new StateError(`Required fields are still missing: ${status.missingFields.join(', ')}.`);
}

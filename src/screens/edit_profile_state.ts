// State and steps of the edit-profile form: loading from the account and users/{uid}, the photo
// sheet, picking, the checked save through the profile service, and photo removal. `busy` covers
// loading, saving and removal, and keeps the sheet, the picker and a second save from starting.
import { appTheme } from '../app/theme';
import type { AuthUser } from '../platform/auth';
import type { ImageSource, PickedImage } from '../platform/device';
import { errorText } from '../platform/errors';
import { platform } from '../platform/platform';
import { SNACK_BAR_DISPLAY_MS, type NavigatorState, type SnackBarMessenger } from '../platform/ui';
import { USERS_COLLECTION } from '../services/collections';
import {
  PROFILE_PHOTO_PICK,
  removeProfilePhoto,
  uploadProfilePhoto,
} from '../services/profile_photo_service';
import { PROFILE_PHOTO_KEYS, RiderProfileService } from '../services/rider_profile_service';
import type { PickupGender } from '../utils/pickup_avatar_profile';
import { PICKUP_GENDER_UNSPECIFIED } from '../utils/pickup_avatar_profile';
import { editProfileAccountValues, editProfileRecordValues } from '../utils/profile_readers';
import {
  EMERGENCY_NAME_LABEL,
  EMERGENCY_PHONE_LABEL,
  PHONE_FIELD_LABEL,
  requireCompleteProfile,
  storedContactError,
  storedContactValues,
  strictContactNameError,
  type StoredContactValues,
} from '../utils/account_form_rules';
import { ScreenState } from '../widgets/screen_state';
import { showZelvorNotice } from '../widgets/zelvor_notice';

/**
 * Ordinary notices stay for 2 seconds and failures for 4; notice() picks between the two by its
 * error flag.
 */
export const NOTICE_MS = 2_000;
export const ERROR_NOTICE_MS = 4_000;
export const PROFILE_UPDATED = 'Profile updated';
export const PHOTO_REMOVED = 'Profile photo removed';
export const SAVE_FAILED_PREFIX = 'Failed to save profile: ';
export const REMOVE_FAILED_PREFIX = 'Failed to remove photo: ';
export const PICK_FAILED_PREFIX = 'Failed to select image: ';
const CHECK_SNACK_BAR_COLOR = appTheme.palette.error.main;

/**
 * Only the first three choices lead to work. 'cancel' and a dismissed sheet, which answers
 * undefined, both fall through showPhotoActionSheet without doing anything.
 */
export type PhotoSheetChoice = 'camera' | 'gallery' | 'remove' | 'cancel';
export type EditField = 'name' | 'phone' | 'emergencyName' | 'emergencyPhone';

/**
 * Null means the field passed. hasError compares with null alone, so an empty string would count
 * as an error and block the save.
 */
export interface EditProfileErrors {
  readonly name: string | null;
  readonly phone: string | null;
  readonly emergencyName: string | null;
  readonly emergencyPhone: string | null;
}

/** The field validators, as the form runs them on the typed text. */
export function editProfileFieldErrors(fields: {
  name: string;
  phone: string;
  emergencyName: string;
  emergencyPhone: string;
}): EditProfileErrors {
  return {
    name: RiderProfileService.fullNameError(fields.name),
    phone: RiderProfileService.phoneError(fields.phone, { label: PHONE_FIELD_LABEL }),
    emergencyName: strictContactNameError(fields.emergencyName, EMERGENCY_NAME_LABEL),
    emergencyPhone: RiderProfileService.phoneError(fields.emergencyPhone, {
      label: EMERGENCY_PHONE_LABEL,
    }),
  };
}

function hasError(errors: EditProfileErrors): boolean {
  return Object.values(errors).some((message) => message !== null);
}

/**
 * Keeps the form's values through three kinds of slow work: load, photo change and save. Since the
 * page can close during any await, the code checks `alive` again before it touches the form or the
 * navigator. Typed values live in the public fields, while `edited` remembers which of them a load
 * may no longer overwrite.
 */
export class EditProfileState extends ScreenState {
  name = '';
  email = '';
  phone = '';
  emergencyName = '';
  emergencyPhone = '';
  gender: PickupGender = PICKUP_GENDER_UNSPECIFIED;
  busy = false;
  /** The stored photo address now shown. */
  photoUrl = '';
  /** Picked but not uploaded yet; the save uploads it. */
  pickedImage: PickedImage | null = null;
  /** Set by the first save attempt; field messages show from then on. */
  attempted = false;
  /** What the rider changed; a late record read leaves these as typed. */
  private readonly edited = new Set<EditField | 'gender'>();

  constructor(
    private readonly navigator: NavigatorState,
    private readonly messenger: SnackBarMessenger,
    /** Opens the photo sheet; answers the row chosen, or undefined when it was dismissed. */
    private readonly openSheet: (removable: boolean) => Promise<PhotoSheetChoice | undefined>,
  ) {
    super();
  }

  /**
   * The load isn't awaited, so the page draws at once and is redrawn by notify() as values arrive.
   */
  protected override onStart(): void {
    void this.loadUserData();
  }

  /**
   * Validated afresh on each read, so after the first attempt a message disappears as soon as the
   * typed text is valid.
   */
  get errors(): EditProfileErrors | null {
    return this.attempted ? editProfileFieldErrors(this) : null;
  }

  /** Only a centred spinner while loading has nothing to show yet. */
  get showsSpinnerOnly(): boolean {
    // Once the account supplies a name or an e-mail the form appears, even though the record is
    // still being read.
    return this.busy && this.name.trim() === '' && this.email.trim() === '';
  }

  /**
   * Not blocked by `busy`, so the rider can type while the record loads; marking the field as
   * edited is what protects that text from the later apply().
   */
  setField(field: EditField, value: string): void {
    this[field] = value;
    this.edited.add(field);
    this.notify();
  }

  setGender(value: PickupGender): void {
    // Gender is locked while busy because store() reads it only after its uploads and account
    // updates. The contact values are captured before those awaits, so typing during a save can't
    // alter what is stored.
    if (this.busy) return;
    this.gender = value;
    this.edited.add('gender');
    this.notify();
  }

  /**
   * Fills the form in two passes: the signed-in account's values at once, then those of the
   * users/{uid} record when it arrives. With nobody signed in it only clears `busy`.
   */
  async loadUserData(): Promise<void> {
    if (!this.alive) return;
    this.busy = true;
    this.notify();
    const user = platform().auth.currentUser;
    if (user === null) {
      this.busy = false;
      this.notify();
      return;
    }
    const fromAccount = editProfileAccountValues(user);
    this.email = fromAccount.email;
    this.photoUrl = fromAccount.photoUrl;
    this.apply(fromAccount);
    this.notify();
    try {
      const snapshot = await platform().firestore.doc(`${USERS_COLLECTION}/${user.uid}`).get();
      const data = snapshot.data();
      // The page may have closed during the read, and a new rider may have no record; in either
      // case the account's values are left alone.
      if (this.alive && snapshot.exists && data !== undefined) {
        const fromRecord = editProfileRecordValues(data, fromAccount);
        // E-mail and photo address are replaced without asking `edited`, because the form has no
        // typed edit for them and photo removal is refused while loading.
        this.email = fromRecord.email;
        this.photoUrl = fromRecord.photoUrl;
        this.apply(fromRecord);
        if (!this.edited.has('gender')) this.gender = fromRecord.gender;
      }
    } catch {
      // The account's values stay in the form.
    }
    // Reached after a failed read too, since the catch swallows the error; without this the form
    // would stay locked.
    if (this.alive) {
      this.busy = false;
      this.notify();
    }
  }

  /**
   * Copies the four text fields except those the rider changed. If the rider types a name while
   * the record loads, the record's name is skipped but its phone number still fills the untouched
   * phone field.
   */
  private apply(values: Record<EditField, string>): void {
    for (const field of ['name', 'phone', 'emergencyName', 'emergencyPhone'] as const) {
      if (!this.edited.has(field)) this[field] = values[field];
    }
  }

  // ---- photo ----

  /** Whether the sheet offers "Remove photo": a picked photo, or a stored address. */
  get hasPhoto(): boolean {
    return this.pickedImage !== null || this.photoUrl.trim() !== '';
  }

  async showPhotoActionSheet(): Promise<void> {
    if (this.busy || !this.alive) return;
    const choice = await this.openSheet(this.hasPhoto);
    // The sheet can stay open for any length of time, so the page is checked again. `busy` isn't,
    // because pickImage and removePhoto each check it themselves.
    if (!this.alive) return;
    if (choice === 'camera' || choice === 'gallery') await this.pickImage(choice);
    else if (choice === 'remove') await this.removePhoto();
  }

  async pickImage(source: ImageSource): Promise<void> {
    if (this.busy) return;
    try {
      const picked = await platform().imagePicker.pickImage({ source, ...PROFILE_PHOTO_PICK });
      // A null pick leaves any earlier picked image in place.
      if (picked === null || !this.alive) return;
      // Nothing is sent here; the image waits in memory until store() uploads it.
      this.pickedImage = picked;
      this.notify();
    } catch (error) {
      if (this.alive) this.notice(`${PICK_FAILED_PREFIX}${errorText(error)}`, true);
    }
  }

  /**
   * Takes effect immediately through the photo service, unlike a pick, which waits for the save.
   */
  async removePhoto(): Promise<void> {
    const user = platform().auth.currentUser;
    if (user === null || !this.alive || this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await removeProfilePhoto(user);
      if (!this.alive) return;
      // Both sources are cleared, so hasPhoto turns false and the next sheet opens without the
      // remove row.
      this.photoUrl = '';
      this.pickedImage = null;
      this.notice(PHOTO_REMOVED);
    } catch (error) {
      if (this.alive) this.notice(`${REMOVE_FAILED_PREFIX}${errorText(error)}`, true);
    } finally {
      if (this.alive) {
        this.busy = false;
        this.notify();
      }
    }
  }

  // ---- save ----

  async saveProfile(): Promise<void> {
    // Checked before `attempted` is set, so a tap during loading doesn't bring up field messages.
    if (this.busy) return;
    this.attempted = true;
    this.notify();
    // Field errors end the save before `busy` is set, leaving the form open for correction.
    if (hasError(editProfileFieldErrors(this))) return;
    const user = platform().auth.currentUser;
    if (user === null || !this.alive) return;
    this.busy = true;
    this.notify();
    try {
      // The values are put into their stored form and checked a second time as a whole, so input
      // that passes the field validators can still be refused here, before anything is written.
      const values = storedContactValues(this, user.email);
      const check = storedContactError(values);
      if (check !== null) {
        this.messenger.showSnackBar({
          content: check,
          durationMs: SNACK_BAR_DISPLAY_MS,
          backgroundColor: CHECK_SNACK_BAR_COLOR,
          color: '#fff',
        });
        // The finally block still runs on this return and unlocks the form.
        return;
      }
      await this.store(user, values);
    } catch (error) {
      if (this.alive) this.notice(`${SAVE_FAILED_PREFIX}${errorText(error)}`, true);
    } finally {
      if (this.alive) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /**
   * Works from the outside in: upload, account name and photo, profile record, then the form. A
   * throw at any step goes to saveProfile, which shows it; the picked image is still held, so
   * another save uploads it again.
   */
  private async store(user: AuthUser, values: StoredContactValues): Promise<void> {
    const picked = this.pickedImage;
    const uploaded =
      picked !== null && user.uid !== '' ? await uploadProfilePhoto(user.uid, picked.path) : null;
    // A fresh upload wins over the stored address. With no upload the stored one is used, and if
    // that is blank the result is an empty string, meaning no photo.
    const photo = (uploaded ?? this.photoUrl).trim();
    // A missing display name counts as empty, so the account is only updated when the name really
    // differs.
    if (values.fullName !== (user.displayName ?? '')) {
      await user.updateDisplayName(values.fullName);
    }
    // An empty address is sent as null to clear the account's photo. If the account has none
    // either, both sides are empty and no call is made.
    if (photo !== (user.photoURL ?? '')) await user.updatePhotoURL(photo === '' ? null : photo);
    const extra: Record<string, unknown> = {
      gender: this.gender,
      emergencyContactName: values.emergencyName,
      emergencyContactPhone: values.emergencyPhone,
    };
    // The same address goes under each photo key; with no photo the keys are left out rather than
    // written as empty strings.
    if (photo !== '') for (const key of PROFILE_PHOTO_KEYS) extra[key] = photo;
    const status = await RiderProfileService.ensureFromAuth({
      fullName: values.fullName,
      email: values.email,
      phone: values.phone,
      extra,
      // A new upload carries a new token: the stored address must not win over it.
      photoUrl: uploaded,
    });
    // Runs before the success steps, so a throw here skips the notice and keeps the page open.
    requireCompleteProfile(status);
    // The writes are finished even if the page has closed, but popping then could close some other
    // page.
    if (!this.alive) return;
    this.photoUrl = photo;
    this.pickedImage = null;
    this.notice(PROFILE_UPDATED);
    this.navigator.pop();
  }

  private notice(message: string, error = false): void {
    if (!this.alive) return;
    showZelvorNotice(this.messenger, message, {
      error,
      durationMs: error ? ERROR_NOTICE_MS : NOTICE_MS,
    });
  }
}

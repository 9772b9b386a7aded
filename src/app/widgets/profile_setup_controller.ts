/*
 * Keeps the state of the registration form and carries it through one save. Setters store the text
 * as typed; save normalizes it, runs the field checks and sends it with the session's access
 * token. The outcome leaves through the finished emitter, either as a saved profile or as the wish
 * to change the phone number, and a failure goes into errorMessage instead. The saving flag blocks
 * a second save and the phone-number exit while a request runs.
 */
import { type AuthSession, type UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import { Emitter } from '../utils/emitter';
import { normalizeEnglishDigits, normalizePersianText } from '../utils/persian_text';
import { userMessage } from '../api_client_core';

export const ProfileSetupAction = {
  completed: 'completed',
  changePhoneNumber: 'changePhoneNumber',
} as const;
/**
 * Shares its name with the constant above, so one import gives both the values and the union of
 * their strings.
 */
export type ProfileSetupAction = (typeof ProfileSetupAction)[keyof typeof ProfileSetupAction];

export interface ProfileSetupResult {
  action: ProfileSetupAction;
  /** The saved profile with `completed`; null with `changePhoneNumber`. */
  profile: UserProfileData | null;
}

export const PROFILE_SETUP_TEXTS = Object.freeze({
  firstNameMissing: 'نام را وارد کنید.',
  lastNameMissing: 'نام خانوادگی را وارد کنید.',
  nationalCodeInvalid: 'کد ملی باید ۱۰ رقم باشد.',
  sexMissing: 'جنسیت را انتخاب کنید.',
  saveFailed: 'ثبت اطلاعات ناموفق بود.',
});

export const NATIONAL_CODE_LENGTH = 10;
/**
 * Accepts ASCII digits alone, so Persian digits have to be converted before the test.
 */
const NATIONAL_CODE = /^[0-9]{10}$/;

export type ProfileSetupClient = Pick<UserApiClient, 'updateMyProfile'>;

export interface ProfileSetupState {
  firstName: string;
  lastName: string;
  nationalCode: string;
  /** As stored on the profile; null when none is chosen. */
  sex: string | null;
  saving: boolean;
  errorMessage: string | null;
}

export interface ProfileSetupControllerOptions {
  session: AuthSession;
  userApiClient: ProfileSetupClient;
  profile: UserProfileData | null;
}

/** The first failed check of the typed values, or null when they may be saved. */
export function profileSetupError(values: { firstName: string; lastName: string; nationalCode: string; sex: string | null }): string | null {
  // Compares with the exact empty string, so the caller has to trim first: "   " would pass here.
  // The order of the checks also picks the message, and with both names empty the first name is
  // reported.
  if (values.firstName === '') return PROFILE_SETUP_TEXTS.firstNameMissing;
  if (values.lastName === '') return PROFILE_SETUP_TEXTS.lastNameMissing;
  if (values.nationalCode.length !== NATIONAL_CODE_LENGTH || !NATIONAL_CODE.test(values.nationalCode)) {
    return PROFILE_SETUP_TEXTS.nationalCodeInvalid;
  }
  if (values.sex == null) return PROFILE_SETUP_TEXTS.sexMissing;
  return null;
}

/** The registration-completion form: names, national code and sex, saved to the user's profile. */
export class ProfileSetupController extends Controller<ProfileSetupState> {
  /** The dialog's answer; it closes with it. */
  readonly finished = new Emitter<ProfileSetupResult>();

  private readonly session: AuthSession;
  private readonly client: ProfileSetupClient;

  constructor(options: ProfileSetupControllerOptions) {
    const { profile } = options;
    const sex = profile?.sex ?? null;
    super({
      firstName: profile?.firstName?.trim() ?? '',
      lastName: profile?.lastName?.trim() ?? '',
      nationalCode: profile?.nationalCode?.trim() ?? '',
      // Kept exactly as stored: an unknown value selects no card but still counts as chosen.
      sex: sex == null || sex.trim() === '' ? null : sex,
      saving: false,
      errorMessage: null,
    });
    this.session = options.session;
    this.client = options.userApiClient;
    // Ties the emitter's end to the controller's own disposal.
    this.own(() => this.finished.close());
  }

  /**
   * Stores the raw text, as the other setters do; trimming here would swallow a space while the
   * user is still typing. An error already shown stays until the next save replaces or clears it.
   */
  setFirstName(text: string): void {
    this.merge({ firstName: text });
  }

  setLastName(text: string): void {
    this.merge({ lastName: text });
  }

  setNationalCode(text: string): void {
    this.merge({ nationalCode: text });
  }

  selectSex(sex: 'male' | 'female'): void {
    this.merge({ sex });
  }

  changePhoneNumber(): void {
    // During a save the answer belongs to that request, so a second, different answer is not
    // emitted.
    if (this.state.saving) return;
    this.finished.emit({ action: ProfileSetupAction.changePhoneNumber, profile: null });
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    // Works on a normalized copy, leaving the fields as typed. For example, " علي " with an Arabic
    // yeh is sent as "علی".
    const values = {
      firstName: normalizePersianText(this.state.firstName).trim(),
      lastName: normalizePersianText(this.state.lastName).trim(),
      nationalCode: normalizeEnglishDigits(this.state.nationalCode),
      sex: this.state.sex,
    };
    const invalid = profileSetupError(values);
    if (invalid != null) {
      this.merge({ errorMessage: invalid });
      return;
    }
    // Set before the await, so a second call made while the request runs stops at the guard above.
    this.merge({ saving: true, errorMessage: null });
    try {
      const profile = await this.client.updateMyProfile(this.session.accessToken, values);
      // The dialog may be gone by the time the server answers; then neither a result nor an error
      // is reported.
      if (this.isDisposed) return;
      this.finished.emit({ action: ProfileSetupAction.completed, profile });
    } catch (error) {
      if (this.isDisposed) return;
      this.merge({ errorMessage: userMessage(error, PROFILE_SETUP_TEXTS.saveFailed) });
    } finally {
      // Runs after success and failure alike, which makes the buttons usable again for a retry.
      if (!this.isDisposed) this.merge({ saving: false });
    }
  }
}

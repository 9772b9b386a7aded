import type { MediaApiClient } from '../media_api_client';
import { userMessage } from '../api_client_core';
import type { UserProfileData } from '../models';
import type { UserApiClient } from '../user_api_client';
import { Controller } from '../utils/controller';
import { formatJalaliDate, type JalaliDate } from '../utils/jalali_date';
import { memorizationLevelForJuzCount } from '../utils/memorization_level';
import { birthDatePickerDates, type BirthDatePickerDates } from '../widgets/birth_date_picker';
import type { AppNotificationTone } from '../widgets/app_notification';
import { checkPersonalData, clampTabIndex, filterJuzInput, hasSex, juzLevelPreview, PROFILE_TEXTS } from './profile_page_model';

/** Where the page's messages go: the app's banner. */
export interface ProfileMessenger {
  show(message: string, tone?: AppNotificationTone): unknown;
}

export type ProfileUserClient = Pick<UserApiClient, 'fetchMyProfile' | 'updateMyProfile'>;
export type ProfileMediaClient = Pick<MediaApiClient, 'uploadAvatar' | 'fetchPublicAvatarUrl'>;

export interface ProfilePageControllerOptions {
  userApiClient: ProfileUserClient;
  mediaApiClient: ProfileMediaClient;
  /** Read for every request, so a refreshed token is used. */
  accessToken: () => string;
  messenger: ProfileMessenger;
  initialTabIndex: number;
  /** The picked picture scaled for upload, or null when the pick was cancelled. */
  pickAvatar: () => Promise<File | null>;
  onLogout: () => Promise<void>;
  onGoHome: () => Promise<void> | void;
  /** False once the page belongs to a session that has ended. */
  isCurrent?: () => boolean;
  now?: () => Date;
}

export interface ProfilePageState {
  tabIndex: number;
  loading: boolean;
  profile: UserProfileData | null;
  chosenSex: string | null;
  birthDate: Date | null;
  birthDateText: string;
  firstName: string;
  lastName: string;
  nationalCode: string;
  ownHandle: string;
  juzText: string;
  levelText: string;
  levelStars: number;
  avatarUrl: string | null;
  saving: boolean;
  uploading: boolean;
  signingOut: boolean;
  /** Raised by each change the teacher's finance panel reports. */
  localWalletCounter: number;
}

/** The signed-in user's own page: one load, the personal data, the picture and sign-out. */
export class ProfilePageController extends Controller<ProfilePageState> {
  private readonly options: ProfilePageControllerOptions;
  private hostTab: { index: number; request: number | undefined };
  /** Each applied profile; a picture address for an older one is dropped. */
  private applied = 0;

  constructor(options: ProfilePageControllerOptions) {
    const preview = juzLevelPreview('');
    super({
      tabIndex: clampTabIndex(options.initialTabIndex),
      loading: true,
      profile: null,
      chosenSex: null,
      birthDate: null,
      birthDateText: '',
      firstName: '',
      lastName: '',
      nationalCode: '',
      ownHandle: '',
      juzText: '',
      levelText: preview.text,
      levelStars: preview.stars,
      avatarUrl: null,
      saving: false,
      uploading: false,
      signingOut: false,
      localWalletCounter: 0,
    });
    this.options = options;
    this.hostTab = { index: options.initialTabIndex, request: undefined };
  }

  private get shown(): boolean {
    return !this.isDisposed && (this.options.isCurrent?.() ?? true);
  }

  private message(text: string): void {
    if (this.shown) this.options.messenger.show(text);
  }

  /** Personal data may be saved only over a profile that was loaded, so a failed load cannot wipe it. */
  get canSave(): boolean {
    return this.state.profile != null && !this.state.saving;
  }

  get canUploadAvatar(): boolean {
    return this.state.profile?.canUploadAvatar === true && !this.state.uploading;
  }

  // ---- tabs -------------------------------------------------------------------------------------

  selectTab(index: number): void {
    this.merge({ tabIndex: clampTabIndex(index) });
  }

  /**
   * The host's tab argument. A new index switches; so does a new request number with the same index,
   * so that asking for the wallet twice brings it forward after the user has moved away.
   */
  hostTabChanged(index: number, request?: number): void {
    const previous = this.hostTab;
    this.hostTab = { index, request };
    if (index !== previous.index || request !== previous.request) this.selectTab(index);
  }

  // ---- load and apply ---------------------------------------------------------------------------

  async load(): Promise<void> {
    this.merge({ loading: true });
    try {
      const profile = await this.options.userApiClient.fetchMyProfile(this.options.accessToken());
      if (this.shown) this.applyProfile(profile);
    } catch (error) {
      this.message(userMessage(error, PROFILE_TEXTS.loadFailed));
    } finally {
      if (this.shown) this.merge({ loading: false });
    }
  }

  /** Puts a stored profile into the fields; also after every successful update. */
  applyProfile(profile: UserProfileData): void {
    const generation = ++this.applied;
    const juzText = profile.memorizedJuzCount === 0 ? '' : String(profile.memorizedJuzCount);
    const preview = juzLevelPreview(juzText);
    this.merge({
      profile,
      chosenSex: profile.sex,
      birthDate: profile.birthDate,
      birthDateText: formatJalaliDate(profile.birthDate),
      firstName: profile.firstName ?? '',
      lastName: profile.lastName ?? '',
      nationalCode: profile.nationalCode ?? '',
      ownHandle: profile.userHandle == null ? '' : `@${profile.userHandle}`,
      juzText,
      levelText: preview.text,
      levelStars: preview.stars,
    });
    void this.resolveAvatarUrl(profile.avatarObjectKey, generation);
  }

  private async resolveAvatarUrl(objectKey: string | null, generation: number): Promise<void> {
    let url: string | null = null;
    if (objectKey != null && objectKey.trim() !== '') {
      try {
        url = await this.options.mediaApiClient.fetchPublicAvatarUrl(objectKey);
      } catch {
        url = null;
      }
    }
    if (this.shown && generation === this.applied) this.merge({ avatarUrl: url });
  }

  // ---- fields -----------------------------------------------------------------------------------

  setFirstName(text: string): void {
    this.merge({ firstName: text });
  }

  setLastName(text: string): void {
    this.merge({ lastName: text });
  }

  setOwnHandle(text: string): void {
    this.merge({ ownHandle: text });
  }

  chooseSex(sex: 'male' | 'female'): void {
    this.merge({ chosenSex: sex });
  }

  setJuzText(text: string): void {
    const juzText = filterJuzInput(text);
    const preview = juzLevelPreview(juzText);
    this.merge({ juzText, levelText: preview.text, levelStars: preview.stars });
  }

  birthDatePickerDates(): BirthDatePickerDates {
    return birthDatePickerDates(this.state.birthDate, (this.options.now ?? (() => new Date()))());
  }

  /** A picked day, kept as the start of that local day so the sent date is the same day anywhere. */
  setBirthDate(date: JalaliDate): void {
    const birthDate = date.toDateTime();
    this.merge({ birthDate, birthDateText: formatJalaliDate(birthDate) });
  }

  // ---- actions ----------------------------------------------------------------------------------

  async saveInfo(): Promise<void> {
    const { profile } = this.state;
    if (!this.canSave || profile == null) return;
    const check = checkPersonalData(this.state.juzText, this.state.nationalCode);
    if (!check.ok) {
      this.message(check.message);
      return;
    }
    const { chosenSex, firstName, lastName, ownHandle, birthDate } = this.state;
    this.merge({ saving: true });
    try {
      const saved = await this.options.userApiClient.updateMyProfile(this.options.accessToken(), {
        sex: hasSex(profile) ? null : chosenSex,
        firstName: firstName.trim(),
        lastName: lastName.trim(),
        userHandle: ownHandle.trim(),
        birthDate,
        nationalCode: check.nationalCode,
        ...(check.juzCount == null ? {} : { memorizedJuzCount: check.juzCount, level: memorizationLevelForJuzCount(check.juzCount) }),
      });
      if (!this.shown) return;
      this.applyProfile(saved);
      this.message(saved.level === 6 ? PROFILE_TEXTS.congratulation : PROFILE_TEXTS.saved);
    } catch (error) {
      this.message(userMessage(error, PROFILE_TEXTS.saveFailed));
    } finally {
      if (this.shown) this.merge({ saving: false });
    }
  }

  /** Call straight from the tap: the browser opens its picker only within the user's gesture. */
  async pickAndUploadAvatar(): Promise<void> {
    if (!this.canUploadAvatar) return;
    let file: File | null;
    try {
      file = await this.options.pickAvatar();
    } catch {
      file = null;
    }
    if (file == null || !this.shown) return;
    this.merge({ uploading: true });
    try {
      const objectKey = await this.options.mediaApiClient.uploadAvatar(this.options.accessToken(), file);
      if (!this.shown) return;
      const saved = await this.options.userApiClient.updateMyProfile(this.options.accessToken(), { avatarObjectKey: objectKey });
      if (!this.shown) return;
      this.applyProfile(saved);
      this.message(PROFILE_TEXTS.avatarSaved);
    } catch (error) {
      this.message(userMessage(error, PROFILE_TEXTS.avatarFailed));
    } finally {
      if (this.shown) this.merge({ uploading: false });
    }
  }

  async logout(): Promise<void> {
    if (this.state.signingOut) return;
    this.merge({ signingOut: true });
    try {
      await this.options.onLogout();
      // Still shown, not still signed in: the sign-out has just ended the session.
      if (!this.isDisposed) await this.options.onGoHome();
    } catch {
      // The shell's sign-out reports its own outcome; the button only comes back.
    } finally {
      if (this.shown) this.merge({ signingOut: false });
    }
  }

  financePanelChanged(): void {
    this.merge({ localWalletCounter: this.state.localWalletCounter + 1 });
  }
}

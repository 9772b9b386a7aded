/** Profiles: the signed-in user's own, other users' and the handle search. */
import { type ApiClientCore, pathSegment } from '../api_client_core';
import type { JsonMap } from '../json_readers';
import { UserProfileData } from '../models';
import { normalizeEnglishDigits } from '../utils/persian_text';
import { cleanText, emptyAsNull, given } from './user_fields';

export const USER_PROFILE_FALLBACK_MESSAGES = Object.freeze({
  fetchMyProfile: 'دریافت اطلاعات پروفایل ناموفق بود.',
  updateMyProfile: 'ذخیره پروفایل ناموفق بود.',
  fetchUserProfile: 'دریافت پروفایل کاربر ناموفق بود.',
  searchUserByHandle: 'کاربری با این آیدی پیدا نشد.',
});

/** The optional fields of a profile save; only the ones given (not null) are sent. */
export interface ProfileUpdate {
  sex?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  userHandle?: string | null;
  birthDate?: Date | null;
  nationalCode?: string | null;
  memorizedJuzCount?: number | null;
  level?: number | null;
  avatarObjectKey?: string | null;
}

/** Lower case, one leading "@" dropped, then only a-z, 0-9 and "_" kept. */
export function normalizeUserHandleForRequest(handle: string): string {
  const lowered = handle.trim().toLowerCase();
  const withoutAt = lowered.startsWith('@') ? lowered.slice(1) : lowered;
  return withoutAt.replace(/[^a-z0-9_]/g, '');
}

/** The local calendar day of the moment, as the server stores birth dates. */
function dateOnly(moment: Date): string {
  const year = String(moment.getFullYear()).padStart(4, '0');
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

function profileUpdateBody(update: ProfileUpdate): JsonMap {
  const body: JsonMap = {};
  if (given(update.sex) && update.sex.trim() !== '') body.sex = update.sex.trim();
  if (given(update.firstName)) body.first_name = cleanText(update.firstName);
  if (given(update.lastName)) body.last_name = cleanText(update.lastName);
  if (given(update.userHandle)) body.user_handle = emptyAsNull(normalizeUserHandleForRequest(update.userHandle));
  if (given(update.birthDate)) body.birth_date = dateOnly(update.birthDate);
  if (given(update.nationalCode)) body.national_code = emptyAsNull(normalizeEnglishDigits(update.nationalCode).trim());
  if (given(update.memorizedJuzCount)) body.memorized_juz_count = update.memorizedJuzCount;
  if (given(update.level)) body.level = update.level;
  if (given(update.avatarObjectKey)) body.avatar_object_key = emptyAsNull(update.avatarObjectKey.trim());
  return body;
}

export class UserProfilesApi {
  constructor(private readonly core: ApiClientCore) {}

  /**
   * The answer decides whether the completion dialog opens, so an answer that is not a profile
   * (a captive portal's page, an empty body) is a failure, never an empty profile.
   */
  async fetchMyProfile(accessToken: string): Promise<UserProfileData> {
    const map = await this.core.request('GET', '/api/users/me', {
      accessToken,
      fallback: USER_PROFILE_FALLBACK_MESSAGES.fetchMyProfile,
      requireObject: true,
    });
    return UserProfileData.fromJson(map);
  }

  async updateMyProfile(accessToken: string, update: ProfileUpdate = {}): Promise<UserProfileData> {
    const map = await this.core.request('PATCH', '/api/users/me', {
      accessToken,
      payload: profileUpdateBody(update),
      fallback: USER_PROFILE_FALLBACK_MESSAGES.updateMyProfile,
    });
    return UserProfileData.fromJson(map);
  }

  /** Without authorisation. */
  async fetchUserProfile(userId: string): Promise<UserProfileData> {
    const path = `/api/users/${pathSegment(userId)}`;
    return UserProfileData.fromJson(await this.core.request('GET', path, { fallback: USER_PROFILE_FALLBACK_MESSAGES.fetchUserProfile }));
  }

  /** Without authorisation; the handle is asked for in the server's form (lower case, no "@"). */
  async searchUserByHandle(handle: string): Promise<UserProfileData> {
    const map = await this.core.request('GET', '/api/users/search', {
      query: { handle: normalizeUserHandleForRequest(handle) },
      fallback: USER_PROFILE_FALLBACK_MESSAGES.searchUserByHandle,
    });
    return UserProfileData.fromJson(map);
  }
}

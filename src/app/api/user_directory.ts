/** The directory of users of the signed-in user's sex, page by page. */
import type { ApiClientCore, QueryParameters } from '../api_client_core';
import { integersFromText, isJsonMap, type JsonMap, readInt } from '../json_readers';
import { PaginatedUsersData, USER_PROFILE_INTEGER_KEYS, UserProfileData } from '../models';

export const USER_DIRECTORY_FALLBACK_MESSAGES = Object.freeze({
  fetchSameSexUsers: 'دریافت کاربران ناموفق بود.',
});

/** One row of the page; a row with a number sent as text is read again forgivingly, not dropped. */
function directoryRow(row: JsonMap): UserProfileData {
  try {
    return UserProfileData.fromJson(row);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return UserProfileData.fromJson(integersFromText(row, USER_PROFILE_INTEGER_KEYS));
  }
}

export class UserDirectoryApi {
  constructor(private readonly core: ApiClientCore) {}

  /**
   * A missing total counts the items. An answer that is not a JSON object fails with the operation's
   * text, so that the search offers a retry instead of reporting nobody found.
   */
  async fetchSameSexUsers(
    accessToken: string,
    page: number,
    pageSize: number,
    options: { query?: string | null } = {},
  ): Promise<PaginatedUsersData> {
    const query = options.query?.trim() ?? '';
    const params: QueryParameters = { page, page_size: pageSize, q: query === '' ? null : query };
    const map = await this.core.request('GET', '/api/users/me/directory', {
      accessToken,
      query: params,
      fallback: USER_DIRECTORY_FALLBACK_MESSAGES.fetchSameSexUsers,
      requireObject: true,
    });
    const items = Array.isArray(map.items) ? map.items.filter(isJsonMap).map(directoryRow) : [];
    return new PaginatedUsersData({ items, total: readInt(map, 'total') ?? items.length });
  }
}

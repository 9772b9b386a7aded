/** The signed-in user's friends. */
import { type ApiClientCore, pathSegment } from '../api_client_core';
import { readObjectsOf } from '../json_readers';
import { UserProfileData } from '../models';

export const USER_FRIENDS_FALLBACK_MESSAGES = Object.freeze({
  listFriends: 'دریافت لیست دوستان ناموفق بود.',
  addFriend: 'افزودن دوست ناموفق بود.',
  removeFriend: 'حذف دوست ناموفق بود.',
});

/**
 * Trims the id and encodes it as one segment, so " 12 " gives /api/users/12/friend. An id of "."
 * or ".." makes pathSegment throw, which rejects the calling operation before anything is sent.
 */
const friendPath = (userId: string) => `/api/users/${pathSegment(userId.trim())}/friend`;

export class UserFriendsApi {
  constructor(private readonly core: ApiClientCore) {}

  async listFriends(accessToken: string): Promise<UserProfileData[]> {
    const map = await this.core.request('GET', '/api/users/me/friends', {
      accessToken,
      fallback: USER_FRIENDS_FALLBACK_MESSAGES.listFriends,
    });
    // Without requireObject an empty or non-object 2xx answer still resolves to a map, so items
    // can be undefined here instead of the call having failed.
    return readObjectsOf(map.items, UserProfileData.fromJson);
  }

  async addFriend(accessToken: string, userId: string): Promise<void> {
    await this.core.request('POST', friendPath(userId), { accessToken, fallback: USER_FRIENDS_FALLBACK_MESSAGES.addFriend });
  }

  async removeFriend(accessToken: string, userId: string): Promise<void> {
    await this.core.request('DELETE', friendPath(userId), { accessToken, fallback: USER_FRIENDS_FALLBACK_MESSAGES.removeFriend });
  }
}

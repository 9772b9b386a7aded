/** The story feed and the signed-in user's one story. */
import type { ApiClientCore, QueryParameters } from '../api_client_core';
import { StoryData, StoryFeedData } from '../models';
import { cleanText } from './user_fields';

export const STORIES_PAGE_SIZE = 12;

export const USER_STORY_FALLBACK_MESSAGES = Object.freeze({
  fetchStories: 'دریافت استوریها ناموفق بود.',
  createStory: 'ذخیره استوری ناموفق بود.',
  updateStory: 'ذخیره استوری ناموفق بود.',
  deleteStory: 'حذف استوری ناموفق بود.',
});

export interface StoriesPage {
  page: number;
  /**
   * Null, missing or empty asks without a cursor; the page number is sent either way.
   */
  cursor?: string | null;
}

/**
 * Holds no story id: the access token decides whose story is meant, and the HTTP method alone
 * tells create, update and delete apart.
 */
const STORY_PATH = '/api/users/me/story';

export class UserStoriesApi {
  constructor(private readonly core: ApiClientCore) {}

  async fetchStories(accessToken: string, { page, cursor }: StoriesPage): Promise<StoryFeedData> {
    // An empty cursor becomes null, which buildApiUri leaves out, so page 2 with cursor "" asks
    // for ?page=2&page_size=12 and no bare "cursor=".
    const query: QueryParameters = { page, page_size: String(STORIES_PAGE_SIZE), cursor: cursor ? cursor : null };
    const map = await this.core.request('GET', '/api/users/me/stories', {
      accessToken,
      query,
      fallback: USER_STORY_FALLBACK_MESSAGES.fetchStories,
    });
    return StoryFeedData.fromJson(map);
  }

  async createStory(accessToken: string, body: string): Promise<StoryData> {
    const payload = { body: cleanText(body) };
    // The result is read from the server's answer, not built from the text sent.
    return StoryData.fromJson(await this.core.request('POST', STORY_PATH, { accessToken, payload, fallback: USER_STORY_FALLBACK_MESSAGES.createStory }));
  }

  async updateStory(accessToken: string, body: string): Promise<StoryData> {
    // Cleaned the same way as in createStory, so an edited story keeps the same letter forms as a
    // new one.
    const payload = { body: cleanText(body) };
    return StoryData.fromJson(await this.core.request('PATCH', STORY_PATH, { accessToken, payload, fallback: USER_STORY_FALLBACK_MESSAGES.updateStory }));
  }

  async deleteStory(accessToken: string): Promise<void> {
    await this.core.request('DELETE', STORY_PATH, { accessToken, fallback: USER_STORY_FALLBACK_MESSAGES.deleteStory });
  }
}

/*
 * Keeps short text stories, at most one per user, in a map on the server state, and serves the
 * caller's own story together with a strip of other users' stories. Nothing sweeps out stories
 * whose time has run: every route asks the same active check, which compares the expiry with the
 * clock, so an expired story counts as absent until a new one overwrites it. The strip holds
 * active users of the caller's own sex, which is why the routes that show, publish or edit demand
 * that the profile has one.
 */
import { HttpError, json, noContent, type RequestContext, type Router } from '../http.ts';
import { areaBag, type DevState, type DevUser } from '../state.ts';
import { MAX_PAGE_SIZE, bodyOf, fullName, now, paged, queryInt, requireSex, textOf } from './users_shared.ts';

const STORY_MAX_LENGTH = 42;
export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;

// ---------------------------------------------------------------------------------------------------
// Stories

export interface DevStory {
  body: string;
  createdAt: string;
  updatedAt: string;
  expiresAt: string;
}

// ---------------------------------------------------------------------------------------------------

/** How long a newly published story lives; a test switch shortens it. */
export const STORY_SETTINGS = areaBag('users.storySettings', () => ({ lifetimeMs: STORY_LIFETIME_MS }));

/**
 * The lifetime is read once, here, so changing the setting later leaves the expiry of existing
 * stories alone. Passing an earlier date backdates all three times together.
 */
export function newStory(state: DevState, body: string, at = new Date()): DevStory {
  return {
    body,
    createdAt: at.toISOString(),
    updatedAt: at.toISOString(),
    expiresAt: new Date(at.getTime() + state.area(STORY_SETTINGS).lifetimeMs).toISOString(),
  };
}

/**
 * Keyed by user id. The factory gets no state to read the lifetime setting from, so the seeds use
 * the fixed 24 hours.
 */
export const STORIES = areaBag('users.stories', () => {
  // Two seeded stories, one per sex, so that every seeded user sees one in the strip.
  const seeded = new Map<string, DevStory>();
  const created = new Date();
  const story = (body: string): DevStory => ({
    body,
    createdAt: created.toISOString(),
    updatedAt: created.toISOString(),
    expiresAt: new Date(created.getTime() + STORY_LIFETIME_MS).toISOString(),
  });
  seeded.set('2', story('امروز جزء سی را مرور کردم'));
  seeded.set('4', story('مباحثه امروز عالی بود'));
  return seeded;
});

/** Stories of the signed-in user and the strip of other users' stories. */
export function registerStoryRoutes(router: Router, state: DevState): void {
  const stories = () => state.area(STORIES);

  const activeStory = (userId: string): DevStory | null => {
    const story = stories().get(userId);
    // A story whose expiry equals the current moment already counts as gone.
    return story && Date.parse(story.expiresAt) > Date.now() ? story : null;
  };
  const storyJson = (story: DevStory) => ({
    body: story.body,
    created_at: story.createdAt,
    updated_at: story.updatedAt,
    expires_at: story.expiresAt,
  });
  const storyUserJson = (user: DevUser) => {
    const story = activeStory(user.id);
    return {
      user_id: user.id,
      display_name: fullName(user),
      full_name: fullName(user),
      sex: user.profile.sex ?? '',
      avatar_object_key: user.profile.avatar_object_key ?? null,
      story: story ? storyJson(story) : null,
    };
  };

  // ---- stories ------------------------------------------------------------------------------------

  router.get('/api/users/me/stories', (ctx) => {
    const user = state.requireUser(ctx);
    const sex = requireSex(user, 'Complete profile sex before using stories');
    const cursor = ctx.query.get('cursor') ?? '';
    // The cursor is simply the next page number as text and wins over the page parameter; a
    // missing cursor, "0" or "abc" falls back to page.
    const page = /^[1-9]\d*$/.test(cursor) ? Number(cursor) : queryInt(ctx, 'page', 1, 1, 10_000);
    const pageSize = queryInt(ctx, 'page_size', 12, 1, MAX_PAGE_SIZE);
    // Filtering yields a new array, so the sort does not reorder the state's own user list. The
    // ISO times compare correctly as text, newest first.
    const withStories = state.users
      .filter((other) => other.id !== user.id && other.isActive && other.profile.sex === sex && activeStory(other.id) !== null)
      .sort((a, b) => activeStory(b.id)!.updatedAt.localeCompare(activeStory(a.id)!.updatedAt));
    // With 14 stories and 12 a page, page 1 gives 12 < 14 and the cursor "2"; page 2 gives 24 <
    // 14, false, and the cursor null.
    const hasMore = page * pageSize < withStories.length;
    return json({
      me: storyUserJson(user),
      items: paged(withStories, page, pageSize).map(storyUserJson),
      next_cursor: hasMore ? String(page + 1) : null,
    });
  });

  const storyBody = (ctx: RequestContext): string => {
    const text = (textOf(bodyOf(ctx), 'body', true) ?? '').trim();
    if (text === '') throw new HttpError(400, 'Story body is required');
    // Spreading counts code points, so an emoji stored as two UTF-16 units costs one of the 42.
    if ([...text].length > STORY_MAX_LENGTH) throw new HttpError(400, 'Story body is too long');
    return text;
  };

  router.post('/api/users/me/story', (ctx) => {
    const user = state.requireUser(ctx);
    requireSex(user, 'Complete profile sex before using stories');
    const body = storyBody(ctx);
    if (activeStory(user.id)) throw new HttpError(409, 'Active story already exists');
    const story = newStory(state, body);
    stories().set(user.id, story);
    return json(storyJson(story), 201);
  });

  router.patch('/api/users/me/story', (ctx) => {
    const user = state.requireUser(ctx);
    requireSex(user, 'Complete profile sex before using stories');
    const story = activeStory(user.id);
    if (!story) throw new HttpError(404, 'Active story not found');
    // The text is checked before it is assigned, so a refused edit changes nothing. The expiry
    // stays as it was: editing moves a story forward in the strip but does not prolong it.
    story.body = storyBody(ctx);
    story.updatedAt = now();
    return json(storyJson(story));
  });

  router.delete('/api/users/me/story', (ctx) => {
    const user = state.requireUser(ctx);
    if (!activeStory(user.id)) throw new HttpError(404, 'Active story not found');
    stories().delete(user.id);
    return noContent();
  });
}

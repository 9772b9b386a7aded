import { json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { newStory, STORIES, STORY_SETTINGS } from './stories.ts';
import { bodyOf, integerOf, validation } from './users_shared.ts';

const MAX_ADDED_USERS = 200;
const MAX_LIFETIME_SECONDS = 7 * 24 * 60 * 60;

/**
 * Test switches for stories: the lifetime of stories published from now on (so one can run out
 * within a test), and more users of one sex with a story each (beyond one page of the strip).
 */
export function registerStorySwitches(router: Router, state: DevState): void {
  router.post('/__devserver/stories/lifetime', (ctx) => {
    const seconds = integerOf(bodyOf(ctx).seconds, 'seconds', 1, MAX_LIFETIME_SECONDS);
    state.area(STORY_SETTINGS).lifetimeMs = seconds * 1000;
    return json({ seconds });
  });

  router.post('/__devserver/stories/users', (ctx) => {
    const body = bodyOf(ctx);
    const count = integerOf(body.count, 'count', 1, MAX_ADDED_USERS);
    const sex = body.sex;
    if (sex !== 'male' && sex !== 'female') throw validation('sex', "Input should be 'male' or 'female'", 'enum');
    const ids: string[] = [];
    // Older than anything published during the test, so they follow it in the feed.
    const start = Date.now() - (count + 60) * 1000;
    for (let n = 1; n <= count; n++) {
      const user = state.createUser(`0938${String(state.users.length).padStart(7, '0')}`);
      Object.assign(user.profile, { needs_profile_setup: false, first_name: 'کاربر', last_name: `استوری ${n}`, sex });
      state.area(STORIES).set(user.id, newStory(state, `استوری شماره ${n}`, new Date(start + n * 1000)));
      ids.push(user.id);
    }
    return json({ user_ids: ids }, 201);
  });
}

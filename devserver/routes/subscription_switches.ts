/*
 * Lets tests change the settings held in the subscription bag, which the subscription routes read
 * on each request, so a change shows in the next answer.
 */
import { json, type Router } from '../http.ts';
import type { DevState } from '../state.ts';
import { subscriptionsBag } from './subscriptions.ts';
import { bodyOf, validation } from './users_shared.ts';

/**
 * Pairs each key of the request with its field in the bag.
 */
const SETTINGS = [
  ['debate_free', 'debateFree'],
  ['subscriptions_enabled', 'subscriptionsEnabled'],
] as const;

/** Test switch: the server's subscription settings; a key left out keeps its value. */
export function registerSubscriptionSwitches(router: Router, state: DevState): void {
  router.post('/__devserver/subscriptions/settings', (ctx) => {
    const body = bodyOf(ctx);
    const settings = subscriptionsBag(state).settings;
    // All keys are checked before the first write, so one bad value leaves both settings
    // untouched.
    for (const [key] of SETTINGS) {
      if (body[key] !== undefined && typeof body[key] !== 'boolean') throw validation(key, 'Input should be a valid boolean', 'bool_type');
    }
    for (const [key, field] of SETTINGS) {
      if (typeof body[key] === 'boolean') settings[field] = body[key];
    }
    return json({ debate_free: settings.debateFree, subscriptions_enabled: settings.subscriptionsEnabled });
  });
}

/*
 * Serves the signed-in buyer's name, mobile and single shipping address, and lets them replace
 * that address. Addresses live in a map in the dev server's state, which order seeding reads as
 * well, while name and mobile come from the user record.
 */
import { json, type Router, validationError } from '../http.ts';
import type { DevState, DevUser } from '../state.ts';
import { MARKET_PREFIX, requireBuyer } from './market_catalogue.ts';
import { bodyOf, type Json, lengthChecked, textOf } from './users_shared.ts';

export interface StoredMarketAddress {
  province: string;
  city: string;
  address: string;
  postal_code: string;
}

/** user id -> the one shipping address */
export function marketAddresses(state: DevState): Map<string, StoredMarketAddress> {
  return state.bag('market.addresses', () => new Map<string, StoredMarketAddress>());
}

export function marketNameOf(user: DevUser): string {
  // Missing, non-text and empty parts are dropped before joining, so a lone last name gets no
  // leading space.
  const name = [user.profile.first_name, user.profile.last_name].filter((part) => typeof part === 'string' && part !== '').join(' ');
  return name || 'کاربر';
}

export function marketProfileJson(state: DevState, user: DevUser): Json {
  return { name: marketNameOf(user), mobile: user.phoneNumber, address: marketAddresses(state).get(user.id) ?? null };
}

export function registerMarketProfileRoutes(router: Router, state: DevState): void {
  router.get(`${MARKET_PREFIX}/me/profile`, (ctx) => json(marketProfileJson(state, requireBuyer(state, ctx))));

  router.put(`${MARKET_PREFIX}/me/address`, (ctx) => {
    const user = requireBuyer(state, ctx);
    const body = bodyOf(ctx);
    const postalCode = textOf(body, 'postal_code')!;
    // `[0-9]` with both anchors admits ASCII digits alone; the value isn't trimmed, so a
    // surrounding space is refused too.
    if (!/^[0-9]{10}$/.test(postalCode)) {
      throw validationError('postal_code', 'String should be ten ASCII digits', 'string_pattern_mismatch');
    }
    // The whole object is built before `set` runs, so a check that throws leaves the earlier
    // address in place. Trimming first keeps spaces from counting towards the minimum lengths.
    marketAddresses(state).set(user.id, {
      province: lengthChecked(textOf(body, 'province')!.trim(), 'province', 2, 80),
      city: lengthChecked(textOf(body, 'city')!.trim(), 'city', 2, 80),
      address: lengthChecked(textOf(body, 'address')!.trim(), 'address', 10, 1000),
      postal_code: postalCode,
    });
    return json({});
  });
}

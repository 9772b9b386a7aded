/*
 * Exercises SubscriptionStore on in-memory preferences, first with prepared contents and then
 * through a full save, load and clear on one store. Unusable contents must lead to the default
 * picture, while a failing preferences object must be heard by the caller. Pictures are compared
 * through toJson, the same form the store writes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { SubscriptionPreview, SubscriptionProduct, SubscriptionState } from './models';
import { SUBSCRIPTION_STATE_KEY, SubscriptionStore } from './subscription_store';

const defaultJson = SubscriptionState.defaultState.toJson();

describe('SubscriptionStore.load', () => {
  // The rows leave load at different points: empty text before parsing, a list or a text at the
  // map check, broken JSON and the "90" in the catch. The row with "90" also holds debate_free
  // false, yet true is expected: one bad value discards the whole picture.
  it.each<[string, Record<string, string | number | boolean>]>([
    ['no stored value', {}],
    ['an empty text', { [SUBSCRIPTION_STATE_KEY]: '' }],
    ['an empty object', { [SUBSCRIPTION_STATE_KEY]: '{}' }],
    ['a JSON list', { [SUBSCRIPTION_STATE_KEY]: '[]' }],
    ['a JSON text', { [SUBSCRIPTION_STATE_KEY]: '"x"' }],
    ['text that is not JSON', { [SUBSCRIPTION_STATE_KEY]: '{"debate_free": fal' }],
    ['a value of the wrong kind inside', { [SUBSCRIPTION_STATE_KEY]: '{"debate_free": false, "selected_duration_days": "90"}' }],
    ['a non-text value under the key', { [SUBSCRIPTION_STATE_KEY]: 42 }],
  ])('gives the default picture for %s', async (_name, stored) => {
    const state = await new SubscriptionStore(new MemoryPreferences(stored)).load();
    expect(state.toJson()).toEqual(defaultJson);
    // Written out literally, because the comparison above would follow a changed default without
    // notice.
    expect(state).toMatchObject({ debateFree: true, subscriptionsEnabled: false });
  });

  // A bad date, unlike a bad number, does not discard the picture; the entitlement stays, with an
  // expiry of 1970.
  it('loads an entitlement whose expiry is not a date with the epoch', async () => {
    const stored = JSON.stringify({ entitlements: [{ feature_code: 'debate', expires_at: 'soon', is_active: true }] });
    const state = await new SubscriptionStore(new MemoryPreferences({ [SUBSCRIPTION_STATE_KEY]: stored })).load();
    expect(state.entitlements[0].expiresAt.getTime()).toBe(0);
  });

  it('lets a failure of the preferences themselves through', async () => {
    class BrokenPreferences extends MemoryPreferences {
      /**
       * load reads before its try block, so this rejection is not swallowed as broken text would
       * be.
       */
      override getString(): Promise<string | null> {
        return Promise.reject(new Error('disk gone'));
      }
    }
    await expect(new SubscriptionStore(new BrokenPreferences()).load()).rejects.toThrow('disk gone');
  });
});

describe('SubscriptionStore.save and clear', () => {
  it('writes the picture as JSON text and reads the same selection and preview back', async () => {
    const preferences = new MemoryPreferences();
    const store = new SubscriptionStore(preferences);
    const product = new SubscriptionProduct({ code: 'debate_90', planType: 'debate', durationDays: 90, priceAmount: 390000, specialPriceAmount: 350000, isActive: true });
    const picture = new SubscriptionState({
      debateFree: false,
      subscriptionsEnabled: true,
      catalog: [product],
      selectedPlanType: 'debate',
      selectedDurationDays: 90,
      selectedProductCode: 'debate_90',
      preview: SubscriptionPreview.fromJson({
        product: product.toJson(),
        price_amount: 350000,
        starts_at_if_purchased_now: '2030-01-01T10:00:00Z',
        expires_at_if_purchased_now_per_feature: [{ feature_code: 'debate', starts_at: '2030-01-01T10:00:00Z', expires_at: '2030-04-01T10:00:00Z' }],
      }),
    });

    await store.save(picture);

    const text = preferences.values.get(SUBSCRIPTION_STATE_KEY);
    expect(typeof text).toBe('string');
    // Arrays are compared in order, so the saved text must have the same top-level keys as the
    // default, in the same sequence.
    expect(Object.keys(JSON.parse(text as string))).toEqual(Object.keys(defaultJson));
    expect(text).toContain('"2030-04-01T10:00:00.000Z"');

    const loaded = await store.load();
    expect(loaded.toJson()).toEqual(picture.toJson());
    // Checked apart from toJson, since a field missing from toJson would be missing on both sides
    // above.
    expect(loaded).toMatchObject({ selectedPlanType: 'debate', selectedDurationDays: 90, selectedProductCode: 'debate_90' });

    await store.clear();
    // The key itself must be gone; an empty text left behind would also load as the default and
    // hide the difference.
    expect(preferences.values.has(SUBSCRIPTION_STATE_KEY)).toBe(false);
    expect((await store.load()).toJson()).toEqual(defaultJson);
  });
});

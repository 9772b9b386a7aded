/*
 * Drives the real MarketController over a fake API whose answers the tests release by hand, so
 * they can look at the state while a request is still on its way. Construction with a token asks
 * for the favourite ids at once; without one no request is made until sign-in yields a token. The
 * table rows are journeys run on a fresh setup, followed by two plain tests for the signed-in and
 * signed-out starting points. The order of answers matters, because the controller shares pending
 * loads and drops what arrives after it is disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../../models';
import { deferred } from '../../testing/fake_fetch';
import { MarketController } from './controller';
import { cartOf, FakeMarketApi } from './testing/fake_market_api';

/**
 * Lets promise chains advance ten microtask turns without timers. It is used where a request must
 * have been sent before the test checks, answers or fails it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup(token: string | null = 'at_1') {
  const api = new FakeMarketApi(token);
  const signIn = deferred<string | null>();
  const requestSignIn = vi.fn(() => signIn.promise);
  const controller = new MarketController(api.asClient(), requestSignIn);
  const notified = vi.fn();
  controller.subscribe(notified);
  return { api, controller, requestSignIn, signIn, notified };
}

type Setup = ReturnType<typeof setup>;

describe('MarketController journeys', () => {
  it.each<[string, string | null, (t: Setup) => Promise<void>]>([
    [
      'a double add sends one PUT and clears busy',
      'at_1',
      async ({ api, controller }) => {
        // Signed in, setQuantity reaches its busy merge without awaiting, so the second call
        // already sees busy and returns. That is why it can be awaited before the answer is
        // released.
        const first = controller.setQuantity(3, 1);
        const second = controller.setQuantity(3, 1);
        expect(controller.busy).toBe(true);
        await second;
        await api.answer('setQuantity', cartOf([3, 1]));
        await first;
        expect(api.calls.filter((c) => c.startsWith('setQuantity'))).toEqual(['setQuantity 3 1']);
        expect([controller.busy, controller.quantity(3)]).toEqual([false, 1]);
      },
    ],
    [
      'a failed change clears busy, keeps the cart and reaches the caller',
      'at_1',
      async ({ api, controller }) => {
        const change = controller.setQuantity(3, 2);
        const failure = new AuthApiException('موجودی کافی نیست.');
        await api.fail('setQuantity', failure);
        await expect(change).rejects.toBe(failure);
        expect([controller.busy, controller.cart.count]).toEqual([false, 0]);
      },
    ],
    [
      'three hearts before the ids load ask for them once',
      'at_1',
      async ({ api, controller }) => {
        // The load begun by the constructor is still pending, so the three toggles share that one
        // promise.
        const toggles = [1, 2, 3].map((id) => controller.toggleFavorite(id));
        await flush();
        expect(api.favoriteIds).toHaveBeenCalledTimes(1);
        await api.answer('favoriteIds', new Set([2]));
        // With only 2 loaded as a favourite, 1 and 3 ask for true and 2 asks for false.
        expect(api.calls.filter((c) => c.startsWith('setFavorite'))).toEqual(['setFavorite 1 true', 'setFavorite 2 false', 'setFavorite 3 true']);
        for (const answer of [true, false, true]) await api.answer('setFavorite', answer);
        expect(await Promise.all(toggles)).toEqual([true, false, true]);
        // Answers merge into the current set rather than a copy taken at the tap: {2}, {1, 2},
        // {1}, then {1, 3}.
        expect([...controller.favoriteIds].sort()).toEqual([1, 3]);
      },
    ],
    [
      'a cancelled sign-in yields none and frees the heart',
      null,
      async ({ api, controller, signIn }) => {
        const toggle = controller.toggleFavorite(4);
        expect(controller.favoriteBusy(4)).toBe(true);
        signIn.resolve(null);
        expect(await toggle).toBeNull();
        expect(controller.favoriteBusy(4)).toBe(false);
        expect(api.calls).toEqual([]);
      },
    ],
    [
      'a toggle right after sign-in waits for the ids that sign-in loads, then sends the opposite',
      null,
      async ({ api, controller, signIn }) => {
        const toggle = controller.toggleFavorite(5);
        signIn.resolve('at_new');
        await flush();
        expect(api.accessToken).toBe('at_new');
        await api.answer('cart', cartOf([5, 1]));
        // The toggle is still waiting here: sign-in has finished with the cart, but the ids it
        // started loading are pending and are not asked for twice.
        expect(api.calls).toEqual(['favoriteIds', 'cart']);
        await api.answer('favoriteIds', new Set([5]));
        expect(api.calls).toEqual(['favoriteIds', 'cart', 'setFavorite 5 false']);
        await api.answer('setFavorite', false);
        expect(await toggle).toBe(false);
      },
    ],
    [
      'two taps signed out open one sheet',
      null,
      async ({ api, controller, requestSignIn, signIn }) => {
        const first = controller.setQuantity(7, 1);
        const second = controller.toggleFavorite(7);
        await flush();
        expect(requestSignIn).toHaveBeenCalledTimes(1);
        signIn.resolve(null);
        await Promise.all([first, second]);
        expect(api.calls).toEqual([]);
      },
    ],
    [
      'a page closed mid-change drops the answer and calls no listener',
      'at_1',
      async ({ api, controller, notified }) => {
        // Loading the ids first sends the toggle straight to setFavorite, so disposal falls
        // between that request and its answer.
        await api.answer('favoriteIds', new Set<number>());
        const toggle = controller.toggleFavorite(8);
        await flush();
        controller.dispose();
        expect(api.disposed).toBe(true);
        // Forgets the notification from marking the heart busy. The toggle's finally block still
        // merges after disposal, and that must reach no listener.
        notified.mockClear();
        await api.answer('setFavorite', true);
        expect(await toggle).toBeNull();
        expect(notified).not.toHaveBeenCalled();
        expect(controller.isFavorite(8)).toBe(false);
      },
    ],
    [
      'a cart failure after sign-in reaches the caller and the token stays',
      null,
      async ({ api, controller, signIn }) => {
        const signingIn = controller.ensureSignedIn();
        signIn.resolve('at_new');
        await flush();
        const failure = new AuthApiException('سبد خرید دریافت نشد.');
        await api.fail('cart', failure);
        await expect(signingIn).rejects.toBe(failure);
        // The token is stored before the cart is requested, so the rejection does not undo the
        // sign-in.
        expect([controller.isSignedIn, api.accessToken]).toEqual([true, 'at_new']);
      },
    ],
  ])('%s', async (_name, token, journey) => {
    await journey(setup(token));
  });

  it('signed in, asks for nothing to be signed in and sums a product over its lines', async () => {
    const { api, controller, requestSignIn } = setup();
    expect(await controller.ensureSignedIn()).toBe(true);
    expect(requestSignIn).not.toHaveBeenCalled();
    expect(api.calls).toEqual(['favoriteIds']);
    const refresh = controller.refreshCart();
    await api.answer('cart', cartOf([2, 1], [2, 3], [4, 1]));
    await refresh;
    // Product 2 has two lines, 1 + 3 = 4; the cart count is 1 + 3 + 1 = 5, and an absent product
    // gives 0.
    expect([controller.quantity(2), controller.quantity(4), controller.quantity(9), controller.cart.count]).toEqual([4, 1, 0, 5]);
  });

  it('signed out, loads no ids and no cart', async () => {
    const { api, controller } = setup(null);
    await controller.refreshCart();
    await controller.refreshFavoriteIds();
    expect(api.calls).toEqual([]);
  });
});

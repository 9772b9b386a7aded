/*
 * Renders the heart and the favourites page on a real MarketController, with only the API, sign-in
 * and viewport size faked. A test performs a user action, then releases or fails the pending
 * request by operation name, and checks the rows, the banner and the recorded calls. The call list
 * is the main evidence for paging: "favorites 8" is a request from offset 8. Answers go through
 * act so that React has applied the resulting state before the next check.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtuosoMockContext } from 'react-virtuoso';
import { AppProviders } from '../../app_providers';
import { AuthApiException } from '../../models';
import { deferred } from '../../testing/fake_fetch';
import { AppNotificationProvider, AppNotificationService } from '../../widgets/app_notification';
import { MarketController } from './controller';
import { MarketFavoriteButton } from './favorite_button';
import { MarketFavoritesPage } from './favorites_page';
import { MarketPageResult } from './models';
import { stubResizeObserverForFile } from './testing/resize_observer';
import { FakeMarketApi, product } from './testing/fake_market_api';
import { SLOW_UI_TEST_MS } from './testing/timeouts';

afterEach(cleanup);

stubResizeObserverForFile();

/**
 * The total is given apart from the ids, so a page can report more products than it holds: 8 ids
 * with a total of 12 leaves a further page to ask for.
 */
const pageOf = (ids: number[], total: number) => new MarketPageResult(ids.map((id) => product(id)), total);
/**
 * Both ends are included: range(9, 12) gives 9, 10, 11, 12.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The favorites option seeds only the ids that fill the hearts; list rows come from answering the
 * separate "favorites" operation. The default viewport of 2000 at 96 per row has room for about 20
 * rows, so the 12-row tests see their whole list despite virtual drawing.
 */
async function setup(ui: (market: MarketController) => React.ReactNode, { token = 'at_1' as string | null, favorites = [] as number[], viewportHeight = 2000 } = {}) {
  const api = new FakeMarketApi(token);
  const signIn = deferred<string | null>();
  const market = new MarketController(api.asClient(), () => signIn.promise);
  // Without a token the controller has not asked for the ids, so there is no request to answer.
  if (token != null) await act(() => api.answer('favoriteIds', new Set(favorites)));
  const notifications = new AppNotificationService();
  render(
    <AppProviders>
      <AppNotificationProvider value={notifications}>
        <VirtuosoMockContext.Provider value={{ viewportHeight, itemHeight: 96 }}>{ui(market)}</VirtuosoMockContext.Provider>
      </AppNotificationProvider>
    </AppProviders>,
  );
  // The index picks among pending calls of the same operation, which lets a test answer a newer
  // request before an older one.
  const settle = (operation: string, value: unknown, index = 0) => act(() => api.answer(operation, value, index));
  const fail = (operation: string, error: unknown) => act(() => api.fail(operation, error));
  return { api, market, notifications, signIn, settle, fail, banner: () => notifications.current?.message ?? null };
}

const rows = () => screen.queryAllByTestId('favorite-row');
/**
 * The pattern is the word shared by the add and remove labels, so it finds the heart in either
 * state and passes over the button that opens the product.
 */
const heartOf = (row: HTMLElement) => within(row).getByRole('button', { name: /علاقهمندیها/ });

describe('MarketFavoriteButton', () => {
  it('shows the state as a toggle, spins while busy and reports the change', async () => {
    const t = await setup((market) => <MarketFavoriteButton controller={market} productId={3} />, { favorites: [] });
    const heart = screen.getByRole('button', { name: 'افزودن به علاقهمندیها' });
    expect(heart).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(heart);
    expect(heart).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A second click while the heart is disabled must not add a request; the call list below still
    // holds one.
    fireEvent.click(heart);
    await t.settle('setFavorite', true);
    expect(t.api.calls.filter((c) => c.startsWith('setFavorite'))).toEqual(['setFavorite 3 true']);
    expect(screen.getByRole('button', { name: 'حذف از علاقهمندیها' })).toHaveAttribute('aria-pressed', 'true');
    expect(t.banner()).toBe('به علاقهمندیها اضافه شد.');
  });

  it.each([
    ['a refusal shows its own text', new AuthApiException('محصول پیدا نشد.'), 'محصول پیدا نشد.'],
    ['any other failure shows the fixed text', new TypeError('boom'), 'تغییر علاقهمندی انجام نشد. دوباره تلاش کنید.'],
  ])('%s', async (_name, error, text) => {
    const t = await setup((market) => <MarketFavoriteButton controller={market} productId={3} />, { favorites: [3] });
    await userEvent.click(screen.getByRole('button', { name: 'حذف از علاقهمندیها' }));
    await t.fail('setFavorite', error);
    expect(t.banner()).toBe(text);
    // The label still offers removal, so the failed change left the product a favourite and freed
    // the heart.
    expect(screen.getByRole('button', { name: 'حذف از علاقهمندیها' })).toBeEnabled();
  });

  it('signed out, a cancelled sign-in shows nothing and frees the heart', async () => {
    const t = await setup((market) => <MarketFavoriteButton controller={market} productId={3} />, { token: null });
    await userEvent.click(screen.getByRole('button', { name: 'افزودن به علاقهمندیها' }));
    // Null stands for the user closing the sign-in request, which the button treats as no change
    // rather than an error.
    await act(async () => t.signIn.resolve(null));
    expect(t.banner()).toBeNull();
    expect(screen.getByRole('button', { name: 'افزودن به علاقهمندیها' })).toBeEnabled();
  });
});

describe('MarketFavoritesPage', () => {
  const twelve = range(1, 12);

  it('loads 8 of 12, then the rest from offset 8 by the button or a scroll near the end, then offers no more', async () => {
    // Both ways of asking for more must give the same calls, so the whole journey runs once for
    // each with a new API.
    for (const how of ['button', 'scroll'] as const) {
      const t = await setup((market) => <MarketFavoritesPage controller={market} />, { favorites: twelve });
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      await t.settle('favorites', pageOf(range(1, 8), 12));
      expect(rows()).toHaveLength(8);
      // Without real layout the scroll measures are 0, so the distance left is 0, below the 180
      // limit, and the scroll event asks for the next page.
      if (how === 'button') await userEvent.click(screen.getByRole('button', { name: 'نمایش بیشتر' }));
      else fireEvent.scroll(screen.getByTestId('market-scroller'));
      await t.settle('favorites', pageOf(range(9, 12), 12));
      expect(t.api.calls.filter((c) => c.startsWith('favorites'))).toEqual(['favorites 0', 'favorites 8']);
      expect(rows()).toHaveLength(12);
      expect(screen.queryByRole('button', { name: 'نمایش بیشتر' })).toBeNull();
      // The afterEach cleanup runs only when the test ends; without this one the second pass would
      // find two lists on the screen.
      cleanup();
    }
  }, SLOW_UI_TEST_MS);

  it('removing one of 8 shown of 12 leaves 11 and asks for nothing more', async () => {
    const t = await setup((market) => <MarketFavoritesPage controller={market} />, { favorites: twelve });
    await t.settle('favorites', pageOf(range(1, 8), 12));
    // Index 2 is product 3. Its removal takes the list from 8 of 12 to 7 of 11 without a reload,
    // since rows remain and no further page was loading.
    await userEvent.click(heartOf(rows()[2]));
    await t.settle('setFavorite', false);
    expect(rows()).toHaveLength(7);
    expect(screen.queryByText('محصول 3')).toBeNull();
    expect(t.api.calls.filter((c) => c.startsWith('favorites'))).toEqual(['favorites 0']);
    // 7 shown of 11: the rest can still be asked for, from where the list now ends.
    await userEvent.click(screen.getByRole('button', { name: 'نمایش بیشتر' }));
    // The removed product also left the server's list, so product 9 moved from offset 8 to 7.
    // Asking from 8 would skip it.
    expect(t.api.calls.at(-1)).toBe('favorites 7');
  });

  it('removing the only row while more exist reloads the first page', async () => {
    const t = await setup((market) => <MarketFavoritesPage controller={market} />, { favorites: [1, 2] });
    await t.settle('favorites', pageOf([1], 2));
    await userEvent.click(heartOf(rows()[0]));
    // The list becomes 0 rows with a total of 2 - 1 = 1. Having none to show while one remains is
    // what triggers the reload.
    await t.settle('setFavorite', false);
    expect(t.api.calls.filter((c) => c.startsWith('favorites'))).toEqual(['favorites 0', 'favorites 0']);
    await t.settle('favorites', pageOf([2], 1));
    expect(screen.getByText('محصول 2')).toBeInTheDocument();
  });

  it('removing a row during a "more" load reloads from the first page and drops the older answer', async () => {
    const t = await setup((market) => <MarketFavoritesPage controller={market} />, { favorites: twelve });
    await t.settle('favorites', pageOf(range(1, 8), 12));
    await userEvent.click(screen.getByRole('button', { name: 'نمایش بیشتر' }));
    // The request from offset 8 is still unanswered here. Removing a row now makes its offset out
    // of date, so the controller starts again instead of waiting for it.
    await userEvent.click(heartOf(rows()[0]));
    await t.settle('setFavorite', false);
    expect(t.api.calls.filter((c) => c.startsWith('favorites'))).toEqual(['favorites 0', 'favorites 8', 'favorites 0']);
    // The reload answers first; the older "more" answer must not be appended after it.
    await t.settle('favorites', pageOf(range(2, 9), 11), 1);
    // This answer belongs to the second load while the third is current, so its generation no
    // longer matches and neither its rows nor its total of 12 are taken.
    await t.settle('favorites', pageOf(range(9, 12), 12));
    expect(rows().map((row) => row.textContent?.match(/محصول (\d+)/)?.[1])).toEqual(['2', '3', '4', '5', '6', '7', '8', '9']);
  });

  it('shows a failed first load in full with a retry, and keeps shown rows when a later load fails', async () => {
    const t = await setup((market) => <MarketFavoritesPage controller={market} />, { favorites: twelve });
    // An ordinary error shows the fixed text, while the AuthApiException further down shows its
    // own message.
    await t.fail('favorites', new TypeError('offline'));
    expect(screen.getByText('دریافت علاقهمندیها انجام نشد.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    await t.settle('favorites', pageOf(range(1, 8), 12));
    await userEvent.click(screen.getByRole('button', { name: 'نمایش بیشتر' }));
    await t.fail('favorites', new AuthApiException('ارتباط با بازار قطع شد؛ دوباره تلاش کنید.'));
    expect(rows()).toHaveLength(8);
    expect(screen.getByText('ارتباط با بازار قطع شد؛ دوباره تلاش کنید.')).toBeInTheDocument();
    // The error takes the place of the "more" button, and because scrolling also stops loading
    // while an error stands, the retry is the way on.
    expect(screen.queryByRole('button', { name: 'نمایش بیشتر' })).toBeNull();
  });

  it('shows the empty text when there is no favourite', async () => {
    const t = await setup((market) => <MarketFavoritesPage controller={market} />);
    // An empty page with total 0 is a success, so the list itself is drawn and its header carries
    // the message.
    await t.settle('favorites', pageOf([], 0));
    expect(screen.getByText('هنوز محصولی به علاقهمندیها اضافه نکردهاید.')).toBeInTheDocument();
  });

  it('reloads the first page when an opened product page closes', async () => {
    // Stands for the time the product page is open: the list must not reload until this promise
    // settles.
    const closed = deferred<void>();
    const onOpenProduct = vi.fn(() => closed.promise);
    const t = await setup((market) => <MarketFavoritesPage controller={market} onOpenProduct={onOpenProduct} />, { favorites: [1, 2] });
    await t.settle('favorites', pageOf([1, 2], 2));
    await userEvent.click(screen.getByText('محصول 2'));
    expect(onOpenProduct).toHaveBeenCalledWith(2);
    await act(async () => closed.resolve());
    await t.settle('favorites', pageOf([1], 1));
    // The second call starts from 0, not from the 2 rows shown, so the answer replaces the list
    // and a product unfavourited elsewhere disappears.
    expect(t.api.calls.filter((c) => c.startsWith('favorites'))).toEqual(['favorites 0', 'favorites 0']);
    expect(rows()).toHaveLength(1);
  });

  it('draws only the rows in view of 1,000 favourites', async () => {
    const t = await setup((market) => <MarketFavoritesPage controller={market} />, { viewportHeight: 800 });
    await t.settle('favorites', pageOf(range(1, 1000), 1000));
    expect(rows().length).toBeGreaterThan(0);
    // 800 / 96 is a little over 8 rows in view. The limit of 40 leaves room for extra rows the
    // list may draw around them while still failing if the 1,000 were drawn.
    expect(rows().length).toBeLessThan(40);
  });
});

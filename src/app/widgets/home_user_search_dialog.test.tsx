/*
 * Drives the user search dialog through a navigator harness with a stubbed fetch, checking what is
 * on screen and which requests go out. open() pushes the dialog and keeps the promise of its
 * answer as pick; searchFor() types and submits, and the tests then read the DOM by test id. The
 * answer callback given to open() plays the server, so a test decides what a page contains, when
 * it arrives or whether it fails. The dialog has to be open before searchFor() or field() can find
 * anything.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AuthSession, PaginatedUsersData, UserProfileData } from '../models';
import { USER_SEARCH_TEXTS } from './home_user_search_controller';
import { showHomeUserSearchDialog, type ViewportMetrics } from './home_user_search_dialog';
import { pushInAct, renderWithNavigator, tapOutsideDialog } from './widget_test_harness';

const session = new AuthSession({ userId: 'me', accessToken: 'token-me' });

/**
 * Reduces the client's fetch to answer(page, query), so a test states just what varies. The mock
 * still records the token and the size, and a missing or null query reaches answer as an empty
 * string.
 */
function open(
  answer: (page: number, query: string) => Promise<PaginatedUsersData>,
  extra: { viewport?: { getSnapshot: () => ViewportMetrics; subscribe: () => () => void } } = {},
) {
  const fetchSameSexUsers = vi.fn((_token: string, page: number, _size: number, options: { query?: string | null } = {}) =>
    answer(page, options.query ?? ''),
  );
  const harness = renderWithNavigator();
  // pick stays pending while the dialog is open, so awaiting it before a pick or a close would
  // hang the test.
  const pick = pushInAct(() => showHomeUserSearchDialog(harness.navigator, { session, userApiClient: { fetchSameSexUsers }, ...extra }));
  return { ...harness, pick, fetchSameSexUsers };
}

/**
 * A function rather than a constant, so the element is looked up after the dialog has rendered.
 */
const field = () => screen.getByTestId('user-search-field');

async function searchFor(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  // The async act gives an already settled answer time to reach the screen before the caller
  // asserts.
  await act(async () => {
    fireEvent.click(screen.getByTestId('user-search-submit'));
  });
}

const profiles = [
  new UserProfileData({ userId: 'u1', fullName: 'علی رضایی', userHandle: 'ali_r', sex: 'male' }),
  new UserProfileData({ userId: 'u2', firstName: 'رضا', lastName: 'کریمی' }),
];

describe('showHomeUserSearchDialog', () => {
  it('opens with the first status, nothing asked, the field focused', () => {
    const t = open(() => Promise.resolve(new PaginatedUsersData({ items: [], total: 0 })));
    expect(screen.getByText(USER_SEARCH_TEXTS.title)).toBeInTheDocument();
    expect(screen.getByTestId('user-search-status')).toHaveTextContent(USER_SEARCH_TEXTS.notSearchedYet);
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute('placeholder', USER_SEARCH_TEXTS.fieldHint);
    expect(t.fetchSameSexUsers).not.toHaveBeenCalled();
  });

  it('a blank search shows the message in place of the first status, without a retry button', async () => {
    const t = open(() => Promise.resolve(new PaginatedUsersData({ items: [], total: 0 })));
    // Three spaces count as no query: the message changes, but no request goes out.
    await searchFor('   ');
    expect(screen.getByTestId('user-search-status')).toHaveTextContent(USER_SEARCH_TEXTS.emptyQuery);
    expect(screen.queryByTestId('user-search-retry')).toBeNull();
    expect(t.fetchSameSexUsers).not.toHaveBeenCalled();
  });

  it('lists rows by resolved name, the handle only where there is one, and answers the tapped profile', async () => {
    const t = open(() => Promise.resolve(new PaginatedUsersData({ items: profiles, total: 2 })));
    await searchFor(' علی ');
    // The typed text has a space on each side and the request carries it without them. 1 is the
    // first page, 20 the page size.
    expect(t.fetchSameSexUsers).toHaveBeenCalledWith('token-me', 1, 20, { query: 'علی' });

    const first = screen.getByTestId('user-search-result-u1');
    expect(first).toHaveTextContent('علی رضایی');
    expect(within(first).getByTestId('user-search-result-handle')).toHaveTextContent('@ali_r');
    expect(within(first).getByText('@ali_r')).toHaveAttribute('dir', 'ltr');
    const second = screen.getByTestId('user-search-result-u2');
    expect(second).toHaveTextContent('رضا کریمی');
    expect(within(second).queryByTestId('user-search-result-handle')).toBeNull();
    // Everything is listed: no footer row.
    expect(screen.queryByTestId('user-search-footer')).toBeNull();

    fireEvent.click(second);
    // toBe asks for the very object from the answer, not an equal copy.
    await expect(t.pick).resolves.toBe(profiles[1]);
    expect(t.navigator.routes).toHaveLength(0);
  });

  it('the keyboard search action searches; the button reads and stays disabled while the first page is on its way', async () => {
    // Holds the answer back: release is assigned when the fetch runs, and the page arrives once
    // the test calls it, so the loading state can be examined in between.
    let release!: (page: PaginatedUsersData) => void;
    open(() => new Promise((resolve) => (release = resolve)));
    fireEvent.change(field(), { target: { value: 'ali' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Nothing is awaited after the key press, so the controller has to enter its loading state
    // synchronously for these checks to hold.
    expect(screen.getByTestId('user-search-submit')).toBeDisabled();
    expect(screen.getByTestId('user-search-submit')).toHaveTextContent(USER_SEARCH_TEXTS.searching);
    expect(screen.getByTestId('user-search-loading')).toBeInTheDocument();
    await act(async () => release(new PaginatedUsersData({ items: [], total: 0 })));
    expect(screen.getByTestId('user-search-submit')).toBeEnabled();
    expect(screen.getByTestId('user-search-status')).toHaveTextContent(USER_SEARCH_TEXTS.noResults);
  });

  it('the footer loads the next page under the list', async () => {
    // One row of a total of 2 leaves one to come, so the footer is offered; after page 2 both are
    // held and it goes away.
    const t = open((page) =>
      Promise.resolve(new PaginatedUsersData({ items: page === 1 ? [profiles[0]] : [profiles[1]], total: 2 })),
    );
    await searchFor('a');
    expect(screen.getByTestId('user-search-footer')).toHaveTextContent(USER_SEARCH_TEXTS.loadMore);
    await act(async () => {
      fireEvent.click(screen.getByTestId('user-search-footer'));
    });
    expect(t.fetchSameSexUsers).toHaveBeenLastCalledWith('token-me', 2, 20, { query: 'a' });
    expect(screen.getByTestId('user-search-result-u2')).toBeInTheDocument();
    expect(screen.queryByTestId('user-search-footer')).toBeNull();
  });

  it('a blank search while results are listed keeps them and shows the message as the footer label', async () => {
    open(() => Promise.resolve(new PaginatedUsersData({ items: profiles, total: 2 })));
    await searchFor('a');
    // With rows on screen the message has to go to the footer, because the status view would take
    // the place of the list.
    await searchFor('');
    expect(screen.getByTestId('user-search-result-u1')).toBeInTheDocument();
    expect(screen.getByTestId('user-search-footer')).toHaveTextContent(USER_SEARCH_TEXTS.emptyQuery);
  });

  it('a failed search offers a retry that searches again', async () => {
    const answers = [Promise.reject(new TypeError('offline')), Promise.resolve(new PaginatedUsersData({ items: profiles, total: 2 }))];
    // This promise rejects before the dialog asks for it. Without a handler the runner would
    // report an unhandled rejection; whoever awaits the promise later still gets the error.
    answers[0].catch(() => {});
    const t = open(() => answers.shift()!);
    await searchFor('a');
    expect(screen.getByTestId('user-search-status')).toHaveTextContent(USER_SEARCH_TEXTS.requestFailed);
    await act(async () => {
      fireEvent.click(screen.getByTestId('user-search-retry'));
    });
    expect(t.fetchSameSexUsers).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('user-search-result-u1')).toBeInTheDocument();
  });

  it('scrolling near the end of the list loads the next page', async () => {
    const t = open((page) => Promise.resolve(new PaginatedUsersData({ items: [profiles[page - 1]], total: 2 })));
    await searchFor('a');
    const list = screen.getByTestId('user-search-results');
    // The heights are fixed by hand so that the distance to the end is known: 1000 - 400 -
    // scrollTop.
    Object.defineProperties(list, {
      scrollHeight: { configurable: true, value: 1000 },
      clientHeight: { configurable: true, value: 400 },
    });
    list.scrollTop = 300; // 300 px left below
    fireEvent.scroll(list);
    // The one call is the search itself. The distance that triggers loading therefore lies below
    // 300 px and at 150 px or more.
    expect(t.fetchSameSexUsers).toHaveBeenCalledTimes(1);
    list.scrollTop = 450; // 150 px left below
    await act(async () => {
      fireEvent.scroll(list);
    });
    expect(t.fetchSameSexUsers).toHaveBeenCalledTimes(2);
  });

  // Both ways out answer undefined, though the button ends in ctx.close() and the tap outside in
  // ctx.dismiss().
  it.each([
    ['the close button', () => fireEvent.click(screen.getByTestId('user-search-close'))],
    ['a tap outside', (t: ReturnType<typeof open>) => tapOutsideDialog(t)],
  ])('%s closes without a pick', async (_case, close) => {
    const t = open(() => Promise.resolve(new PaginatedUsersData({ items: [], total: 0 })));
    close(t);
    await expect(t.pick).resolves.toBeUndefined();
  });

  it('with a viewport reader the content leaves room above the keyboard, never below 240 px', () => {
    // One constant, so getSnapshot returns the same object each time; a fresh literal per call
    // would look like a change to React. 500 - 260 leaves 240 px before the title and the buttons
    // are counted, so the lower bound decides the height.
    const metrics = { height: 500, keyboardHeight: 260 };
    open(() => Promise.resolve(new PaginatedUsersData({ items: [], total: 0 })), {
      viewport: { getSnapshot: () => metrics, subscribe: () => () => {} },
    });
    expect(screen.getByTestId('user-search-content')).toHaveStyle({ height: '240px' });
  });
});

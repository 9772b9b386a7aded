/*
 * Renders the whole story strip with stubbed clients and checks what a user sees and can press.
 * Each test hands render a list of feed answers, the strip asks for them in order, and
 * answer(index) releases one at a chosen moment. Between those moments the placeholders, the row,
 * the load error and the retry at the row's end can be inspected.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MediaApiClient } from '../media_api_client';
import { AuthSession, StoryData, StoryFeedData, StoryUserData } from '../models';
import { deferred } from '../testing/fake_fetch';
import type { UserApiClient } from '../user_api_client';
import { HomeStoryStrip, STORY_STRIP_LABELS } from './home_story_strip';
import { STORY_STRIP_TEXTS } from './home_story_strip_controller';
import { renderWithNavigator } from './widget_test_harness';

const session = new AuthSession({ userId: 'me', accessToken: 'token-me' });
/**
 * An hour ahead of the real clock, so no story expires while a test runs.
 */
const later = new Date(Date.now() + 60 * 60_000);
const story = (body: string) => new StoryData({ body, expiresAt: later });

/**
 * One deferred feed is made per listed answer. A request beyond the list finds no entry and
 * throws, so the list must be as long as the number of loads a test expects.
 */
function render(answers: Array<StoryFeedData | Error>) {
  const feeds = answers.map(() => deferred<StoryFeedData>());
  let call = 0;
  const userApiClient = {
    fetchStories: vi.fn(() => feeds[call++].promise),
    createStory: vi.fn(),
    updateStory: vi.fn(),
    deleteStory: vi.fn(),
    fetchUserProfile: vi.fn(),
  } as unknown as UserApiClient;
  const mediaApiClient = { fetchPublicAvatarUrl: vi.fn(async () => null) } as unknown as MediaApiClient;
  const harness = renderWithNavigator(
    <HomeStoryStrip session={session} userApiClient={userApiClient} mediaApiClient={mediaApiClient} onOpenChat={vi.fn()} onAddFriend={vi.fn()} />,
  );
  const answer = async (index: number) => {
    const value = answers[index];
    // An Error in the list rejects its request and anything else resolves it; act waits until the
    // strip has redrawn.
    await act(async () => (value instanceof Error ? feeds[index].reject(value) : feeds[index].resolve(value)));
  };
  return { ...harness, answer, userApiClient };
}

describe('HomeStoryStrip', () => {
  it('shows five placeholders, then the own tile first and the others, labelled for a screen reader', async () => {
    const t = render([
      new StoryFeedData({
        me: new StoryUserData({ userId: 'me' }),
        items: [new StoryUserData({ userId: 'a', fullName: 'علی رضایی', story: story('آماده مباحثه') })],
      }),
    ]);
    expect(screen.getByTestId('story-strip-loading').children).toHaveLength(5);
    await t.answer(0);
    const tiles = within(screen.getByTestId('story-strip')).getAllByRole('button');
    // The order matters as much as the text: the own tile has to come first, and without a story
    // its label offers adding one.
    expect(tiles.map((tile) => tile.getAttribute('aria-label'))).toEqual([
      `${STORY_STRIP_LABELS.addStory}، ${STORY_STRIP_LABELS.noStory}`,
      'علی رضایی: آماده مباحثه',
    ]);
  });

  it('an own story opens its sheet with edit and delete', async () => {
    const t = render([new StoryFeedData({ me: new StoryUserData({ userId: 'me', story: story('مال من') }) })]);
    await t.answer(0);
    // void drops the boolean that fireEvent returns, because act expects a callback that returns
    // nothing or a promise.
    act(() => void fireEvent.click(screen.getByRole('button', { name: `${STORY_STRIP_LABELS.editStory}، مال من` })));
    // The sheet's code loads with its first opening.
    const sheet = await screen.findByTestId('own-story-sheet');
    expect(within(sheet).getByText('مال من')).toBeInTheDocument();
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual([STORY_STRIP_LABELS.edit, STORY_STRIP_LABELS.delete]);
  });

  it('a failed first load shows its text and the retry, which loads again', async () => {
    const t = render([new TypeError('offline'), new StoryFeedData({ me: new StoryUserData({ userId: 'me' }) })]);
    await t.answer(0);
    expect(screen.getByTestId('story-strip-error')).toHaveTextContent(STORY_STRIP_TEXTS.loadFailed);
    act(() => void fireEvent.click(screen.getByRole('button', { name: STORY_STRIP_LABELS.retryLoad })));
    await t.answer(1);
    expect(screen.getByTestId('story-strip')).toBeInTheDocument();
    expect(t.userApiClient.fetchStories).toHaveBeenCalledTimes(2);
  });

  it('a row scrolled near its end loads the next page; a failure leaves the retry at the end', async () => {
    const users = Array.from({ length: 12 }, (_, i) => new StoryUserData({ userId: `u${i}`, story: story(`متن ${i}`) }));
    const t = render([new StoryFeedData({ me: new StoryUserData({ userId: 'me' }), items: users, nextCursor: 'c2' }), new TypeError('offline')]);
    await t.answer(0);
    const row = screen.getByTestId('story-strip');
    // The test DOM does no layout and would report widths of 0, so the sizes are set by hand. With
    // scrollLeft at -700, 1200 - 390 - 700 leaves 110 px to the end, which is near enough to load.
    Object.defineProperties(row, { scrollWidth: { value: 1200 }, clientWidth: { value: 390 } });
    row.scrollLeft = -700;
    act(() => void fireEvent.scroll(row));
    expect(t.userApiClient.fetchStories).toHaveBeenLastCalledWith('token-me', { page: 2, cursor: 'c2' });
    await t.answer(1);
    expect(within(row).getByRole('button', { name: STORY_STRIP_LABELS.retryMore })).toBeInTheDocument();
    // The own tile, twelve users and the retry button make 14: the failed page removed nobody from
    // the row.
    expect(within(row).getAllByRole('button')).toHaveLength(14);
  });
});

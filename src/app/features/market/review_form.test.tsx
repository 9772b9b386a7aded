/*
 * Tests the review form against a fake API that records each call and leaves it open until the
 * test answers or fails it. setup() renders the form for product 7 and returns the fake, the
 * notification service and ways to find the field and button. The cases cover a successful send,
 * texts too short to send, and failures after which the user can send again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../../app_providers';
import { AuthApiException } from '../../models';
import { AppNotificationProvider, AppNotificationService } from '../../widgets/app_notification';
import { MarketController } from './controller';
import { MarketReviewForm } from './review_form';
import { FakeMarketApi } from './testing/fake_market_api';
import { SLOW_UI_TEST_MS } from './testing/timeouts';

// A form left over from an earlier case would give getByRole two matches, and it throws on more
// than one.
afterEach(cleanup);

function setup() {
  const api = new FakeMarketApi();
  const market = new MarketController(api.asClient(), () => Promise.resolve(null));
  const notifications = new AppNotificationService();
  const onDone = vi.fn();
  render(
    <AppProviders>
      <AppNotificationProvider value={notifications}>
        <MarketReviewForm controller={market} productId={7} onDone={onDone} />
      </AppNotificationProvider>
    </AppProviders>,
  );
  // Functions and not stored elements, so each check looks the control up as it is at that moment.
  const field = () => screen.getByRole('textbox', { name: 'نظر شما' });
  const send = () => screen.getByRole('button', { name: 'ثبت نظر و امتیاز' });
  return { api, notifications, onDone, field, send, reviews: () => api.calls.filter((c) => c.startsWith('review')) };
}

describe('MarketReviewForm', () => {
  it('sends 5 stars untouched with the trimmed text, then closes with the server\'s message', async () => {
    const t = setup();
    fireEvent.change(t.field(), { target: { value: '  عالی بود  ' } });
    await userEvent.click(t.send());
    // The recorded entry holds the product id, the rating and the text: 7, the untouched 5, and
    // the words without their outer spaces.
    expect(t.reviews()).toEqual(['review 7 5 عالی بود']);
    // The request has not been answered yet, so these two checks see the form while it is saving.
    expect(t.send()).toBeDisabled();
    expect(t.field()).toBeDisabled();
    await act(() => t.api.answer('review', 'نظر شما ثبت شد.'));
    expect(t.onDone).toHaveBeenCalledOnce();
    expect(t.notifications.current).toMatchObject({ message: 'نظر شما ثبت شد.', tone: 'success' });
  }, SLOW_UI_TEST_MS);

  // Both fall below three characters once trimmed: the first has 2, and the six spaces leave 0.
  it.each([
    ['two letters', 'خو'],
    ['spaces only', '      '],
  ])('%s are refused on send', async (_name, text) => {
    const t = setup();
    fireEvent.change(t.field(), { target: { value: text } });
    // Typing alone raises no complaint; the length is judged on send.
    expect(screen.queryByText('حداقل ۳ حرف بنویسید.')).toBeNull();
    await userEvent.click(t.send());
    expect(screen.getByText('حداقل ۳ حرف بنویسید.')).toBeInTheDocument();
    expect(t.reviews()).toEqual([]);
  });

  // The second error has a message of its own, 'boom', which must give way to the fixed text.
  it.each([
    ['a refusal shows the server\'s text', new AuthApiException('شما قبلا نظر داده اید.'), 'شما قبلا نظر داده اید.'],
    ['any other failure the fixed text', new TypeError('boom'), 'ثبت نظر انجام نشد.'],
  ])('%s and keeps the text and rating', async (_name, error, text) => {
    const t = setup();
    await userEvent.click(screen.getByRole('button', { name: '۲ ستاره' }));
    fireEvent.change(t.field(), { target: { value: 'متوسط بود' } });
    await userEvent.click(t.send());
    await act(() => t.api.fail('review', error));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(t.field()).toHaveValue('متوسط بود');
    // Star 2 pressed and star 3 not pressed together show that the chosen rating of 2 survived the
    // failure.
    expect(screen.getByRole('button', { name: '۲ ستاره' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '۳ ستاره' })).toHaveAttribute('aria-pressed', 'false');
    expect(t.onDone).not.toHaveBeenCalled();
    // A second send shows the button works again after a failure, and the two equal entries show
    // that nothing typed or chosen was lost.
    await userEvent.click(t.send());
    expect(t.reviews()).toEqual(['review 7 2 متوسط بود', 'review 7 2 متوسط بود']);
  });
});

/*
 * Drives WalletTopUpController without any UI, through fakes standing in for the API client and
 * the payment opener. Most cases call setup(), queue the answers the fakes should give, press
 * pay() and then compare the recorded requests, opened addresses and finished events. The thread
 * through them is the idempotency key: it stays the same while the amount does and changes with an
 * edit. The last two cases build the controller by hand around a deferred answer, because they
 * need to act while a request is still waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException } from '../models';
import { deferred } from '../testing/fake_fetch';
import type { WalletTopUpRequest } from '../user_api_client';
import { WalletTopUp } from '../wallet_models';
import { WALLET_TOP_UP_TEXTS, WalletTopUpController } from './wallet_top_up_controller';

const PAY_URL = 'https://sandbox.zarinpal.com/pg/StartPay/S0001';

/**
 * The defaults describe a top-up that sends pay() on to the gateway. Passing null as the address
 * selects another branch: with 'completed' pay() finishes at once, with 'pending' it reports the
 * top-up as expired.
 */
function topUp(status = 'pending', paymentUrl: string | null = PAY_URL): WalletTopUp {
  return new WalletTopUp({ id: 7, amount: 100000, currency: 'IRT', status, createdAt: new Date(0), paymentUrl });
}

/**
 * Both lists are queues, consumed one entry per call. Once a queue is empty its fake succeeds, so
 * a test lists just the failures or special answers that come first.
 */
function setup({ create = [] as (WalletTopUp | Error)[], open = [] as (Error | null)[] } = {}) {
  const requests: WalletTopUpRequest[] = [];
  const opened: string[] = [];
  let keys = 0;
  let token = 'at_1';
  const controller = new WalletTopUpController({
    accessToken: () => token,
    // The controller takes a key in its constructor, so key-1 belongs to the initial amount and
    // the first edit moves on to key-2.
    newKey: () => `key-${++keys}`,
    client: {
      createWalletTopUp: vi.fn(async (accessToken: string, request: WalletTopUpRequest) => {
        // Compared with the token at the time of the call. A mismatch throws before the request is
        // recorded, and pay() turns that throw into an error text, so it surfaces in a test as a
        // missing request.
        expect(accessToken).toBe(token);
        requests.push(request);
        // The default answer says 100000 whatever amount was asked for. That does no harm here,
        // since pay() looks at the completed flag and the payment address and not at the returned
        // amount.
        const answer = create.shift() ?? topUp();
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    },
    payments: {
      openPayment: vi.fn(async (url: string) => {
        opened.push(url);
        // A null entry, like an empty queue, lets the opening succeed, so a success can be placed
        // before a later failure.
        const failure = open.shift();
        if (failure) throw failure;
      }),
    },
  });
  const finished = vi.fn();
  controller.finished.listen(finished);
  return { controller, requests, opened, finished, setToken: (next: string) => (token = next) };
}

describe('WalletTopUpController.pay', () => {
  it('pays the initial amount at once and closes once the gateway opened', async () => {
    const t = setup();
    expect(t.controller.getSnapshot().text).toBe('100,000');
    await t.controller.pay();
    expect(t.requests).toEqual([{ amount: 100000, idempotencyKey: 'key-1' }]);
    expect(t.opened).toEqual([PAY_URL]);
    expect(t.finished).toHaveBeenCalledTimes(1);
  });

  // Both limits are inclusive: 10,000 and 50,000,000 go through, one less or one more does not.
  // The empty text must parse to a number below the minimum; NaN would fail both comparisons in
  // pay() and be sent.
  it.each([
    ['9,999', false],
    ['10,000', true],
    ['50,000,000', true],
    ['50,000,001', false],
    ['', false],
  ])('limits: %j sent %s', async (text, sent) => {
    const t = setup();
    t.controller.setText(text);
    await t.controller.pay();
    expect(t.requests.length).toBe(sent ? 1 : 0);
    expect(t.controller.getSnapshot().error).toBe(sent ? null : WALLET_TOP_UP_TEXTS.outOfRange);
    expect(t.controller.getSnapshot().text).toBe(text);
  });

  it('a retry after a refusal sends the same amount under the same key, with the token of the moment', async () => {
    const t = setup({ create: [new AuthApiException('خطای سرور')] });
    await t.controller.pay();
    expect(t.controller.getSnapshot()).toMatchObject({ busy: false, error: 'خطای سرور' });
    // The token changes between the presses while the amount does not, so the second request must
    // carry at_2 and still key-1.
    t.setToken('at_2');
    await t.controller.pay();
    expect(t.requests).toEqual([
      { amount: 100000, idempotencyKey: 'key-1' },
      { amount: 100000, idempotencyKey: 'key-1' },
    ]);
    expect(t.finished).toHaveBeenCalledTimes(1);
  });

  it('a failure that is no refusal shows the fixed text', async () => {
    // A plain TypeError is not an AuthApiException, so its own message must not reach the user.
    const t = setup({ create: [new TypeError('Failed to fetch')] });
    await t.controller.pay();
    expect(t.controller.getSnapshot().error).toBe(WALLET_TOP_UP_TEXTS.failed);
  });

  it('after a failed gateway opening, presses reuse the made top-up; a new preset makes a new one under a new key', async () => {
    // Two failures are queued for three presses. The second press finds the top-up already made
    // and goes straight to the gateway; the third, after the preset, makes a new one and opens it.
    const t = setup({ open: [new AuthApiException('باز کردن درگاه زرینپال ممکن نشد.'), new AuthApiException('باز کردن درگاه زرینپال ممکن نشد.')] });
    await t.controller.pay();
    await t.controller.pay();
    expect(t.requests).toHaveLength(1);
    expect(t.opened).toEqual([PAY_URL, PAY_URL]);
    expect(t.controller.getSnapshot().error).toBe('باز کردن درگاه زرینپال ممکن نشد.');
    t.controller.choosePreset(200000);
    expect(t.controller.getSnapshot()).toMatchObject({ text: '200,000', error: null });
    await t.controller.pay();
    expect(t.requests).toEqual([
      { amount: 100000, idempotencyKey: 'key-1' },
      { amount: 200000, idempotencyKey: 'key-2' },
    ]);
    expect(t.finished).toHaveBeenCalledTimes(1);
  });

  it('a double tap sends one request', async () => {
    const t = setup();
    const first = t.controller.pay();
    // Called without awaiting the first. The first call has already set busy by the time it
    // returns its promise, so this one leaves at the opening check.
    const second = t.controller.pay();
    expect(t.controller.busy).toBe(true);
    await Promise.all([first, second]);
    expect(t.requests).toHaveLength(1);
    expect(t.opened).toHaveLength(1);
  });

  it('a completed top-up closes without the gateway', async () => {
    const t = setup({ create: [topUp('completed', null)] });
    await t.controller.pay();
    expect(t.opened).toEqual([]);
    expect(t.finished).toHaveBeenCalledTimes(1);
  });

  it('a top-up without a payment address reads as expired, and the next press sends nothing until the amount changes', async () => {
    const t = setup({ create: [topUp('pending', null)] });
    await t.controller.pay();
    // The made top-up is kept even though it has no address, so this press skips the request and
    // meets the same expired error again.
    await t.controller.pay();
    expect(t.requests).toHaveLength(1);
    expect(t.opened).toEqual([]);
    expect(t.controller.getSnapshot().error).toBe(WALLET_TOP_UP_TEXTS.expired);
    // The edit drops the kept top-up, clears the error and takes key-2, which is what lets the
    // next press send a request.
    t.controller.setText('150,000');
    expect(t.controller.getSnapshot().error).toBeNull();
    await t.controller.pay();
    expect(t.requests.at(-1)).toEqual({ amount: 150000, idempotencyKey: 'key-2' });
  });

  it('an answer after the sheet closed changes nothing', async () => {
    const answer = deferred<WalletTopUp>();
    const openPayment = vi.fn();
    const controller = new WalletTopUpController({ accessToken: () => 'at_1', client: { createWalletTopUp: () => answer.promise }, payments: { openPayment } });
    const finished = vi.fn();
    controller.finished.listen(finished);
    const paying = controller.pay();
    // Disposed while the request is still waiting. When the answer arrives, pay() sees the
    // disposal right after its await and returns before it reaches the gateway.
    controller.dispose();
    answer.resolve(topUp());
    await paying;
    expect(openPayment).not.toHaveBeenCalled();
    expect(finished).not.toHaveBeenCalled();
  });

  it('edits while busy are ignored', async () => {
    const answer = deferred<WalletTopUp>();
    const controller = new WalletTopUpController({ accessToken: () => 'at_1', client: { createWalletTopUp: () => answer.promise }, payments: { openPayment: vi.fn() } });
    const paying = controller.pay();
    // Both edits arrive between the request and its answer. Were they accepted, the text would
    // show an amount other than the one being paid for.
    controller.setText('300,000');
    controller.choosePreset(500000);
    expect(controller.getSnapshot().text).toBe('100,000');
    // Answering lets pay() run to its end, so no pending promise outlives the test.
    answer.resolve(topUp());
    await paying;
  });
});

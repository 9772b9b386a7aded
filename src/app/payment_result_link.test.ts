/*
 * Pins down how payment-result addresses are parsed and how the resulting links reach a handler.
 * The parsing table compares plain field records, while the service tests run a real
 * PaymentResultLinkService over a HostChannel backed by a FakeHost, so that a test can play the
 * host: it answers the initial request or delivers a later call. Both routes end in the same
 * handler, and the checkout ids recorded there show which links arrived and in what order. Some
 * tests hold the host's answer or the handler open by hand, because the rules they check concern
 * what happens between listening, asking, answering and disposing.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHost, HOST_CHANNELS, HostChannel, HostChannelError } from '../platform/host_channel';
import { PaymentResultLink, PaymentResultLinkService } from './payment_result_link';

/**
 * The constructor of PaymentResultLink is private, so expected values cannot be built as
 * instances; these plain fields take their place.
 */
type Fields = Pick<PaymentResultLink, 'status' | 'checkoutId' | 'isClasses' | 'isMarket' | 'isWallet'>;

/**
 * A null scope leaves all three flags false, which is also what scope=subscription parses to, so
 * the default serves both forms of a subscription link.
 */
const link = (status: Fields['status'], checkoutId: number | null, scope: 'classes' | 'market' | 'wallet' | null = null): Fields => ({
  status,
  checkoutId,
  isClasses: scope === 'classes',
  isMarket: scope === 'market',
  isWallet: scope === 'wallet',
});

/**
 * Passes null through, so that refused and accepted links can share one table.
 */
function fieldsOf(parsed: PaymentResultLink | null): Fields | null {
  if (parsed == null) return null;
  const { status, checkoutId, isClasses, isMarket, isWallet } = parsed;
  return { status, checkoutId, isClasses, isMarket, isWallet };
}

describe('PaymentResultLink.tryParse', () => {
  // An unfit id is fatal only to a success: checkout_id=0 refuses the link under status=success,
  // but under status=cancelled the link survives with a null id. Scope and status words must match
  // in exact case, unlike scheme and host. The hexadecimal row matters because Number('0x1F') is
  // 31, so the decimal pattern has to turn the text away before conversion.
  it.each<[string, string | null | undefined, Fields | null]>([
    ['a wallet success', 'velmora://payment-result?status=success&scope=wallet&checkout_id=42', link('success', 42, 'wallet')],
    ['a subscription success without a scope', 'velmora://payment-result?status=success&checkout_id=7', link('success', 7)],
    ['the subscription scope', 'velmora://payment-result?status=success&scope=subscription&checkout_id=7', link('success', 7)],
    ['a class success', 'velmora://payment-result?status=success&scope=classes&checkout_id=3', link('success', 3, 'classes')],
    ['scheme and host in capitals', 'VELMORA://Payment-Result?status=success&checkout_id=7', link('success', 7)],
    ['a path after the host', 'velmora://payment-result/?status=cancelled', link('cancelled', null)],
    ['a market failure without an id', 'velmora://payment-result?status=failed&scope=market', link('failed', null, 'market')],
    ['a cancellation with id 0, dropped', 'velmora://payment-result?status=cancelled&checkout_id=0', link('cancelled', null)],
    ['a failure with a negative id, dropped', 'velmora://payment-result?status=failed&checkout_id=-4', link('failed', null)],
    ['a failure with letters for an id', 'velmora://payment-result?status=failed&checkout_id=abc', link('failed', null)],
    ['a percent-encoded status', 'velmora://payment-result?status=%73uccess&checkout_id=5', link('success', 5)],
    ['a success with id 0', 'velmora://payment-result?status=success&checkout_id=0', null],
    ['a success with a negative id', 'velmora://payment-result?status=success&checkout_id=-1', null],
    ['a success with letters for an id', 'velmora://payment-result?status=success&checkout_id=12a', null],
    ['a success with a hexadecimal id', 'velmora://payment-result?status=success&checkout_id=0x1F', null],
    ['a success without an id', 'velmora://payment-result?status=success&scope=wallet', null],
    ['another scope word', 'velmora://payment-result?status=failed&scope=shop', null],
    ['an empty scope', 'velmora://payment-result?status=failed&scope=', null],
    ['a scope in capitals', 'velmora://payment-result?status=failed&scope=Wallet', null],
    ['a status in capitals', 'velmora://payment-result?status=SUCCESS&checkout_id=7', null],
    ['another status word', 'velmora://payment-result?status=pending&checkout_id=7', null],
    ['no status', 'velmora://payment-result?checkout_id=7', null],
    ['another scheme', 'https://payment-result?status=success&checkout_id=7', null],
    ['another host', 'velmora://payment?status=success&checkout_id=7', null],
    ['no host', 'velmora:payment-result?status=success&checkout_id=7', null],
    ['empty text', '', null],
    ['no text', null, null],
    ['text that is not an address', 'payment-result status=success', null],
  ])('%s', (_name, text, expected) => {
    expect(fieldsOf(PaymentResultLink.tryParse(text))).toEqual(expected);
  });
});

/**
 * The two ids differ, so 11 in `handled` means the initial request delivered the link and 12 means
 * a host call did.
 */
const INITIAL = 'velmora://payment-result?status=success&checkout_id=11';
const LATER = 'velmora://payment-result?status=failed&scope=wallet&checkout_id=12';

/**
 * `initial` is run when the host is asked, so a test can return a link, return a promise it
 * settles later, or throw. The default null means that no link started the app.
 */
function setup(initial: () => unknown = () => null) {
  const host = new FakeHost().answer(HOST_CHANNELS.paymentResults, 'getInitialPaymentResult', initial);
  const service = new PaymentResultLinkService(new HostChannel(HOST_CHANNELS.paymentResults, host));
  const handled: (number | null)[] = [];
  const handler = vi.fn(async (received: PaymentResultLink) => {
    handled.push(received.checkoutId);
  });
  return { host, service, handled, handler };
}

describe('PaymentResultLinkService', () => {
  it('hands over the initial link and every later host call, waiting for the handler', async () => {
    const { host, service, handled } = setup(() => INITIAL);
    // The `!` is needed because the assignment happens inside a promise executor, which the
    // compiler does not follow.
    let finish!: () => void;
    const slow = vi.fn((_: PaymentResultLink) => new Promise<void>((resolve) => (finish = resolve)));

    let initialized = false;
    const done = service.initialize(slow).then(() => (initialized = true));
    // The handler runs only after the awaited host answer has settled, so the test has to poll for
    // the call.
    await vi.waitFor(() => expect(slow).toHaveBeenCalledTimes(1));
    expect(slow.mock.calls[0][0].checkoutId).toBe(11);
    expect(initialized).toBe(false);
    finish();
    await done;
    expect(host.calls.map((c) => c.method)).toEqual(['getInitialPaymentResult']);

    // The link with id 11 was already taken by `slow`, so the second initialize hands over nothing
    // and `handled` holds later links only.
    service.dispose();
    const handler = vi.fn(async (received: PaymentResultLink) => void handled.push(received.checkoutId));
    await service.initialize(handler);
    await expect(host.deliver(HOST_CHANNELS.paymentResults, 'paymentResult', LATER)).resolves.toBeNull();
    await host.deliver(HOST_CHANNELS.paymentResults, 'paymentResult', LATER);
    // Later links are neither queued nor de-duplicated.
    expect(handled).toEqual([12, 12]);
  });

  it('listens before it asks, so a link sent while the request is out reaches the handler', async () => {
    let answerInitial!: (text: string | null) => void;
    const { host, service, handled, handler } = setup(() => new Promise((resolve) => (answerInitial = resolve)));
    const done = service.initialize(handler);
    // An async function runs synchronously up to its first await, so the registration can be
    // checked before `done` settles.
    expect(host.hasHandler(HOST_CHANNELS.paymentResults)).toBe(true);
    await host.deliver(HOST_CHANNELS.paymentResults, 'paymentResult', LATER);
    answerInitial(INITIAL);
    await done;
    // The order is the proof: 12 went straight through the host call while 11 was still waiting
    // for its answer.
    expect(handled).toEqual([12, 11]);
  });

  // The rows fail at different points: the method name, the null argument, a success without an
  // id, and an object whose text form is no payment-result address.
  it.each<[string, string, unknown]>([
    ['another method', 'somethingElse', LATER],
    ['no argument', 'paymentResult', null],
    ['an unfit link', 'paymentResult', 'velmora://payment-result?status=success'],
    ['a non-text argument', 'paymentResult', { status: 'success' }],
  ])('answers %s with no value and hands nothing over', async (_name, method, args) => {
    const { host, service, handler } = setup();
    await service.initialize(handler);
    await expect(host.deliver(HOST_CHANNELS.paymentResults, method, args)).resolves.toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });

  it('ends quietly on a host without the initial request, and keeps listening', async () => {
    // No answer is registered for the initial request; the quiet end relies on this surfacing as
    // MissingPluginError, the one error that initialize swallows.
    const host = new FakeHost();
    const service = new PaymentResultLinkService(new HostChannel(HOST_CHANNELS.paymentResults, host));
    const handler = vi.fn(async () => undefined);
    await expect(service.initialize(handler)).resolves.toBeUndefined();
    await host.deliver(HOST_CHANNELS.paymentResults, 'paymentResult', LATER);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('fails on any other error of the initial request, and keeps listening', async () => {
    const { host, service, handler } = setup(() => {
      throw new HostChannelError('error', 'host broke');
    });
    await expect(service.initialize(handler)).rejects.toThrow('host broke');
    // The handler was set before the request went out, and a failed request does not clear it.
    await host.deliver(HOST_CHANNELS.paymentResults, 'paymentResult', LATER);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('stops handing links over after dispose', async () => {
    const { host, service, handler } = setup();
    await service.initialize(handler);
    service.dispose();
    expect(host.hasHandler(HOST_CHANNELS.paymentResults)).toBe(false);
  });

  it('hands the initial link over once, however often it is initialized', async () => {
    // A host that answers the launch link every time it is asked.
    const { host, service, handled, handler } = setup(() => INITIAL);
    await service.initialize(handler);
    service.dispose();
    await service.initialize(handler);
    await service.initialize(handler);
    expect(handled).toEqual([11]);
    // Three initializes share one host call, because the settled request is kept and dispose does
    // not reset it.
    expect(host.calls).toHaveLength(1);
  });

  it('keeps an initial link that arrives after a dispose for the next initialize', async () => {
    let answerInitial!: (text: string | null) => void;
    const { service, handled, handler } = setup(() => new Promise((resolve) => (answerInitial = resolve)));
    const first = service.initialize(handler);
    service.dispose();
    // Both initializes await the same pending request. Whichever resumes first hands the link to
    // the handler set at that moment and clears it, so the other finds nothing and 11 appears
    // once.
    const second = service.initialize(handler);
    answerInitial(INITIAL);
    await Promise.all([first, second]);
    expect(handled).toEqual([11]);
  });

  it('asks again on the next initialize when the initial request failed', async () => {
    let attempt = 0;
    const { service, handled, handler } = setup(() => {
      attempt += 1;
      // A rejected request is forgotten, so the second initialize asks the host anew, `attempt`
      // becomes 2 and the link comes through.
      if (attempt === 1) throw new HostChannelError('error', 'not ready');
      return INITIAL;
    });
    await expect(service.initialize(handler)).rejects.toThrow('not ready');
    await service.initialize(handler);
    expect(handled).toEqual([11]);
  });
});

/*
 * Exercises method calls between the app and its host, in both directions. Through the native
 * bridge, arguments and answers cross as JSON text, so these tests look at the exact strings on
 * the bridge as well as the decoded values. Calls into the app enter through the callback that the
 * host object installs on its target, and they reach a handler looked up by channel name. The
 * in-memory host follows the same routing but hands values over without any JSON step.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FakeHost,
  HostChannel,
  HostChannelError,
  MissingPluginError,
  NativeBridgeHost,
  type NativeHostBridge,
  type NativeHostCallback,
} from './host_channel';

/**
 * Constructing the host writes DunmereHostCallback onto target, a plain object that takes the
 * place of window, so a test can play the native side by calling it.
 */
function nativeHost(invoke: NativeHostBridge['invoke']) {
  const target: { DunmereHostCallback?: NativeHostCallback } = {};
  const bridge = { invoke: vi.fn(invoke) };
  return { host: new NativeBridgeHost(bridge, target), bridge, target };
}

describe('HostChannel over a native bridge', () => {
  it('sends the argument as JSON and decodes the answer', async () => {
    const { host, bridge } = nativeHost(async () => 'true');
    const channel = new HostChannel('dunmere/social_links', host);

    await expect(channel.invokeMethod('openUrl', { urls: ['https://example.ir'] })).resolves.toBe(true);
    expect(bridge.invoke).toHaveBeenCalledWith('dunmere/social_links', 'openUrl', '{"urls":["https://example.ir"]}');

    // A null answer returns before JSON.parse is reached, and omitted arguments cross as null, not
    // as text.
    bridge.invoke.mockResolvedValueOnce(null);
    await expect(channel.invokeMethod('start')).resolves.toBeNull();
    expect(bridge.invoke).toHaveBeenLastCalledWith('dunmere/social_links', 'start', null);
  });

  // The code property decides the type: exactly "notImplemented" gives the missing-method error,
  // another string is kept as the error's code, and a plain Error, which has no code, gets
  // "error".
  it.each([
    [{ code: 'notImplemented', message: 'no such method' }, MissingPluginError],
    [{ code: 'ACTIVITY_NOT_FOUND', message: 'no browser' }, HostChannelError],
    [new Error('bridge gone'), HostChannelError],
  ])('turns the rejection %o into %o', async (rejection, type) => {
    const { host } = nativeHost(() => Promise.reject(rejection));
    await expect(new HostChannel('dunmere/payments', host).invokeMethod('openPayment', { url: 'x' })).rejects.toBeInstanceOf(type);
  });

  it('fails an answer that is not JSON instead of guessing', async () => {
    const { host } = nativeHost(async () => 'velmora://payment-result?status=success');
    await expect(new HostChannel('dunmere/payment_results', host).invokeMethod('getInitialPaymentResult')).rejects.toBeInstanceOf(
      HostChannelError,
    );
  });

  it("passes the host's calls to the channel's handler until it is removed", async () => {
    const { host, target } = nativeHost(async () => null);
    const channel = new HostChannel('dunmere/payment_results', host);
    const handler = vi.fn(async () => 'handled');
    channel.setMethodCallHandler(handler);

    const link = 'velmora://payment-result?status=success&scope=market&checkout_id=3';
    // The link is parsed on the way in and the handler's result is stringified on the way out,
    // hence the quotes inside the expected text.
    await expect(target.DunmereHostCallback?.('dunmere/payment_results', 'paymentResult', JSON.stringify(link))).resolves.toBe(
      '"handled"',
    );
    expect(handler).toHaveBeenCalledWith({ method: 'paymentResult', arguments: link });

    channel.setMethodCallHandler(null);
    await expect(target.DunmereHostCallback?.('dunmere/payment_results', 'paymentResult', null)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });
});

describe('FakeHost', () => {
  it('answers what a test set up, records calls and fails the rest as missing', async () => {
    const host = new FakeHost().answer('dunmere/payments', 'openPayment', () => true);
    const payments = new HostChannel('dunmere/payments', host);
    await expect(payments.invokeMethod('openPayment', { url: 'https://x.ir' })).resolves.toBe(true);
    await expect(payments.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginError);
    // A call is recorded before its answer is looked up, so the failed one is listed too, with its
    // omitted arguments still undefined.
    expect(host.calls).toEqual([
      { channel: 'dunmere/payments', method: 'openPayment', arguments: { url: 'https://x.ir' } },
      { channel: 'dunmere/payments', method: 'other', arguments: undefined },
    ]);

    const results = new HostChannel('dunmere/payment_results', host);
    results.setMethodCallHandler(({ arguments: link }) => `got ${String(link)}`);
    await expect(host.deliver('dunmere/payment_results', 'paymentResult', 'velmora://x')).resolves.toBe('got velmora://x');
  });
});

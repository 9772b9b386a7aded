/*
 * Checks, on the test window's real location and history, that a payment return found in the page
 * address is handed over once through a channel and cleared from the address bar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserHost } from './browser_host';
import { HostChannel } from './host_channel';

afterEach(() => window.history.replaceState(null, '', '/'));

describe('BrowserHost in a real window', () => {
  it('takes the payment return off the address bar, keeping the history state', async () => {
    window.history.replaceState({ appNavigator: 'load', depth: 0 }, '', '/payment-result?status=cancelled&scope=classes&checkout_id=9');
    const results = new HostChannel('dunmere/payment_results', new BrowserHost(window));

    await expect(results.invokeMethod('getInitialPaymentResult')).resolves.toBe(
      'velmora://payment-result?status=cancelled&scope=classes&checkout_id=9',
    );
    expect(window.location.pathname).toBe('/');
    expect(window.location.search).toBe('');
    expect(window.history.state).toEqual({ appNavigator: 'load', depth: 0 });
    // The first call used the result up, so asking again gives null instead of reporting the same
    // payment twice.
    await expect(results.invokeMethod('getInitialPaymentResult')).resolves.toBeNull();
  });
});

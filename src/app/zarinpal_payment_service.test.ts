/*
 * Checks the payment address reader with a table of texts, then the service that turns an accepted
 * address into a request to the host. The service tests run a real HostChannel over a FakeHost,
 * which plays the native side and records the calls it gets. Refusals are awaited through a helper
 * that hands back the error, so its message and status can be compared. Each test builds its own
 * host and service, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost, HOST_CHANNELS, HostChannel, MissingPluginError } from '../platform/host_channel';
import { refusal } from './testing/fake_fetch';
import {
  DEFAULT_ZARINPAL_HOSTS,
  readZarinPalPaymentUrl,
  ZARINPAL_MESSAGES,
  zarinPalHostsFromEnv,
  ZarinPalPaymentService,
} from './zarinpal_payment_service';

/**
 * Two characters repeated 60 times make 120, the longest code the path pattern takes; the row that
 * appends one "x" reaches 121 and is refused.
 */
const code120 = 'A1'.repeat(60);

describe('readZarinPalPaymentUrl', () => {
  it.each<[string, string, { authority: string; sandbox: boolean } | null]>([
    ['the production host', 'https://zarinpal.com/pg/StartPay/A1b2', { authority: 'A1b2', sandbox: false }],
    ['the www host', 'https://www.zarinpal.com/pg/StartPay/A1b2', { authority: 'A1b2', sandbox: false }],
    ['the sandbox host', 'https://sandbox.zarinpal.com/pg/StartPay/A1b2', { authority: 'A1b2', sandbox: true }],
    ['a host in capitals', 'HTTPS://WWW.ZarinPal.COM/pg/StartPay/A1b2', { authority: 'A1b2', sandbox: false }],
    ['an explicit port 443', 'https://www.zarinpal.com:443/pg/StartPay/A1b2', { authority: 'A1b2', sandbox: false }],
    ['a 120-character code', `https://zarinpal.com/pg/StartPay/${code120}`, { authority: code120, sandbox: false }],
    ['a query and a fragment, dropped', 'https://zarinpal.com/pg/StartPay/A1b2?next=https://evil.example#x', { authority: 'A1b2', sandbox: false }],
    ['a 121-character code', `https://zarinpal.com/pg/StartPay/${code120}x`, null],
    ['plain http', 'http://www.zarinpal.com/pg/StartPay/A1b2', null],
    ['port 8443', 'https://www.zarinpal.com:8443/pg/StartPay/A1b2', null],
    ['a user name', 'https://user@www.zarinpal.com/pg/StartPay/A1b2', null],
    ['a user name and password', 'https://user:pw@www.zarinpal.com/pg/StartPay/A1b2', null],
    ['a user-info part the parser reads as empty', 'https://:@www.zarinpal.com/pg/StartPay/A1b2', null],
    ['an empty user-info part before "@"', 'https://@www.zarinpal.com/pg/StartPay/A1b2', { authority: 'A1b2', sandbox: false }],
    ['an "@" in the query only', 'https://zarinpal.com/pg/StartPay/A1b2?u=a@b', { authority: 'A1b2', sandbox: false }],
    ['backslashes for slashes', 'https://zarinpal.com\\pg\\StartPay\\A1b2', null],
    ['surrounding blanks', ' https://zarinpal.com/pg/StartPay/A1b2\n', null],
    ['a tab inside the code', 'https://zarinpal.com/pg/StartPay/A1\tb2', null],
    ['a host that only ends with an accepted one', 'https://evilzarinpal.com/pg/StartPay/A1b2', null],
    ['another subdomain', 'https://pay.zarinpal.com/pg/StartPay/A1b2', null],
    ['an accepted host as a subdomain of another', 'https://www.zarinpal.com.evil.example/pg/StartPay/A1b2', null],
    ['a hyphen in the code', 'https://zarinpal.com/pg/StartPay/A1-b2', null],
    ['an underscore in the code', 'https://zarinpal.com/pg/StartPay/A1_b2', null],
    ['a non-ASCII letter in the code', 'https://zarinpal.com/pg/StartPay/A1é', null],
    ['a percent-encoded code', 'https://zarinpal.com/pg/StartPay/%41%31', null],
    ['the path in lower case', 'https://zarinpal.com/pg/startpay/A1b2', null],
    ['no code', 'https://zarinpal.com/pg/StartPay/', null],
    ['a trailing slash', 'https://zarinpal.com/pg/StartPay/A1b2/', null],
    ['a longer path', 'https://zarinpal.com/x/pg/StartPay/A1b2', null],
    ['empty text', '', null],
    ['text that is not an address', 'zarinpal.com/pg/StartPay/A1b2', null],
  ])('%s', (_name, text, expected) => {
    // The reader builds a new object for each accepted address, so the comparison is by content.
    expect(readZarinPalPaymentUrl(text, DEFAULT_ZARINPAL_HOSTS)).toEqual(expected);
  });

  it('takes the hosts from the build settings, each defaulting on its own', () => {
    // One setting is filled, one blank and one absent, which covers the three ways a host is
    // chosen. The filled one is trimmed and lower-cased, since the reader compares it strictly
    // with the parser's lower-case host name.
    const hosts = zarinPalHostsFromEnv({ VITE_ZARINPAL_SANDBOX_HOST: ' Sandbox.Gateway.Test ', VITE_ZARINPAL_HOST: '  ' });
    expect(hosts).toEqual({ production: 'zarinpal.com', www: 'www.zarinpal.com', sandbox: 'sandbox.gateway.test' });
    expect(readZarinPalPaymentUrl('https://sandbox.gateway.test/pg/StartPay/A1', hosts)).toEqual({ authority: 'A1', sandbox: true });
    // A configured host replaces its default instead of joining it, so the default sandbox address
    // now matches none of the three.
    expect(readZarinPalPaymentUrl('https://sandbox.zarinpal.com/pg/StartPay/A1', hosts)).toBeNull();
    // An undefined argument selects the parameter's default, so this reads the build settings of
    // the test run and holds while none of the three host settings is filled there.
    expect(zarinPalHostsFromEnv(undefined)).toEqual(DEFAULT_ZARINPAL_HOSTS);
  });
});

/**
 * Wires the service to a host whose reply the test picks. The host is returned too, because its
 * call list shows what the service sent.
 */
function service(answer: (args: unknown) => unknown, baseUrl = 'https://api.example.ir') {
  const host = new FakeHost().answer(HOST_CHANNELS.payments, 'openPayment', answer);
  const payments = new ZarinPalPaymentService({
    channel: new HostChannel(HOST_CHANNELS.payments, host),
    hosts: DEFAULT_ZARINPAL_HOSTS,
    baseUrl,
  });
  return { host, payments };
}

describe('ZarinPalPaymentService.openPayment', () => {
  // The first two rows give the same start page: host name, query and fragment are not passed on,
  // just the code. The sandbox parameter appears for the sandbox host and is left out otherwise,
  // not sent as "false".
  it.each([
    ['https://www.zarinpal.com/pg/StartPay/A1b2?x=1#f', 'https://api.example.ir/api/subscriptions/zarinpal/start?authority=A1b2'],
    ['https://zarinpal.com/pg/StartPay/A1b2', 'https://api.example.ir/api/subscriptions/zarinpal/start?authority=A1b2'],
    ['https://sandbox.zarinpal.com/pg/StartPay/A1b2', 'https://api.example.ir/api/subscriptions/zarinpal/start?authority=A1b2&sandbox=true'],
  ])('asks the host to open the start page for %s', async (paymentUrl, startUrl) => {
    const { host, payments } = service(() => true);
    await payments.openPayment(paymentUrl);
    // Comparing the whole list also proves that there was exactly one call and that the payment
    // address was not among its arguments.
    expect(host.calls).toEqual([{ channel: 'dunmere/payments', method: 'openPayment', arguments: { url: startUrl } }]);
  });

  it('keeps the port and path prefix of the API base address', async () => {
    // The https and port rules apply to the payment address, not to the API base address, so plain
    // http on port 8080 is accepted here.
    const { host, payments } = service(() => true, 'http://127.0.0.1:8080/prefix');
    await payments.openPayment('https://sandbox.zarinpal.com/pg/StartPay/Z9');
    expect(host.calls[0].arguments).toEqual({ url: 'http://127.0.0.1:8080/prefix/api/subscriptions/zarinpal/start?authority=Z9&sandbox=true' });
  });

  it('refuses an invalid address without asking the host', async () => {
    // This host would answer true, so the refusal can come from nothing but the address check, and
    // the empty call list shows it happened first.
    const { host, payments } = service(() => true);
    const error = await refusal(payments.openPayment('https://evil.example/pg/StartPay/A1b2'));
    expect(error.message).toBe(ZARINPAL_MESSAGES.invalidAddress);
    // The literal text pins the wording; comparing with the constant alone would pass after any
    // change to it.
    expect(error.message).toBe('آدرس پرداخت زرینپال نامعتبر است.');
    expect(error.statusCode).toBeNull();
    expect(host.calls).toEqual([]);
  });

  // The service compares the answer strictly with true, so truthy values such as "true" and 1 are
  // refused like false or a missing answer.
  it.each([[false], [null], [undefined], ['true'], [1]])('reports a host answer of %j as not opened', async (answer) => {
    const { payments } = service(() => answer);
    const error = await refusal(payments.openPayment('https://zarinpal.com/pg/StartPay/A1b2'));
    expect(error.message).toBe('باز کردن درگاه زرینپال ممکن نشد.');
  });

  it('lets an error of the channel itself through unchanged', async () => {
    // No answer is registered on this host, so the channel itself fails. The service does not
    // catch that, and the caller can tell it from a payment refusal by its type.
    const payments = new ZarinPalPaymentService({ channel: new HostChannel(HOST_CHANNELS.payments, new FakeHost()), baseUrl: 'https://api.example.ir' });
    await expect(payments.openPayment('https://zarinpal.com/pg/StartPay/A1b2')).rejects.toBeInstanceOf(MissingPluginError);
  });
});

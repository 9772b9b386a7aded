/**
 * Every online payment leaves the app here. Only a start-payment address of the gateway is accepted;
 * the host is then asked to open the API server's own start page for that payment's authority code,
 * so the address the server handed over is never opened itself.
 */
import { HOST_CHANNELS, HostChannel } from '../platform/host_channel';
import { apiBaseUrl, buildSettings } from '../platform/environment';
import { buildApiUri } from './api_client_core';
import { AuthApiException } from './models';

/** The gateway's three accepted hosts. */
export interface ZarinPalHosts {
  readonly production: string;
  readonly www: string;
  readonly sandbox: string;
}

export const DEFAULT_ZARINPAL_HOSTS: ZarinPalHosts = Object.freeze({
  production: 'zarinpal.com',
  www: 'www.zarinpal.com',
  sandbox: 'sandbox.zarinpal.com',
});

/** The build settings that replace the default hosts. */
export const ZARINPAL_HOST_SETTINGS = Object.freeze({
  production: 'VITE_ZARINPAL_HOST',
  www: 'VITE_ZARINPAL_WWW_HOST',
  sandbox: 'VITE_ZARINPAL_SANDBOX_HOST',
});

function hostSetting(env: Readonly<Record<string, unknown>> | undefined, name: string, fallback: string): string {
  const value = env?.[name];
  const trimmed = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return trimmed ? trimmed : fallback;
}

/**
 * The hosts from the build settings (the stand-in server passes its process environment), each
 * falling back to its default when unset or blank.
 */
export function zarinPalHostsFromEnv(env: Readonly<Record<string, unknown>> | undefined = buildSettings()): ZarinPalHosts {
  return Object.freeze({
    production: hostSetting(env, ZARINPAL_HOST_SETTINGS.production, DEFAULT_ZARINPAL_HOSTS.production),
    www: hostSetting(env, ZARINPAL_HOST_SETTINGS.www, DEFAULT_ZARINPAL_HOSTS.www),
    sandbox: hostSetting(env, ZARINPAL_HOST_SETTINGS.sandbox, DEFAULT_ZARINPAL_HOSTS.sandbox),
  });
}

export const ZARINPAL_START_PATH = '/api/subscriptions/zarinpal/start';
export const ZARINPAL_START_PAY_PATH = /^\/pg\/StartPay\/([A-Za-z0-9]{1,120})$/;

export const ZARINPAL_MESSAGES = Object.freeze({
  invalidAddress: 'آدرس پرداخت زرینپال نامعتبر است.',
  notOpened: 'باز کردن درگاه زرینپال ممکن نشد.',
});

/** What a valid gateway address names: the payment's authority code and whether it is a sandbox payment. */
export interface ZarinPalPayment {
  readonly authority: string;
  readonly sandbox: boolean;
}

// eslint-disable-next-line no-control-regex
const NOT_IN_AN_ADDRESS = /[\s\\\u0000-\u001f\u007f]/;

/**
 * Whether the address's authority has a user-info part, even one the parser reads as empty user and
 * password (as in "https://:@host").
 */
function hasUserInfo(text: string): boolean {
  const start = text.indexOf('//');
  if (start < 0) return false;
  const rest = text.slice(start + 2);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const at = authority.lastIndexOf('@');
  return at > 0;
}

/**
 * The payment of a gateway start-payment address, or null when the address is not one: https only,
 * one of the accepted hosts, exactly "/pg/StartPay/" and the code, no user information, port 443.
 * The query and the fragment play no part.
 */
export function readZarinPalPaymentUrl(text: string, hosts: ZarinPalHosts = DEFAULT_ZARINPAL_HOSTS): ZarinPalPayment | null {
  // The URL parser would quietly strip blanks and control characters and read "\\" as "/"; such text
  // is no address.
  if (NOT_IN_AN_ADDRESS.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  // The parser lower-cases the host; the port reads empty for https's own 443 however it was written.
  const host = url.hostname;
  if (host !== hosts.production && host !== hosts.www && host !== hosts.sandbox) return null;
  if (url.username !== '' || url.password !== '' || hasUserInfo(text)) return null;
  if (url.port !== '') return null;
  const match = ZARINPAL_START_PAY_PATH.exec(url.pathname);
  if (match == null) return null;
  return { authority: match[1], sandbox: host === hosts.sandbox };
}

/** The API server's start page for a payment, under the base address (its path prefix kept). */
export function zarinPalStartPageUrl(baseUrl: string, payment: ZarinPalPayment): URL {
  return buildApiUri(baseUrl, ZARINPAL_START_PATH, { authority: payment.authority, sandbox: payment.sandbox ? 'true' : null });
}

export interface ZarinPalPaymentServiceOptions {
  /** The "dunmere/payments" channel; defaults to the app's host. */
  channel?: HostChannel;
  hosts?: ZarinPalHosts;
  /** The API server's base address; defaults to the build's setting. */
  baseUrl?: string;
}

/** Holds no state: any instance behaves the same, and a failed call leaves nothing behind. */
export class ZarinPalPaymentService {
  private readonly channel: HostChannel;
  private readonly hosts: ZarinPalHosts;
  private readonly baseUrl: string;

  constructor(options: ZarinPalPaymentServiceOptions = {}) {
    this.channel = options.channel ?? new HostChannel(HOST_CHANNELS.payments);
    this.hosts = options.hosts ?? zarinPalHostsFromEnv();
    this.baseUrl = options.baseUrl ?? apiBaseUrl();
  }

  /**
   * Completes once the host reports that it opened the start page. An error of the channel itself
   * (no host implementation, a host failure) reaches the caller unchanged.
   */
  async openPayment(paymentUrl: string): Promise<void> {
    const payment = readZarinPalPaymentUrl(paymentUrl, this.hosts);
    if (payment == null) throw new AuthApiException(ZARINPAL_MESSAGES.invalidAddress);
    const url = zarinPalStartPageUrl(this.baseUrl, payment);
    const opened = await this.channel.invokeMethod('openPayment', { url: url.href });
    if (opened !== true) throw new AuthApiException(ZARINPAL_MESSAGES.notOpened);
  }
}

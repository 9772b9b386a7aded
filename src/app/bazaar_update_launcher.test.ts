/*
 * Runs the launcher against a fake host that records its calls, to pin down which address reaches
 * the host and how the host's answer or failure comes back. An address passes a filter first; a
 * refused one is replaced by the configured store page, which goes through the same filter. If
 * both are refused, the launcher throws before it touches the channel.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost, HostChannel, HostChannelError, MissingPluginError } from '../platform/host_channel';
import { BazaarUpdateLauncher } from './bazaar_update_launcher';

describe('BazaarUpdateLauncher', () => {
  it('asks the app-update channel to open the address and waits for the host', async () => {
    // Holds the host's answer back until the test releases it, so the launcher can be observed
    // while the call is still open.
    let finishHost: (answer: unknown) => void = () => undefined;
    const host = new FakeHost().answer('dunmere/app_update', 'openUpdate', () => new Promise((done) => (finishHost = done)));
    const launcher = new BazaarUpdateLauncher(new HostChannel('dunmere/app_update', host));

    let finished = false;
    const opening = launcher.openUpdate('https://store.example/app').then(() => (finished = true));
    await Promise.resolve();
    expect(host.calls).toEqual([{ channel: 'dunmere/app_update', method: 'openUpdate', arguments: { url: 'https://store.example/app' } }]);
    expect(finished).toBe(false);

    finishHost(true);
    await opening;
    expect(finished).toBe(true);
  });

  // The first host has no answer registered for the method, the second rejects. The launcher
  // catches neither, so the caller sees the original error type.
  it.each([
    ['a host without the method', new FakeHost(), MissingPluginError],
    [
      'a host that reports a failure',
      new FakeHost().answer('dunmere/app_update', 'openUpdate', () => Promise.reject(new HostChannelError('error', 'no store'))),
      HostChannelError,
    ],
  ])('passes on the failure of %s', async (_name, host, errorType) => {
    const launcher = new BazaarUpdateLauncher(new HostChannel('dunmere/app_update', host));
    await expect(launcher.openUpdate('https://store.example/app')).rejects.toBeInstanceOf(errorType);
  });
});

describe('BazaarUpdateLauncher with an address the host must not open', () => {
  const STORE_PAGE = 'https://store.example/app/dunmere';

  function launcherWithHost() {
    const host = new FakeHost().answer('dunmere/app_update', 'openUpdate', () => Promise.resolve(true));
    // Both options are set explicitly, so the results don't depend on the build's own store page
    // or link scheme.
    const launcher = new BazaarUpdateLauncher(new HostChannel('dunmere/app_update', host), {
      storePageUrl: STORE_PAGE,
      storeAppLinkScheme: 'bazaar',
    });
    return { host, launcher };
  }

  // The last column is what the host receives. The first five addresses fall back to the store
  // page; the bazaar link passes only because its scheme is configured above, and the plain http
  // address passes as a web address.
  it.each([
    ['a script link', 'javascript:alert(1)', STORE_PAGE],
    ['a data address', 'data:text/html,<b>x</b>', STORE_PAGE],
    ['an intent link', 'intent://details?id=x#Intent;scheme=market;end', STORE_PAGE],
    ['a file address', 'file:///sdcard/update.apk', STORE_PAGE],
    ['text that is no address', 'store page', STORE_PAGE],
    ['the store own link', 'bazaar://details?id=app.dunmere', 'bazaar://details?id=app.dunmere'],
    ['a web address', 'http://store.example/other', 'http://store.example/other'],
  ])('with %s opens %s', async (_name, url, opened) => {
    const { host, launcher } = launcherWithHost();
    await launcher.openUpdate(url);
    expect(host.calls).toEqual([{ channel: 'dunmere/app_update', method: 'openUpdate', arguments: { url: opened } }]);
  });

  it('calls no host at all when the build store page may not be opened either', async () => {
    const host = new FakeHost().answer('dunmere/app_update', 'openUpdate', () => Promise.resolve(true));
    const launcher = new BazaarUpdateLauncher(new HostChannel('dunmere/app_update', host), { storePageUrl: 'javascript:void 0' });
    await expect(launcher.openUpdate('javascript:alert(1)')).rejects.toThrow();
    // An empty call list shows that the refusal comes before the channel is used, not from the
    // host.
    expect(host.calls).toEqual([]);
  });
});

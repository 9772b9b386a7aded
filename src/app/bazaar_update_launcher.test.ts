import { describe, expect, it } from 'vitest';
import { FakeHost, HostChannel, HostChannelError, MissingPluginError } from '../platform/host_channel';
import { BazaarUpdateLauncher } from './bazaar_update_launcher';

describe('BazaarUpdateLauncher', () => {
  it('asks the app-update channel to open the address and waits for the host', async () => {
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

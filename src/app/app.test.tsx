/*
 * Checks which screen RootScreen draws for a given root snapshot, and how the shell recovers when
 * its clients fail to load. The snapshot comes from a small controller that each test patches by
 * hand. The home page is replaced by a marker element, while the screen choice, the client loader
 * and the navigator host are the real ones. Patches go through act, so React has handled the new
 * snapshot before the next expectation.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../platform/navigator_host';
import { RootScreen } from './app';
import type { AppRoot } from './root/app_composition';
import { AppProviders } from './app_providers';
import { APP_LOADING_FAILED_TEXTS } from './widgets/app_loading_screen';
import { ACCOUNT_DEACTIVATED_MESSAGE, AppVersionSettings } from './models';
import type { RootSnapshot } from './root/app_state';
import { LazyClients, type RemoteClients } from './root/lazy_clients';
import { MainPages } from './root/main_pages';
import { quietRootParts, setupRoot } from './testing/root_fixture';
import { Controller } from './utils/controller';

// Vitest hoists this above the imports, so the shell's dynamic import gets the marker too.
// String() keeps data-media present even without a client, as the text "undefined".
vi.mock('./pages/home_page', () => ({
  SpiritualHomePage: (props: { mediaApiClient?: unknown }) => <div data-testid="home-shell" data-media={String(props.mediaApiClient)} />,
}));

/** The root's snapshot as the screen choice reads it, set by hand. */
class ScreenRoot extends Controller<RootSnapshot> {
  readonly pages = new MainPages();
  readonly parts = quietRootParts();
  readonly openUpdate = vi.fn();
  readonly joinClass = vi.fn(async () => undefined);
  /**
   * Makes merge callable from a test. Fields left out of a patch keep their value, which the tests
   * rely on after isBootstrapping is set to false.
   */
  update(patch: Partial<RootSnapshot>): void {
    this.merge(patch);
  }
}

function renderRoot(loadClients: () => Promise<RemoteClients> = async () => ({}) as RemoteClients) {
  const { root: real, deps } = setupRoot();
  const root = new ScreenRoot(real.getSnapshot());
  // Holds only some of AppRoot, hence the cast; authApiClient, for one, reads as undefined here.
  const appRoot = {
    state: root,
    navigator: deps.navigator,
    session: { handleSessionChanged: vi.fn() },
    subscription: { paymentService: { openPayment: vi.fn() } },
    clients: new LazyClients(loadClients),
  } as unknown as AppRoot;
  render(
    <AppProviders>
      <NavigatorHost navigator={deps.navigator}>
        <RootScreen root={appRoot} />
      </NavigatorHost>
    </AppProviders>,
  );
  return root;
}

describe('the screen that fills the app', () => {
  it('goes loading, then home, the update screen while the gate blocks, and the notice above all', async () => {
    const root = renderRoot();
    expect(screen.getByTestId('app-loading-screen')).toBeInTheDocument();

    await act(async () => root.update({ isBootstrapping: false }));
    expect(await screen.findByTestId('home-shell')).toBeInTheDocument();

    // RootScreen only tests that settings are present, so 9.0.0 is not compared with a running
    // version there.
    const blocking = AppVersionSettings.fromJson({ enabled: true, min_supported_version: '9.0.0' });
    await act(async () => root.update({ blockingVersionSettings: blocking }));
    expect(await screen.findByText('آپدیت جدیدی در دسترس است')).toBeInTheDocument();
    expect(screen.queryByTestId('home-shell')).toBeNull();

    // The blocking settings are still set at this point, so this also proves that the notice wins
    // over the update screen.
    await act(async () => root.update({ isAccountDeactivated: true }));
    expect(await screen.findByText(ACCOUNT_DEACTIVATED_MESSAGE.replace(/\.$/, ''))).toBeInTheDocument();
    expect(screen.queryByText('آپدیت جدیدی در دسترس است')).toBeNull();

    await act(async () => root.update({ isAccountDeactivated: false, blockingVersionSettings: null }));
    expect(await screen.findByTestId('home-shell')).toBeInTheDocument();
    root.dispose();
  });

  it('draws the shell with the root’s clients, and after their code fails to load, again on a retry', async () => {
    const load = vi
      .fn<() => Promise<RemoteClients>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ mediaApiClient: 'media' } as unknown as RemoteClients);
    const root = renderRoot(load);
    await act(async () => root.update({ isBootstrapping: false }));
    await userEvent.click(await screen.findByRole('button', { name: APP_LOADING_FAILED_TEXTS.retry }));
    expect((await screen.findByTestId('home-shell')).dataset.media).toBe('media');
    // One call failed and one came from the retry button, so the rejected promise was not reused.
    expect(load).toHaveBeenCalledTimes(2);
    root.dispose();
  });
});

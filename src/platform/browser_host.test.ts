/*
 * Exercises BrowserHost through HostChannel on a plain object in place of the window: opening
 * links, going to and coming back from a payment, the wake lock of a call, and unknown calls.
 * fakeWindow holds the address, visibility, opened tabs and granted locks that both the host and
 * the assertions read. channels puts one host on that window and returns a function from channel
 * name to channel, so channels made by the same function share the host's state, while calling
 * channels again starts a fresh host.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserHost, type BrowserHostWindow } from './browser_host';
import { HostChannel, MissingPluginError } from './host_channel';

interface FakeSentinel {
  released: boolean;
  release(): Promise<void>;
}

function fakeWindow(address = 'https://app.example.ir/') {
  const url = new URL(address);
  const opened: { url: string; target: string; tab: { opener: unknown } }[] = [];
  const sentinels: FakeSentinel[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  // A real EventTarget, so the host's adding and removing of its visibilitychange listener takes
  // effect; the getter reads the variable that setVisibility changes.
  const document = Object.defineProperty(new EventTarget(), 'visibilityState', { get: () => visibility });
  const win = {
    blockPopups: false,
    open: vi.fn((href: string, target: string) => {
      // Read at each call, so a test can start blocking after the window is built. Null is what a
      // browser answers for a blocked popup.
      if (win.blockPopups) return null;
      // Starts out set, so that a null opener later shows the host cut it.
      const tab = { opener: 'the app' as unknown };
      opened.push({ url: href, target, tab });
      return tab;
    }),
    location: {
      // Getters rather than fields, because replaceState below moves the URL and the host must
      // then see the new address.
      get pathname() {
        return url.pathname;
      },
      get search() {
        return url.search;
      },
      assign: vi.fn(),
    },
    history: {
      state: { kept: true } as unknown,
      replaceState: vi.fn((_state: unknown, _unused: string, next?: string | URL | null) => {
        // Resolved against the current address as a browser would: '/' gives the path '/' and
        // drops the query.
        const moved = new URL(String(next), url);
        url.pathname = moved.pathname;
        url.search = moved.search;
      }),
    },
    navigator: {
      wakeLock: {
        request: vi.fn(async (): Promise<FakeSentinel> => {
          const sentinel = { released: false, release: async () => void (sentinel.released = true) };
          sentinels.push(sentinel);
          return sentinel;
        }),
      } as { request: ReturnType<typeof vi.fn> } | undefined,
    },
    document,
  };
  // Like browsers, hiding the page drops every wake lock.
  const setVisibility = (next: DocumentVisibilityState) => {
    // The state and the locks change before the event goes out, because the host's listener reads
    // both: it asks for a new lock only when the page is visible and the old one is released.
    visibility = next;
    if (next === 'hidden') for (const sentinel of sentinels) sentinel.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const held = () => sentinels.filter((s) => !s.released).length;
  return { win, opened, held, setVisibility, address: () => url.href };
}

function channels(win: ReturnType<typeof fakeWindow>['win'], storeAppLinkScheme?: string) {
  const host = new BrowserHost(win as unknown as BrowserHostWindow, { storeAppLinkScheme });
  return (name: string) => new HostChannel(name, host);
}

describe('BrowserHost links', () => {
  // The URL parser trims the leading space and lowercases the scheme, so the second row is refused
  // like the first. A relative path has no base to resolve against and fails to parse, and the
  // store link is refused because no scheme is configured here.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'vbscript:msgbox',
    'bazaar://details?id=ir.example',
    '/relative/path',
    '',
  ])('never opens %j', async (address) => {
    const { win } = fakeWindow();
    const channel = channels(win);
    await expect(channel('dunmere/social_links').invokeMethod('openUrl', { urls: [address] })).resolves.toBe(false);
    await expect(channel('dunmere/app_update').invokeMethod('openUpdate', { url: address })).resolves.toBe(false);
    await expect(channel('dunmere/payments').invokeMethod('openPayment', { url: address })).resolves.toBe(false);
    expect(win.open).not.toHaveBeenCalled();
    expect(win.location.assign).not.toHaveBeenCalled();
  });

  it('opens the first web address in a new tab that cannot reach back', async () => {
    const { win, opened } = fakeWindow();
    // The script address and the number are skipped, the third entry opens, and the loop ends
    // there, so the fourth is never tried.
    const answer = channels(win)('dunmere/social_links').invokeMethod('openUrl', {
      urls: ['javascript:void 0', 42, 'https://t.me/example', 'https://example.ir/second'],
    });
    expect(win.open).toHaveBeenCalledTimes(1); // before any wait, while the tap still counts
    await expect(answer).resolves.toBe(true);
    expect(opened).toEqual([{ url: 'https://t.me/example', target: '_blank', tab: { opener: null } }]);
  });

  it('answers false when the browser blocks the new tab, or no address is given', async () => {
    const { win } = fakeWindow();
    win.blockPopups = true;
    const links = channels(win)('dunmere/social_links');
    await expect(links.invokeMethod('openUrl', { urls: ['https://example.ir'] })).resolves.toBe(false);
    // A bare string is not an array and counts as an empty list, as do missing arguments.
    await expect(links.invokeMethod('openUrl', { urls: 'https://example.ir' })).resolves.toBe(false);
    await expect(links.invokeMethod('openUrl')).resolves.toBe(false);
  });

  it("opens the store's own app links only when the build names the scheme", async () => {
    const { win, opened } = fakeWindow();
    const update = channels(win, 'bazaar')('dunmere/app_update');
    await expect(update.invokeMethod('openUpdate', { url: 'bazaar://details?id=ir.example' })).resolves.toBe(true);
    expect(opened[0].url).toBe('bazaar://details?id=ir.example');
    // Only web addresses for the payment page, and a dangerous scheme is never taken as the store's.
    await expect(channels(win, 'bazaar')('dunmere/payments').invokeMethod('openPayment', { url: 'bazaar://x' })).resolves.toBe(false);
    // The configured scheme is dropped when it is on the never-opened list, so the host behaves as
    // if none were set.
    await expect(
      channels(win, 'javascript')('dunmere/app_update').invokeMethod('openUpdate', { url: 'javascript:alert(1)' }),
    ).resolves.toBe(false);
  });

  it('sends the page itself to the payment address once the caller’s own steps after the answer are done', async () => {
    const { win } = fakeWindow();
    const url = 'https://api.example.ir/api/subscriptions/zarinpal/start?authority=A1';
    await expect(channels(win)('dunmere/payments').invokeMethod('openPayment', { url })).resolves.toBe(true);
    // A sheet closing in answer moves the history back first; that would cancel an earlier navigation.
    expect(win.location.assign).not.toHaveBeenCalled();
    // The host queued its own zero-delay timer during the call above, so this later one fires
    // after it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(win.location.assign).toHaveBeenCalledWith(url);
    expect(win.open).not.toHaveBeenCalled();
  });
});

describe('BrowserHost payment return', () => {
  it('hands the result over once as a link and takes it off the address bar', async () => {
    const { win, address } = fakeWindow('https://app.example.ir/payment-result?status=success&scope=wallet&checkout_id=12');
    const results = channels(win)('dunmere/payment_results');

    // The query is passed on unchanged behind the app's link prefix.
    await expect(results.invokeMethod('getInitialPaymentResult')).resolves.toBe(
      'velmora://payment-result?status=success&scope=wallet&checkout_id=12',
    );
    expect(address()).toBe('https://app.example.ir/');
    // The existing history state is handed back, so whatever was kept there survives the change of
    // address.
    expect(win.history.replaceState).toHaveBeenCalledWith({ kept: true }, '', '/');
    // The host remembers that the result was taken, whatever the address says by now.
    await expect(results.invokeMethod('getInitialPaymentResult')).resolves.toBeNull();
  });

  // The path must equal the return path once trailing slashes are cut, so a status on another
  // route, or on /payment-results with its extra letter, does not count.
  it.each(['https://app.example.ir/', 'https://app.example.ir/other?status=success', 'https://app.example.ir/payment-results?status=failed'])(
    'answers null for %s and leaves the address alone',
    async (page) => {
      const { win, address } = fakeWindow(page);
      await expect(channels(win)('dunmere/payment_results').invokeMethod('getInitialPaymentResult')).resolves.toBeNull();
      expect(address()).toBe(page);
    },
  );
});

describe('BrowserHost call background', () => {
  it('holds a screen wake lock during the call, takes it again after the page was hidden, and lets go on stop', async () => {
    const { win, held, setVisibility } = fakeWindow();
    const background = channels(win)('dunmere/call_background');

    await expect(background.invokeMethod('start')).resolves.toBeNull();
    // A second start finds the lock still held and asks for none.
    await background.invokeMethod('start');
    expect(held()).toBe(1);
    setVisibility('hidden');
    expect(held()).toBe(0);
    setVisibility('visible');
    // The listener does not hand back the promise of its request, so the test has to poll for the
    // lock.
    await vi.waitFor(() => expect(held()).toBe(1));

    await expect(background.invokeMethod('stop')).resolves.toBeNull();
    expect(held()).toBe(0);
    setVisibility('hidden');
    setVisibility('visible');
    await Promise.resolve();
    // One request from the first start and one from the return to visible. The visibility changes
    // after stop add none, because the listener is gone and no lock is wanted.
    expect(win.navigator.wakeLock?.request).toHaveBeenCalledTimes(2);
  });

  it('lets go of a lock the browser grants only after the call stopped, and holds one for overlapping starts', async () => {
    const { win, held } = fakeWindow();
    const request = win.navigator.wakeLock!.request;
    const grants: (() => void)[] = [];
    // Taken before the mock is replaced: a grant runs the default request, so a sentinel exists,
    // and counts as held, only once the test grants it.
    const slow = request.getMockImplementation() as () => Promise<FakeSentinel>;
    request.mockImplementation(() => new Promise<FakeSentinel>((resolve) => grants.push(() => void slow().then(resolve))));
    const background = channels(win)('dunmere/call_background');

    // Left pending on purpose. The stop finds no lock to release but marks it as unwanted, so when
    // the grant arrives the host releases the new sentinel at once.
    const started = background.invokeMethod('start');
    await background.invokeMethod('stop');
    grants.shift()?.();
    await started;
    expect(request).toHaveBeenCalledTimes(1);
    expect(held()).toBe(0);

    const first = background.invokeMethod('start');
    const second = background.invokeMethod('start');
    // Both starts passed the check for a held lock before either was granted, so there are two
    // requests. The first grant is kept and the second released, which leaves 1.
    for (const grant of grants.splice(0)) grant();
    await Promise.all([first, second]);
    expect(held()).toBe(1);
    await background.invokeMethod('stop');
    expect(held()).toBe(0);
  });

  it('never fails, with no wake lock or a refused one', async () => {
    const { win } = fakeWindow();
    win.navigator.wakeLock!.request.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const background = channels(win)('dunmere/call_background');
    await expect(background.invokeMethod('start')).resolves.toBeNull();
    await expect(background.invokeMethod('stop')).resolves.toBeNull();

    // The host looks up wakeLock at each start, so removing it now affects the same host: it
    // returns before any request.
    win.navigator.wakeLock = undefined;
    await expect(background.invokeMethod('start')).resolves.toBeNull();
    await expect(background.invokeMethod('stop')).resolves.toBeNull();
  });
});

describe('BrowserHost unknown calls', () => {
  // Channel and method are matched as a pair: a known channel with an unknown method, a method
  // that belongs to another channel, and an unknown channel all end in the default case.
  it.each([
    ['dunmere/payment_results', 'paymentResult'],
    ['dunmere/social_links', 'openUpdate'],
    ['dunmere/unknown', 'openUrl'],
  ])('fails %s %s as a missing implementation', async (name, method) => {
    const { win } = fakeWindow();
    // Turns the rejection into a value so that its class and fields can be checked; a call that
    // resolved would fail the instance check.
    const error = await channels(win)(name).invokeMethod(method).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginError);
    expect(error).toMatchObject({ channel: name, method });
  });
});

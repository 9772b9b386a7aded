/*
 * Calls the service worker's background handler directly and reads back the notices the browser
 * holds. The order matters: a push is tried before anyone signs in, then the sign-in marker must
 * reach IndexedDB, then a refused push is tried while no notice exists, so a count of zero proves
 * the refusal. Accepted pushes come last, first repeated and then with a newer revision.
 */
import { PUSH_SIGNED_IN_MARKER_KEY } from '../../src/app/notifications/push_signed_in_marker.ts';
import { chatPushData } from '../../src/app/testing/chat_push_data.ts';
import { PREFERENCES_DB_NAME, PREFERENCES_STORE_NAME } from '../../src/platform/preferences.ts';
import { openHome, signInWithCode } from '../flows.ts';
import { expect, type Scenario } from '../harness.ts';

interface ShownNotice {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

// The worker's build exposes its background handler on `self.appServiceWorker`.
interface WorkerGlobal {
  appServiceWorker: { firebaseMessagingBackgroundHandler(message: { data?: Record<string, unknown> }): Promise<void> };
  registration: { getNotifications(): Promise<ShownNotice[]> };
}

const scenario: Scenario = {
  name: 'the service worker shows one notice per conversation for a background push while signed in; repeats, bad data and signed out none',
  async run(h) {
    const { context, page } = await h.newPhone();
    await context.grantPermissions(['notifications']);
    await page.goto('/');
    // The wait is set up before registering, so the worker's start cannot be missed.
    const workerShown = context.waitForEvent('serviceworker');
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }));
    const worker = await workerShown;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // The function runs inside the worker and cannot see this file's variables, so the payload
    // travels as an argument.
    const deliver = (data: Record<string, unknown>) =>
      worker.evaluate((d) => (self as unknown as WorkerGlobal).appServiceWorker.firebaseMessagingBackgroundHandler({ data: d }), data);
    // Notification objects cannot be passed out of the worker as they are, so the needed fields
    // are copied into plain objects.
    const notices = () =>
      worker.evaluate(() =>
        (self as unknown as WorkerGlobal).registration
          .getNotifications()
          .then((list) => list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }))),
      );

    const push = chatPushData({ revision: '1', unread_count: '1' });
    // Nobody is signed in on this device yet: nothing shows.
    await deliver(push);
    expect((await notices()).length === 0, 'a push showed a notice while signed out');
    await openHome(page);
    await signInWithCode(page, '09120000001');
    await page.getByTestId('home-shell').waitFor();
    // The device's registration marks the sign-in where the worker reads it; its code comes with the first user.
    await page.waitForFunction(
      async ([db, store, key]) => {
        // Opening a database that is not there would make it, without the app's store.
        if (!(await indexedDB.databases()).some((d) => d.name === db)) return false;
        // A false result makes `waitForFunction` ask again, so each failure resolves to false and
        // does not reject.
        return new Promise<boolean>((resolve) => {
          const open = indexedDB.open(db);
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const names = open.result.objectStoreNames;
            // Starting a transaction on a missing store would throw inside this callback and leave
            // the promise unsettled.
            if (!names.contains(store)) return resolve(false);
            const read = open.result.transaction(store).objectStore(store).get(key);
            read.onsuccess = () => resolve(read.result === true);
            read.onerror = () => resolve(false);
          };
        });
      },
      [PREFERENCES_DB_NAME, PREFERENCES_STORE_NAME, PUSH_SIGNED_IN_MARKER_KEY] as const,
    );

    // This differs from the accepted push below in the message type alone, so the type is what
    // gets it refused.
    await deliver({ ...push, chat_message_type: 'image' });
    expect((await notices()).length === 0, 'a refused push showed a notice');

    // The same push twice must still leave one notice.
    await deliver(push);
    await deliver(push);
    const shown = await notices();
    expect(shown.length === 1, `expected one notice, found ${shown.length}`);
    const [notice] = shown;
    expect(notice!.tag === '42' && notice!.title === 'مریم', `unexpected notice ${JSON.stringify(notice)}`);
    expect(notice!.body === 'سلام · 1 پیام جدید', `unexpected body ${notice!.body}`);
    expect(typeof notice!.data === 'string' && JSON.parse(notice!.data).revision === '1', 'the notice lost its payload');

    // A newer revision for the same conversation takes the place of the notice already shown; the
    // count stays at one while the body and unread number change.
    await deliver(chatPushData({ revision: '2', unread_count: '2', body: 'کجایی؟' }));
    const replaced = await notices();
    expect(replaced.length === 1 && replaced[0]!.body === 'کجایی؟ · 2 پیام جدید', `not replaced: ${JSON.stringify(replaced)}`);
  },
};
export default scenario;

/*
 * Prepares a chat over the HTTP API as a second user, then drives one browser phone through the
 * interactions tab. The API calls come first, so the unread message is already stored when the
 * phone loads its list. One tile locator is then followed through opening the chat, going back and
 * a delete that the server refuses. The conversation id from the setup also aims the injected
 * failure at this one chat.
 */
import type { Scenario } from '../harness.ts';
import { openInteractionsTab } from '../flows.ts';

const WAIT = { timeout: 30_000 };

async function api(base: string, method: string, path: string, token?: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused setup call stops the run here with its path, status and body text, instead of
  // surfacing later as a tile that never appears.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

const scenario: Scenario = {
  name: 'the interactions tab lists a new chat with its unread pill, reloads after the chat, and puts back a chat whose delete failed',
  async run(h) {
    const base = h.server.url;
    const login = await api(base, 'POST', '/api/auth/login/password', undefined, { phone_number: '09120000002', password: 'pass1234' });
    const hasan = String((login.tokens as Record<string, unknown>).access_token);
    const conversation = await api(base, 'POST', '/api/users/1/conversation', hasan);
    await api(base, 'POST', `/api/users/me/conversations/${String(conversation.id)}/messages`, hasan, { body: 'سلام، مباحثه امروز؟' });

    const { page } = await h.newPhone();
    const current = await openInteractionsTab(page);
    // A locator is looked up again at each use, so this one still finds the tile after the list
    // has been left and reloaded.
    const tile = current.getByTestId('interaction-tile').filter({ hasText: 'حسن کریمی' });
    await tile.filter({ hasText: 'سلام، مباحثه امروز؟' }).waitFor(WAIT);
    await tile.getByTestId('unread-pill').filter({ hasText: '۱' }).waitFor(WAIT);
    await h.screenshot(page, 'profile-interactions');

    await tile.click();
    const back = page.getByRole('button', { name: 'بازگشت' }).first();
    await back.waitFor(WAIT);
    // Registered before the click, because a request sent right after going back would otherwise
    // be missed. The whole pathname is compared, so calls for a single conversation's messages do
    // not satisfy it.
    const reloaded = page.waitForRequest((request) => request.method() === 'GET' && new URL(request.url()).pathname === '/api/users/me/conversations', WAIT);
    await back.click();
    await reloaded;
    await tile.waitFor(WAIT);

    await h.fault({ method: 'DELETE', path: `/api/users/me/conversations/${String(conversation.id)}`, status: 500, body: { detail: 'حذف گفتگو فعلا ممکن نیست' }, times: 1 });
    await tile.getByRole('button', { name: 'حذف چت' }).click();
    // The tile's button and the confirming button have the same name, so this click is limited to
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'حذف چت' }).click();
    await page.getByTestId('app-snack-bar').filter({ hasText: 'حذف گفتگو فعلا ممکن نیست' }).waitFor(WAIT);
    await tile.waitFor(WAIT);
  },
};

export default scenario;

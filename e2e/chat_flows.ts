import type { Page } from 'playwright-core';
import type { Harness } from './harness.ts';
import { openHome, signInWithCode } from './flows.ts';

export const ALI = { phone: '09120000001', searchName: 'علی', id: '1' };
// A teacher: his calls need a booked class, calls from him do not.
export const HASAN = { phone: '09120000002', searchName: 'حسن', id: '2' };

/** Signs in on a new phone and opens the chat with the other user from the search's profile card. */
export async function openChatWith(
  h: Harness,
  phone: string,
  peer: { searchName: string; id: string },
  options: { initScript?: string } = {},
): Promise<{ page: Page }> {
  const { page } = await h.newPhone();
  if (options.initScript) await page.addInitScript(options.initScript);
  await openHome(page);
  await signInWithCode(page, phone);
  // The debate item goes on after the sign-in; the shell settles on its page first.
  await page.locator('[data-testid="home-shell"][data-page-index="0"]').waitFor();
  await page.getByTestId('home-menu-home').click();
  await openChatFromSearch(page, peer);
  return { page };
}

/** From the home page of a signed-in phone: the search, the peer's profile card, its chat button. */
export async function openChatFromSearch(page: Page, peer: { searchName: string; id: string }): Promise<void> {
  await page.getByTestId('home-page-current').getByTestId('home-search-entry').click();
  await page.getByTestId('user-search-field').fill(peer.searchName);
  await page.getByTestId('user-search-submit').click();
  await page.getByTestId(`user-search-result-${peer.id}`).click();
  await page.getByTestId('public-profile-sheet').getByRole('button', { name: 'چت' }).click();
  await page.getByTestId('chat-page').waitFor();
}

/** Posts a test switch on the stand-in and answers its body. */
export async function devPost(h: Harness, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${h.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

export interface StoredUpload {
  id: number;
  object_key: string;
  kind: string;
  owner_id: string | null;
  filename: string;
  content_type: string;
  size: number;
}

/** The uploads the stand-in holds now. */
export async function storedUploads(h: Harness): Promise<StoredUpload[]> {
  const response = await fetch(`${h.server.url}/__devserver/media/uploads`);
  if (!response.ok) throw new Error(`uploads: ${response.status}`);
  return ((await response.json()) as { items: StoredUpload[] }).items;
}

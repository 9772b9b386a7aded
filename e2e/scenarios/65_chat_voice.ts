/*
 * Sends a voice message and pictures between two phones that have the same chat open, then makes
 * the server refuse one post. What the pages show is compared with the uploads the server holds,
 * since a file left behind after a refused message would not be visible in the chat. The upload
 * ids are gathered in order from the first phone's responses, and the later checks depend on that
 * order: first picture, refused second, retried second. The voice message comes before the
 * watching starts.
 */
import type { Page } from 'playwright-core';
import { ALI, HASAN, openChatWith, storedUploads } from '../chat_flows.ts';
import { expect, type Harness, type Scenario } from '../harness.ts';

// 1 × 1 transparent PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * Anchored at both ends, so the fault hits posts to a conversation's messages and not the
 * conversation itself or longer paths.
 */
const MESSAGES_PATH = '^/api/users/me/conversations/[0-9]+/messages$';

/** Message bubbles (not the composer's preview) holding a player or a picture. */
const voiceBubbles = (page: Page) => page.getByTestId(/^chat-message-[0-9]+$/).filter({ has: page.getByTestId('chat-voice-player') });
/**
 * The numeric id in the pattern leaves out elements whose test id merely begins the same way.
 */
const pictureBubbles = (page: Page) => page.getByTestId(/^chat-message-[0-9]+$/).filter({ has: page.getByRole('button', { name: 'باز کردن عکس' }) });

/** Waits for a state of the stand-in that the page changes on its own time. */
async function until(page: Page, condition: () => Promise<boolean>, what: string): Promise<void> {
  // 150 tries with 100 ms between them give about 15 seconds, plus the time the condition itself
  // takes. The condition is tried before the first pause, so a state already reached costs no
  // delay.
  for (let i = 0; i < 150; i++) {
    if (await condition()) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`never happened: ${what}`);
}

/** The ids the stand-in answered for this phone's chat-file uploads, in order. */
function watchFileUploads(page: Page): number[] {
  const ids: number[] = [];
  page.on('response', (response) => {
    // Anything but a 201 is skipped, so a failed upload adds no id and does not shift the
    // positions of later ones.
    if (!response.url().includes('/api/media/chat-media-upload') || response.status() !== 201) return;
    // The body is read in the background, so an id may be added a little after the page has moved
    // on. Callers should wait for the expected length before using an index.
    void response.json().then((body: { id: number }) => ids.push(body.id));
  });
  return ids;
}

async function pickPicture(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'پیوست فایل' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PIXEL });
  // Waits for the row with this file's name, so the send button is not pressed before the picture
  // is attached.
  await page.getByTestId('chat-attachment-row').filter({ hasText: name }).waitFor();
}

async function recordAndSend(h: Harness, pa: Page): Promise<void> {
  await pa.getByRole('button', { name: 'ضبط پیام صوتی' }).click();
  const bar = pa.getByTestId('chat-voice-recording-bar');
  // Lets the timer reach two seconds, so there is real sound to preview and play.
  await bar.getByText('00:02').waitFor();
  await bar.getByRole('button', { name: 'توقف ضبط' }).click();

  const preview = pa.getByTestId('chat-voice-preview-bar');
  await preview.getByRole('button', { name: 'پخش پیام صوتی' }).click();
  // The play button's name changes to stop while sound is playing, which is how playback is
  // recognised here and on the peer's phone.
  await preview.getByRole('button', { name: 'توقف پیام صوتی' }).waitFor();
  await h.screenshot(pa, 'chat-voice-preview');
  await preview.getByRole('button', { name: 'ارسال پیام صوتی' }).click();
  // The preview has a player too. Its removal shows that the recording has left the composer
  // before a sent bubble is looked for.
  await preview.waitFor({ state: 'detached' });
  await voiceBubbles(pa).first().waitFor();
}

const scenario: Scenario = {
  name: 'a recorded voice message and pictures: preview, send, the peer plays it, a refused post drops its upload',
  async run(h) {
    const { page: pa } = await openChatWith(h, ALI.phone, HASAN);
    const { page: pb } = await openChatWith(h, HASAN.phone, ALI);

    await recordAndSend(h, pa);
    const voice = (await storedUploads(h)).filter((upload) => upload.kind === 'chat-voice');
    // The name must be the prefix, 36 characters of hex digits and hyphens, and one of three
    // extensions, since the recording format depends on the browser.
    expect(voice.length === 1 && voice[0].content_type.startsWith('audio/') && /^chat-voice-[0-9a-f-]{36}\.(webm|m4a|ogg)$/.test(voice[0].filename), `voice upload: ${JSON.stringify(voice)}`);

    // The peer's poll brings it; it plays.
    const heard = voiceBubbles(pb).first();
    await heard.waitFor({ timeout: 20_000 });
    await heard.getByRole('button', { name: 'پخش پیام صوتی' }).click();
    await heard.getByRole('button', { name: 'توقف پیام صوتی' }).waitFor();

    // Started before the first picture is sent, so first.png has index 0, the refused second.png
    // index 1 and its retry index 2.
    const uploads = watchFileUploads(pa);
    await pickPicture(pa, 'first.png');
    await pa.getByRole('button', { name: 'ارسال فایل' }).click();
    await pa.getByTestId('chat-attachment-row').waitFor({ state: 'detached' });
    await pictureBubbles(pa).first().waitFor();
    await h.screenshot(pa, 'chat-voice-and-picture');

    // The stand-in refuses the next post as too large: the upload is deleted, the draft stays.
    await h.fault({ method: 'POST', path: MESSAGES_PATH, status: 413, body: { detail: 'حجم فایل زیاد است' }, times: 1 });
    await pickPicture(pa, 'second.png');
    await pa.getByRole('button', { name: 'ارسال فایل' }).click();
    await pa.getByTestId('app-notification').filter({ hasText: 'حجم فایل زیاد است' }).waitFor();
    // The draft must still be there after the refusal, because the retry presses send without
    // choosing the file again.
    await pa.getByTestId('chat-attachment-row').filter({ hasText: 'second.png' }).waitFor();
    await until(pa, async () => uploads.length === 2, 'the second picture is uploaded');
    const refusedId = uploads[1];
    // Looks for the id and not the file name, as the retry will store another file with the same
    // name.
    await until(pa, async () => !(await storedUploads(h)).some((upload) => upload.id === refusedId), 'the refused upload is deleted');

    // A second press uploads anew and posts.
    await pa.getByRole('button', { name: 'ارسال فایل' }).click();
    await pa.getByTestId('chat-attachment-row').waitFor({ state: 'detached' });
    await until(pa, async () => (await pictureBubbles(pa).count()) === 2, 'the second picture is in the chat');
    // Three ids with a new last one show that the retry uploaded the file again and did not reuse
    // the deleted upload.
    expect(uploads.length === 3 && uploads[2] !== refusedId, `uploads after the retry: ${uploads.join(',')}`);
    const stored = (await storedUploads(h)).filter((upload) => upload.filename === 'second.png');
    // One stored second.png, with the retry's id, means that the refused copy is gone and the
    // posted one is kept.
    expect(stored.length === 1 && stored[0].id === uploads[2], `second.png stored: ${JSON.stringify(stored)}`);
  },
};
export default scenario;

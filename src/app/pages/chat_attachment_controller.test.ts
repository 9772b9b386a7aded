/*
 * Walks the attachment controller through picking, uploading, posting and cleaning up, with each
 * outside answer held back until the test gives it. The picker, upload and post are deferred
 * promises, so a test can change the token, dispose the controller or refuse a request between two
 * steps. The main rule under test is what becomes of a stored upload: it is kept for a retry after
 * some failures, and deleted when it can't be reused or its draft is dropped.
 */
import { describe, expect, it } from 'vitest';
import { ChatAttachmentUploadData, UNSUPPORTED_ATTACHMENT_MESSAGE } from '../chat_attachment';
import { MEDIA_MESSAGES } from '../media_api_client';
import { AuthApiException } from '../models';
import { fileOfSize, mediaSendSetup, sentMediaMessage } from '../testing/chat_attachment_fixture';
import { chatMessage, settle } from '../testing/chat_fixture';
import { deferred } from '../testing/fake_fetch';
import { CHAT_ATTACHMENT_MESSAGES, ChatAttachmentController } from './chat_attachment_controller';

/**
 * Every call builds a fresh page, fake clients and controller, so no draft or recorded call leaks
 * between tests.
 */
function setup() {
  const page = mediaSendSetup();
  // One entry for each time the picker was opened, so its length also tells whether it was opened
  // at all.
  const picks: ReturnType<typeof deferred<File | null>>[] = [];
  let editing = false;
  const attachments = new ChatAttachmentController({
    ...page.deps,
    ...page.clients,
    // Stays pending until a test resolves it with a file, resolves it with null for a cancel, or
    // rejects it.
    pick: () => {
      const pick = deferred<File | null>();
      picks.push(pick);
      return pick.promise;
    },
    // Reads the variable at each call, so startEditing takes effect after the controller has been
    // built.
    hasEditTarget: () => editing,
  });
  // Relies on pickAttachment opening the picker synchronously: the deferred pick must already be
  // in the list when the next line resolves it.
  const pickFile = async (file: File | null) => {
    const picked = attachments.pickAttachment();
    picks.at(-1)?.resolve(file);
    await picked;
  };
  return { ...page, attachments, picks, pickFile, startEditing: () => (editing = true) };
}

type Setup = ReturnType<typeof setup>;

/** Presses send and answers the upload (when one is asked for) and then the post. */
async function send(t: Setup, post: { answer?: number; refuse?: unknown }, upload?: ChatAttachmentUploadData) {
  // Not awaited yet, because the send can't finish until the upload and post below are answered.
  const sent = t.attachments.sendAttachment();
  await settle();
  // Leave out the upload argument when the draft already has one; the controller then goes
  // straight to the post.
  if (upload) t.clients.attachmentUploads.at(-1)!.answer.resolve(upload);
  await settle();
  // The non-null assertion expects a post to have been made, so this helper doesn't suit sends
  // that stop earlier.
  const call = t.clients.attachmentPosts.at(-1)!;
  // Any refuse value other than undefined rejects the post. Otherwise the server's message gets
  // the given id, or 90, and echoes the object key that was posted.
  if (post.refuse !== undefined) call.answer.reject(post.refuse);
  else call.answer.resolve(sentMediaMessage(post.answer ?? 90, 'image', call.args.mediaObjectKey));
  await sent;
}

/**
 * Tests compare this very instance with toBe, to prove that a draft holds on to the upload it was
 * given.
 */
const UPLOAD = new ChatAttachmentUploadData(61, 'chat-media/a.jpg');

describe('ChatAttachmentController picking', () => {
  it('opens the picker in the same turn as the tap', () => {
    const t = setup();
    // Deliberately not awaited: the checks that follow run before any promise callback could, so
    // an opening delayed by an await would fail them.
    void t.attachments.pickAttachment();
    expect(t.picks).toHaveLength(1);
    expect(t.attachments.getSnapshot().picking).toBe(true);
  });

  // The limit is inclusive: 20,971,520 bytes is 20 × 1024 × 1024 and passes, one byte more is
  // refused, and so is an empty file. 'photo.JPG' shows that the extension's case doesn't matter,
  // and 'setup.exe' is refused for its type despite its small size.
  it.each([
    ['photo.JPG', 10, null, 'image/jpeg'],
    ['clip.webm', 20_971_520, null, 'video/webm'],
    ['song.mp3', 0, MEDIA_MESSAGES.chatFileSize, null],
    ['song.mp3', 20_971_521, MEDIA_MESSAGES.chatFileSize, null],
    ['setup.exe', 10, UNSUPPORTED_ATTACHMENT_MESSAGE, null],
  ])('%s of %d bytes: %s', async (name, size, refusal, mimeType) => {
    const t = setup();
    await t.pickFile(fileOfSize(name, size));
    const state = t.attachments.getSnapshot();
    expect(state.picking).toBe(false);
    // A refused file must leave no draft, which the null MIME type in the table stands for.
    expect(state.draft?.mimeType ?? null).toBe(mimeType);
    expect(t.notices).toEqual(refusal ? [{ message: refusal, tone: 'info' }] : []);
  });

  it('a picker that fails without a reason shows the fixed text; a cancelled one shows nothing', async () => {
    const t = setup();
    // Null is the picker's answer for a cancel, which is no failure and so stays silent.
    await t.pickFile(null);
    expect(t.notices).toEqual([]);
    const picked = t.attachments.pickAttachment();
    // Index 1 is the second opening; the cancelled one above took index 0.
    t.picks[1].reject(new Error('broken'));
    await picked;
    expect(t.notices).toEqual([{ message: CHAT_ATTACHMENT_MESSAGES.pickFailed, tone: 'info' }]);
    expect(t.attachments.getSnapshot()).toMatchObject({ picking: false, draft: null });
  });

  // Each row puts the page into a busy state after setup, so the controller has to look at that
  // state when the button is pressed.
  it.each([
    ['a text send', (t: Setup) => (t.state.textSending = true)],
    ['an edit', (t: Setup) => t.startEditing()],
  ])('does not open the picker during %s', (_name, busy) => {
    const t = setup();
    busy(t);
    void t.attachments.pickAttachment();
    expect(t.picks).toHaveLength(0);
  });

  it('without a subscription shows the dialog instead of the picker', async () => {
    const t = setup();
    t.state.canWrite = false;
    await t.attachments.pickAttachment();
    expect(t.picks).toHaveLength(0);
    // The dialog count confirms that the press was answered by the dialog and not just ignored.
    expect(t.state.dialogs).toBe(1);
  });
});

describe('ChatAttachmentController sending', () => {
  it('uploads with the token of the moment, posts with the reply and puts the answer at the end', async () => {
    const t = setup();
    await t.pickFile(fileOfSize('photo.JPG', 10));
    const draft = t.attachments.getSnapshot().draft!;
    // Set after the file was picked, so the reply is taken from the page when sending, not when
    // picking.
    t.state.reply = chatMessage(3);
    const sent = t.attachments.sendAttachment();
    await settle();
    expect(t.clients.attachmentUploads[0]).toMatchObject({ token: 'token-1', args: { draft, peerUserId: 'u-peer' } });
    // The token changes between upload and post. The post must carry token-2, which fails if the
    // controller stores the token when the send begins.
    t.env.setToken('token-2');
    t.clients.attachmentUploads[0].answer.resolve(UPLOAD);
    await settle();
    expect(t.clients.attachmentPosts[0]).toMatchObject({
      token: 'token-2',
      args: { conversationId: 7, clientMessageId: draft.clientMessageId, mediaObjectKey: 'chat-media/a.jpg', messageType: 'image', replyToMessageId: 3 },
    });
    t.clients.attachmentPosts[0].answer.resolve(sentMediaMessage(90, 'image', 'chat-media/a.jpg'));
    await sent;
    // A finished send returns the state to its starting values, and the reply target is cleared as
    // well.
    expect(t.attachments.getSnapshot()).toEqual({ picking: false, sending: false, draft: null });
    expect(t.list.getSnapshot().messages.map((m) => m.id)).toEqual([90]);
    expect(t.state.reply).toBeNull();
    // The upload now belongs to a posted message, so it must not be deleted.
    expect(t.clients.deletes).toEqual([]);
  });

  it('a post refused with 500 keeps the draft and its upload; the retry only posts, as the same message', async () => {
    const t = setup();
    await t.pickFile(fileOfSize('photo.jpg', 10));
    // Status 500 isn't among the cleanup statuses, so the upload remains usable and the draft
    // keeps it.
    await send(t, { refuse: new AuthApiException('خطای سرور', { statusCode: 500 }) }, UPLOAD);
    const draft = t.attachments.getSnapshot().draft!;
    expect(draft.upload).toBe(UPLOAD);
    expect(t.notices).toEqual([{ message: 'خطای سرور', tone: 'info' }]);
    expect(t.clients.deletes).toEqual([]);

    // No upload is passed because none may be requested; the count of one below confirms it.
    await send(t, { answer: 90 });
    expect(t.clients.attachmentUploads).toHaveLength(1);
    // Reusing the client message id marks the retry as the same message and not a second one.
    expect(t.clients.attachmentPosts.map((call) => call.args.clientMessageId)).toEqual([draft.clientMessageId, draft.clientMessageId]);
    expect(t.attachments.getSnapshot().draft).toBeNull();
  });

  it('a post refused with 413 deletes the upload, and the next press uploads again', async () => {
    const t = setup();
    await t.pickFile(fileOfSize('photo.jpg', 10));
    // Status 413 is one of the cleanup statuses: the stored file can't be posted again, so it is
    // deleted and the draft forgets it while the file itself stays picked.
    await send(t, { refuse: new AuthApiException('حجم زیاد است', { statusCode: 413 }) }, UPLOAD);
    expect(t.clients.deletes).toEqual([{ token: 'token-1', uploadId: 61 }]);
    expect(t.attachments.getSnapshot().draft?.upload).toBeNull();
    await send(t, { answer: 90 }, new ChatAttachmentUploadData(62, 'chat-media/b.jpg'));
    expect(t.clients.attachmentUploads).toHaveLength(2);
    // The second post must use the new object key, not the key of the deleted upload.
    expect(t.clients.attachmentPosts[1].args.mediaObjectKey).toBe('chat-media/b.jpg');
  });

  it('a failure that is not a refusal shows the fixed text and keeps the draft', async () => {
    const t = setup();
    await t.pickFile(fileOfSize('photo.jpg', 10));
    // A TypeError isn't an AuthApiException, so its own message is never shown and it doesn't
    // count as a refusal that spoils the upload.
    await send(t, { refuse: new TypeError('offline') }, UPLOAD);
    expect(t.notices).toEqual([{ message: CHAT_ATTACHMENT_MESSAGES.sendFailed, tone: 'info' }]);
    expect(t.attachments.getSnapshot().draft?.upload).toBe(UPLOAD);
  });
});

describe('ChatAttachmentController uploads left behind', () => {
  it('closing the page during the upload deletes it once it is stored, and posts nothing', async () => {
    const t = setup();
    await t.pickFile(fileOfSize('photo.jpg', 10));
    const sent = t.attachments.sendAttachment();
    await settle();
    // Disposed while the upload is still under way: there is no upload id to delete yet, so
    // cleanup has to wait for the answer.
    t.attachments.dispose();
    expect(t.clients.deletes).toEqual([]);
    t.clients.attachmentUploads[0].answer.resolve(UPLOAD);
    // The send still runs to its end after disposal, and that is where the late upload is deleted
    // instead of posted.
    await sent;
    expect(t.clients.deletes).toEqual([{ token: 'token-1', uploadId: 61 }]);
    expect(t.clients.attachmentPosts).toHaveLength(0);
    expect(t.notices).toEqual([]);
  });

  // Both ways of dropping a draft must release its upload, as nothing else refers to it
  // afterwards.
  it.each([
    ['closing the page', (t: Setup) => t.attachments.dispose()],
    ['the remove button', (t: Setup) => t.attachments.removeAttachment()],
  ])('%s deletes a cached upload', async (_name, drop) => {
    const t = setup();
    await t.pickFile(fileOfSize('photo.jpg', 10));
    // A 503 leaves the draft with its upload cached, which is the state these cases need.
    await send(t, { refuse: new AuthApiException('خطا', { statusCode: 503 }) }, UPLOAD);
    drop(t);
    expect(t.clients.deletes).toEqual([{ token: 'token-1', uploadId: 61 }]);
  });

  it('the remove button of a draft never uploaded deletes nothing', async () => {
    const t = setup();
    await t.pickFile(fileOfSize('photo.jpg', 10));
    // With no upload on the draft there is no id to send, so removal is purely local.
    t.attachments.removeAttachment();
    expect(t.clients.deletes).toEqual([]);
    expect(t.attachments.getSnapshot().draft).toBeNull();
  });
});

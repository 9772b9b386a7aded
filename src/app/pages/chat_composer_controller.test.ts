/*
 * Tests the chat composer together with the message list, with a fake clock and client calls that
 * stay open until the test answers them. The usual path is to open a chat with one page, start an
 * action without awaiting it, let it settle so that the request is recorded, check the optimistic
 * state, then resolve or reject the request and check the end state. Because the test picks the
 * moment of each answer, it can place polls, other sends or closing the page in between. Each
 * setup made through the opened helper is remembered and disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiException, type ChatMessageData, SubscriptionState } from '../models';
import { composerSetup } from '../testing/chat_compose_fixture';
import { chatMessage, chatMessages, CONVERSATION_ID, OWN_USER_ID, settle } from '../testing/chat_fixture';
import type { Deferred } from '../testing/fake_fetch';
import { CHAT_POLL_INTERVAL_MS } from './chat_page_controller';

const setups: ReturnType<typeof composerSetup>[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // splice(0) empties the shared array while handing over its items, so no setup is disposed again
  // after a later test. Disposal comes before the real timers return, while the clock the chat ran
  // on is still in place.
  for (const setup of setups.splice(0)) setup.dispose();
  vi.useRealTimers();
});

/** A started chat with its first page answered. */
async function opened(firstPage = chatMessages(1, 4), overrides: Parameters<typeof composerSetup>[0] = {}) {
  const env = composerSetup(overrides);
  setups.push(env);
  // The order matters: starting the list makes the page request that answerPage then answers.
  env.list.start();
  env.client.answerPage(firstPage);
  await settle();
  return env;
}

const ids = (env: { messages: () => readonly { id: number }[] }) => env.messages().map((m) => m.id);

describe('sending', () => {
  it('shows the message at once as pending and replaces it in place with the server\'s copy', async () => {
    const env = await opened();
    // The spaces around the text and the Arabic yeh at its end are deliberate: the body expected
    // below is trimmed and ends in the Persian yeh.
    env.composer.setText('  سلام علي  ');
    // Not awaited here, because the promise ends only after the request is answered further down.
    const sending = env.composer.sendMessage();
    await settle();

    const local = env.messages().at(-1)!;
    expect(local).toMatchObject({ body: 'سلام علی', isPending: true, hasFailed: false, senderUserId: OWN_USER_ID });
    // Local ids are negative, which keeps them apart from the positive ids the server's messages
    // have here.
    expect(local.id).toBeLessThan(0);
    expect(env.composerState()).toMatchObject({ text: '', sending: true });
    expect(env.compose.sends[0]).toMatchObject({ token: 'token-1', args: { conversationId: CONVERSATION_ID, body: 'سلام علی', replyToMessageId: null } });

    env.compose.sends[0].answer.resolve(chatMessage(50, { body: 'سلام علی' }));
    await sending;
    // The local id is gone and 50 stands in its place, so the bubble was replaced and not added a
    // second time.
    expect(ids(env)).toEqual([1, 2, 3, 4, 50]);
    expect(env.composerState().sending).toBe(false);
  });

  it('gives each send its own negative id, also within one clock tick', async () => {
    // With the clock fixed at 1000 the first id is -1000000. The second send computes the same
    // number, finds it is not below the last one and takes -1000001.
    const env = await opened([], { now: () => 1000 });
    for (const text of ['یک', 'دو']) {
      env.composer.setText(text);
      void env.composer.sendMessage();
      await settle();
    }
    const [first, second] = env.messages().map((m) => m.id);
    expect(first).toBeLessThan(0);
    expect(second).toBeLessThan(0);
    expect(second).not.toBe(first);
  });

  it('does nothing for a text of spaces and line breaks', async () => {
    const env = await opened();
    // Trims to an empty string, so sendMessage returns before it checks access or adds a bubble.
    env.composer.setText(' \n\t ');
    await env.composer.sendMessage();
    expect(env.compose.sends).toHaveLength(0);
    expect(env.messages()).toHaveLength(4);
  });

  // An AuthApiException shows its own message, while another error such as a failed fetch shows
  // the general text for sending.
  it.each([
    { name: 'refused', error: new AuthApiException('برای کاربران بلاک شده امکان چت وجود ندارد.'), notice: 'برای کاربران بلاک شده امکان چت وجود ندارد.' },
    { name: 'cut off', error: new TypeError('Failed to fetch'), notice: 'ارسال پیام ناموفق بود.' },
  ])('a $name send ends failed with the reason and puts its text back', async ({ error, notice }) => {
    const env = await opened();
    env.composer.setText('سلام');
    const sending = env.composer.sendMessage();
    await settle();
    env.compose.sends[0].answer.reject(error);
    await sending;

    expect(env.messages().at(-1)).toMatchObject({ body: 'سلام', isPending: false, hasFailed: true });
    expect(env.notices).toEqual([notice]);
    expect(env.composerState()).toMatchObject({ text: 'سلام', sending: false });

    // The failed bubble outlives polls that do not know it.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_INTERVAL_MS);
    // The polled page holds only 1 to 4, so merging it must not remove a local message that the
    // server never listed.
    env.client.answerPage(chatMessages(1, 4));
    await settle();
    expect(env.messages().at(-1)?.hasFailed).toBe(true);
  });

  it('leaves what was typed meanwhile in the composer when a send fails', async () => {
    const env = await opened();
    env.composer.setText('اول');
    const sending = env.composer.sendMessage();
    await settle();
    // Typed while the request is open. On failure the composer is no longer empty, so the failed
    // text is not put back over it.
    env.composer.setText('دوم');
    env.compose.sends[0].answer.reject(new TypeError('offline'));
    await sending;
    expect(env.composerState().text).toBe('دوم');
  });

  it('keeps one bubble when a poll merged the server\'s copy before the send was answered', async () => {
    const env = await opened();
    env.composer.setText('سلام');
    const sending = env.composer.sendMessage();
    await settle();
    const sent = chatMessage(50, { body: 'سلام' });
    // The poll delivers message 50 while the local bubble still waits for its answer, so for a
    // time the list can know the same message under two ids.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_INTERVAL_MS);
    env.client.answerPage([...chatMessages(1, 4), sent]);
    await settle();
    expect(env.messages().filter((m) => m.id === 50)).toHaveLength(1);

    env.compose.sends[0].answer.resolve(sent);
    await sending;
    // Replacing the local bubble with 50 when 50 is already listed must leave one entry, not two.
    expect(ids(env)).toEqual([1, 2, 3, 4, 50]);
  });

  // The quote is the text shown for the target: a label for voice and image, the body itself for
  // text.
  it.each([
    { type: 'voice' as const, quote: 'پیام صوتی' },
    { type: 'image' as const, quote: 'عکس' },
    { type: 'text' as const, quote: 'پیام 3' },
  ])('a reply to a $type message quotes "$quote" and names the message answered', async ({ type, quote }) => {
    const target = chatMessage(3, { messageType: type, mediaObjectKey: type === 'text' ? null : 'k' });
    const env = await opened([chatMessage(1), chatMessage(2), target]);
    // Sets the sheet's answer beforehand; showMessageActions then receives it as the user's
    // choice.
    env.answerSheetWith('reply');
    await env.composer.showMessageActions(target);
    expect(env.composerState().replyTarget).toBe(target);
    env.composer.setText('جواب');
    void env.composer.sendMessage();
    await settle();
    expect(env.messages().at(-1)).toMatchObject({ replyToMessageId: 3, replyToBody: quote, replyToSenderUserId: target.senderUserId });
    expect(env.compose.sends[0].args.replyToMessageId).toBe(3);
    // The reply target is cleared when the send starts, not when it is answered: this request is
    // still open.
    expect(env.composerState().replyTarget).toBeNull();
  });
});

describe('editing', () => {
  it('sends an unchanged text too, and a refused edit restores the message and the composer', async () => {
    const own = chatMessage(4, { body: 'قبلی' });
    const env = await opened([...chatMessages(1, 3), own]);
    env.answerSheetWith('edit');
    await env.composer.showMessageActions(own);
    // Choosing edit loads the old body into the composer. The test sends it as it is, to show that
    // equal text is not skipped.
    expect(env.composerState()).toMatchObject({ text: 'قبلی', editTarget: own, replyTarget: null });

    const saving = env.composer.sendMessage();
    await settle();
    expect(env.compose.edits[0].args).toEqual({ conversationId: CONVERSATION_ID, messageId: 4, body: 'قبلی' });
    expect(env.compose.sends).toHaveLength(0);
    // The edit shows in the list before the server has answered.
    expect(env.messages().at(-1)?.editedAt).not.toBeNull();
    expect(env.composerState()).toMatchObject({ text: '', editTarget: null, sending: true });

    env.compose.edits[0].answer.reject(new AuthApiException('پیام حذفشده قابل ویرایش نیست.'));
    await saving;
    // toBe asks for the very same object: the edit keeps the message it replaced and puts that
    // back, rather than building a copy.
    expect(env.messages().at(-1)).toBe(own);
    expect(env.notices).toEqual(['پیام حذفشده قابل ویرایش نیست.']);
    // The composer was empty when the refusal came, so both the text and the edit target return
    // and the user can try again.
    expect(env.composerState()).toMatchObject({ text: 'قبلی', editTarget: own, sending: false });
  });

  const saved = chatMessage(4, { body: 'تازه', editedAt: new Date(Date.UTC(2026, 0, 3)) });
  // A null in shown means that the original message is expected back.
  it.each([
    { name: 'a saved edit shows the server\'s copy', settle: (d: Deferred<ChatMessageData>) => d.resolve(saved), shown: saved, notices: [] },
    { name: 'a cut-off edit is reported and undone', settle: (d: Deferred<ChatMessageData>) => d.reject(new TypeError('offline')), shown: null, notices: ['ویرایش پیام ناموفق بود.'] },
  ])('$name', async ({ settle: answerWith, shown, notices }) => {
    const own = chatMessage(4);
    const env = await opened([own]);
    env.answerSheetWith('edit');
    await env.composer.showMessageActions(own);
    env.composer.setText('تازه');
    const saving = env.composer.sendMessage();
    await settle();
    answerWith(env.compose.edits[0].answer);
    await saving;
    expect(env.messages()).toEqual([shown ?? own]);
    expect(env.notices).toEqual(notices);
  });
});

describe('deleting', () => {
  // Guards against undoing a delete from a snapshot of the whole list, which would lose whatever
  // arrived while the request was open.
  it('a refused delete while a send and an older page land restores only that message', async () => {
    const target = chatMessage(40);
    const env = await opened([...chatMessages(21, 39), target]);
    env.answerSheetWith('delete');
    const deleting = env.composer.showMessageActions(target);
    await settle();
    // The message stays in the list as a deleted one with an empty body, so its place is kept if
    // the delete is refused.
    expect(env.messages().find((m) => m.id === 40)).toMatchObject({ isDeleted: true, body: '' });
    expect(env.compose.deletes[0].args).toEqual({ conversationId: CONVERSATION_ID, messageId: 40 });

    env.composer.setText('تازه');
    const sending = env.composer.sendMessage();
    await settle();
    env.compose.sends[0].answer.resolve(chatMessage(60, { body: 'تازه' }));
    await sending;
    // Scrolling to the top asks for the older page, answered next with 1 to 20, while the delete
    // is still open.
    env.list.handleScroll(0);
    env.client.answerPage(chatMessages(1, 20));
    await settle();

    env.compose.deletes[0].answer.reject(new AuthApiException('فقط فرستنده پیام میتواند آن را حذف کند.'));
    await deleting;
    expect(env.messages().find((m) => m.id === 40)).toBe(target);
    // Message 60 and the older 1 to 20 survive the undo, and 40 is back between 39 and 60.
    expect(ids(env)).toEqual([...chatMessages(1, 40).map((m) => m.id), 60]);
    expect(env.notices).toEqual(['فقط فرستنده پیام میتواند آن را حذف کند.']);
  });

  it('a cut-off delete is reported and undone', async () => {
    const target = chatMessage(4);
    const env = await opened([target]);
    const deleting = env.composer.deleteMessage(target);
    // No settle is needed first: deleteMessage reaches the client call before its first await, so
    // the request is already recorded.
    env.compose.deletes[0].answer.reject(new TypeError('offline'));
    await deleting;
    expect(env.messages()).toEqual([target]);
    expect(env.notices).toEqual(['حذف پیام ناموفق بود.']);
  });
});

describe('the long-press sheet', () => {
  // In this table ids 3 and 5 are a peer's messages and 4 is the user's own. Editing is offered
  // for own text only. Deleted, pending and failed messages have no actions, and then the sheet is
  // not opened at all.
  it.each([
    { name: 'a peer\'s message', message: chatMessage(3), actions: ['reply'] },
    { name: 'an own text message', message: chatMessage(4), actions: ['reply', 'edit', 'delete'] },
    { name: 'an own voice message', message: chatMessage(4, { messageType: 'voice', mediaObjectKey: 'v' }), actions: ['reply', 'delete'] },
    { name: 'a peer\'s picture', message: chatMessage(5, { messageType: 'image', mediaObjectKey: 'i' }), actions: ['reply'] },
    { name: 'a deleted message', message: chatMessage(4, { isDeleted: true }), actions: null },
    { name: 'a pending message', message: chatMessage(-9, { senderUserId: OWN_USER_ID, isPending: true }), actions: null },
    { name: 'a failed message', message: chatMessage(-9, { senderUserId: OWN_USER_ID, hasFailed: true }), actions: null },
  ])('offers for $name: $actions', async ({ message, actions }) => {
    const env = await opened([message]);
    await env.composer.showMessageActions(message);
    expect(env.sheets.map((s) => s.actions)).toEqual(actions ? [actions] : []);
  });

  it('a dismissed sheet changes nothing, and the bar\'s cancel clears both targets and the text', async () => {
    const env = await opened();
    // No answer was set for the sheet, so it counts as dismissed.
    await env.composer.showMessageActions(chatMessage(2));
    expect(env.composerState()).toMatchObject({ replyTarget: null, editTarget: null });

    env.answerSheetWith('reply');
    await env.composer.showMessageActions(chatMessage(1));
    env.composer.setText('نیمه');
    env.composer.cancelContext();
    expect(env.composerState()).toMatchObject({ text: '', replyTarget: null, editTarget: null });
  });
});

it('without a subscription a send or an edit opens the dialog and keeps the text', async () => {
  const env = await opened();
  // Subscriptions are on and debate is not free, so this state gives no write access.
  env.setSubscription(new SubscriptionState({ subscriptionsEnabled: true, debateFree: false }));
  env.composer.setText('سلام');
  await env.composer.sendMessage();
  // Access is checked before the composer is emptied, which is why the text is still there.
  expect(env.composerState().text).toBe('سلام');

  env.answerSheetWith('edit');
  // Opening the sheet and choosing edit need no subscription; only the send that follows does. The
  // two dialogs counted below come from the two sendMessage calls.
  await env.composer.showMessageActions(chatMessage(4));
  await env.composer.sendMessage();
  expect(env.subscriptionDialogs()).toBe(2);
  expect(env.compose.sends.length + env.compose.edits.length).toBe(0);
  // The text is now the body of message 4, because choosing edit replaced what had been typed.
  expect(env.composerState()).toMatchObject({ text: 'پیام 4', editTarget: { id: 4 } });
});

it('drops answers that come after the page closed', async () => {
  const env = await opened();
  env.composer.setText('سلام');
  const sending = env.composer.sendMessage();
  await settle();
  // Taken while the send is open. The toBe check at the end compares the state object itself, so
  // even a merge of equal values after closing would fail the test.
  const before = env.composerState();
  env.dispose();
  env.compose.sends[0].answer.reject(new AuthApiException('رد شد'));
  await sending;
  expect(env.notices).toEqual([]);
  expect(env.composerState()).toBe(before);
});

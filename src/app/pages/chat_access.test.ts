/*
 * Checks the chat's subscription rule twice over, first as a plain function and then through a
 * composer running on fakes. Each row of flags decides whether sending goes through or raises the
 * subscription dialog, while reply and delete must work in either case. A second table fixes the
 * text that stands for a message in a quote and in the composer's bar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SubscriptionState } from '../models';
import { composerSetup } from '../testing/chat_compose_fixture';
import { chatMessage, settle } from '../testing/chat_fixture';
import { hasChatSubscriptionAccess, visibleMessageBody } from './chat_access';

/**
 * Collected here so that afterEach disposes them even when an assertion fails midway; splice(0)
 * empties the list, so no setup is disposed twice.
 */
const setups: ReturnType<typeof composerSetup>[] = [];
afterEach(() => {
  for (const setup of setups.splice(0)) setup.dispose();
});

/**
 * Positional order matters, since all four are booleans: flags(true, false, false, true) is a
 * teacher subscriber.
 */
const flags = (subscriptionsEnabled: boolean, debateFree: boolean, hasDebateAccess: boolean, hasTeacherAccess: boolean) =>
  new SubscriptionState({ subscriptionsEnabled, debateFree, hasDebateAccess, hasTeacherAccess });

describe('who may write', () => {
  it.each([
    { name: 'subscriptions switched off', state: flags(false, false, false, false), writes: true },
    { name: 'debate free', state: flags(true, true, false, false), writes: true },
    { name: 'a debate subscriber', state: flags(true, false, true, false), writes: true },
    { name: 'a teacher subscriber', state: flags(true, false, false, true), writes: true },
    { name: 'subscriptions on and no subscription', state: flags(true, false, false, false), writes: false },
  ])('$name: writing allowed = $writes; reading, replying and deleting always', async ({ state, writes }) => {
    expect(hasChatSubscriptionAccess(state)).toBe(writes);

    // The list has to be started and its page answered before the message actions run on a loaded
    // message.
    const env = composerSetup();
    setups.push(env);
    env.setSubscription(state);
    env.list.start();
    const own = chatMessage(2);
    env.client.answerPage([chatMessage(1), own]);
    await settle();

    env.composer.setText('سلام');
    void env.composer.sendMessage();
    await settle();
    // Exactly one of the two happens: a send with no dialog, or a dialog with no send.
    expect(env.compose.sends).toHaveLength(writes ? 1 : 0);
    expect(env.subscriptionDialogs()).toBe(writes ? 0 : 1);

    // The sheet's answer is set beforehand, since showMessageActions waits for a choice.
    env.answerSheetWith('reply');
    await env.composer.showMessageActions(own);
    expect(env.composerState().replyTarget).toBe(own);
    void env.composer.deleteMessage(own);
    expect(env.compose.deletes).toHaveLength(1);
    // The count is unchanged since the send attempt, so neither replying nor deleting asked for a
    // subscription.
    expect(env.subscriptionDialogs()).toBe(writes ? 0 : 1);
  });
});

it.each([
  { message: chatMessage(1, { isDeleted: true, body: '' }), quote: 'پیام حذف شد', bar: '' },
  { message: chatMessage(1, { messageType: 'voice' }), quote: 'پیام صوتی', bar: 'پیام صوتی' },
  { message: chatMessage(1, { messageType: 'video' }), quote: 'ویدیو', bar: 'ویدیو' },
  { message: chatMessage(1, { messageType: 'audio' }), quote: 'فایل صوتی', bar: 'فایل صوتی' },
  { message: chatMessage(1, { body: 'متن' }), quote: 'متن', bar: 'متن' },
])('a $message.messageType message stands as "$quote" in a quote', ({ message, quote, bar }) => {
  // The deleted row is the one where both calls differ: with withDeleted false it falls through to
  // the body, which is empty here.
  expect(visibleMessageBody(message)).toBe(quote);
  expect(visibleMessageBody(message, { withDeleted: false })).toBe(bar);
});

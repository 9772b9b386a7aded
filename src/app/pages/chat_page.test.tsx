/*
 * Opens the chat page through pushChatPage in a real navigator, drives it by clicks and typing,
 * and checks both the screen and what the fake clients recorded. openChat renders everything and
 * returns the fakes; the page then waits on its first request until answer delivers messages, so a
 * test calls answer before it looks for bubbles or the empty text. Sends stay open in the same way
 * until the test resolves them, which lets it look at the pending state in between.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHistory } from '../../platform/memory_history';
import { AppNavigator } from '../../platform/navigator';
import { NavigatorHost } from '../../platform/navigator_host';
import { AppProviders } from '../app_providers';
import { MediaApiClient } from '../media_api_client';
import { AuthSession, SubscriptionState } from '../models';
import { ChatRouteObserver, ChatVisibilityController } from '../notifications/chat_visibility_controller';
import { FakeComposeClient } from '../testing/chat_compose_fixture';
import { chatConversation, chatMessage, CONVERSATION_ID, FakeChatClient, FakeLifecycle, OWN_USER_ID, settle } from '../testing/chat_fixture';
import type { UserApiClient } from '../user_api_client';
import { AppNotificationHost, AppNotificationProvider, AppNotificationService } from '../widgets/app_notification';
import { CHAT_PAGE_TEXTS, type ChatPageEnvironment, pushChatPage } from './chat_page';

// Unmounting also runs the page's own clean-up, and it keeps one test's chat out of the next
// test's screen queries.
afterEach(cleanup);

interface OpenOptions {
  subscriptionState?: SubscriptionState;
  createDirectCall?: () => Promise<unknown>;
  /**
   * Spread after the defaults in openChat, so an entry given here replaces the default one.
   */
  environment?: Partial<ChatPageEnvironment>;
}

/**
 * Pushes the chat over an empty root page and hands back what a test drives or inspects. The
 * default media client can do nothing but answer an avatar lookup with null, so the voice message
 * test passes a full MediaApiClient instead.
 */
function openChat(
  mediaApiClient: MediaApiClient = { fetchPublicAvatarUrl: async () => null } as unknown as MediaApiClient,
  options: OpenOptions = {},
) {
  const navigator = new AppNavigator({ history: new MemoryHistory() });
  const notifications = new AppNotificationService();
  const client = new FakeComposeClient();
  const lifecycle = new FakeLifecycle();
  const visibility = new ChatVisibilityController();
  // A test DOM does no layout, so the virtual list would measure no height and draw no rows. The
  // mock context gives it a 2000 px viewport and 60 px rows, room for about 33 messages.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
      <AppProviders>
        <AppNotificationProvider value={notifications}>
          <NavigatorHost navigator={navigator} overlay={<AppNotificationHost service={notifications} />}>
            <div />
          </NavigatorHost>
        </AppNotificationProvider>
      </AppProviders>
    </VirtuosoMockContext.Provider>,
  );
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    // Kept rather than awaited: the promise settles only when the page closes, and waiting for it
    // here would hang the test.
    closed = pushChatPage(
      navigator,
      {
        session: new AuthSession({ userId: OWN_USER_ID, accessToken: 'stale', refreshToken: 'r' }),
        matchmakingApiClient: { createDirectCall: options.createDirectCall ?? (async () => ({})) },
        userApiClient: client as unknown as UserApiClient,
        mediaApiClient,
        conversation: chatConversation,
        subscriptionState: options.subscriptionState ?? new SubscriptionState(),
        // Differs from the session's 'stale' token on purpose, so that a request taking its token
        // from the session instead of this provider shows up in pageCalls.
        accessTokenProvider: () => 'fresh',
      },
      {
        lifecycle,
        isSameUser: () => true,
        visibility,
        routeObserver: new ChatRouteObserver(),
        openPayment: async () => undefined,
        ...options.environment,
      },
    );
  });
  return { client, lifecycle, visibility, closed };
}

/**
 * Answers the open page request and lets the promises that follow from it settle, all inside act,
 * so the resulting state is drawn before the next assertion.
 */
async function answer(client: FakeChatClient, messages: Parameters<FakeChatClient['answerPage']>[0]) {
  await act(async () => {
    client.answerPage(messages);
    await settle();
  });
}

describe('ChatPage', () => {
  it('draws each message on its sender\'s side with its quote, marks and plain text', async () => {
    const { client, visibility } = openChat();
    expect(screen.getByTestId('chat-loading')).toBeInTheDocument();
    // The conversation counts as visible while its first page is still loading, not only once
    // messages have arrived.
    expect(visibility.visibleConversationId).toBe(CONVERSATION_ID);
    await answer(client, [
      chatMessage(1, { body: '<b>سلام</b> https://example.com' }),
      chatMessage(2, { replyToMessageId: 1, replyToBody: '', editedAt: new Date() }),
      chatMessage(3, { isDeleted: true, editedAt: new Date() }),
    ]);

    const peerBubble = await screen.findByTestId('chat-message-1');
    expect(peerBubble).toHaveAttribute('data-own', 'false');
    // The tag and the address must come out as the characters that were sent: no bold element is
    // made from the body and no link from the address.
    expect(peerBubble).toHaveTextContent('<b>سلام</b> https://example.com');
    expect(within(peerBubble).queryByRole('link')).toBeNull();

    const own = screen.getByTestId('chat-message-2');
    expect(own).toHaveAttribute('data-own', 'true');
    // Message 1 is in the list and is not deleted, yet its quote reads as deleted, so the preview
    // text cannot come from looking message 1 up; it depends on what the reply itself carries.
    expect(within(own).getByTestId('chat-reply-preview')).toHaveTextContent('پیام حذف شد');
    expect(own).toHaveTextContent('ویرایش شده • ');

    const deleted = screen.getByTestId('chat-message-3');
    expect(deleted).toHaveTextContent('پیام حذف شد');
    // Message 3 has an editedAt too, but deletion wins and the edited mark is left off.
    expect(deleted).not.toHaveTextContent('ویرایش شده');
    expect(client.pageCalls[0].token).toBe('fresh');
  });

  it('gives a voice message its player and a deleted one its text', async () => {
    const { client } = openChat(new MediaApiClient({ baseUrl: 'https://api.test' }));
    await answer(client, [
      chatMessage(1, { messageType: 'voice', mediaObjectKey: 'voice/1.m4a', audioDurationMs: 65_000 }),
      chatMessage(3, { messageType: 'voice', mediaObjectKey: null, isDeleted: true }),
    ]);
    const voice = await screen.findByTestId('chat-message-1');
    // 65,000 ms are 65 seconds, shown as one minute and five seconds.
    expect(within(voice).getByTestId('chat-voice-total')).toHaveTextContent('01:05');
    // The deleted message still has the type 'voice' but no object key, so the type alone must not
    // bring up a player.
    expect(within(screen.getByTestId('chat-message-3')).queryByTestId('chat-voice-player')).toBeNull();
  });

  it('shows the empty text, and the failure text after a refresh fails', async () => {
    const { client } = openChat();
    await answer(client, []);
    expect(screen.getByText(CHAT_PAGE_TEXTS.empty)).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: CHAT_PAGE_TEXTS.refresh }));
    await act(async () => {
      // The refresh click has started a second page request, and this rejects it. The page has to
      // turn the error into its own text rather than show the raw message.
      client.failPage(new TypeError('Failed to fetch'));
      await settle();
    });
    expect(await screen.findByText('دریافت پیامها ناموفق بود.')).toBeInTheDocument();
  });

  it('leaves the conversation and its listeners when closed by the back button', async () => {
    const { client, lifecycle, visibility, closed } = openChat();
    await answer(client, [chatMessage(1)]);
    await userEvent.click(screen.getByRole('button', { name: CHAT_PAGE_TEXTS.back }));
    // Once this settles the route is closed, so the checks below see the state after disposal: no
    // page, no visible conversation and no lifecycle listener left behind.
    await closed;
    expect(screen.queryByTestId('chat-page')).toBeNull();
    expect(visibility.visibleConversationId).toBeNull();
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('ChatPage composing', () => {
  it('shows the peer\'s level line and reports a call request', async () => {
    const { client } = openChat();
    await answer(client, []);
    expect(screen.getByText('سطح ۱ • ۰ جزء')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'تماس' }));
    // The default createDirectCall resolves with an empty object, so this report depends on the
    // call succeeding and not on any field of the answer.
    expect(await screen.findByText('درخواست تماس ارسال شد.')).toBeInTheDocument();
  });

  it('sends only a text that is not blank, and shows it pending until answered', async () => {
    const { client } = openChat();
    await answer(client, [chatMessage(1)]);
    const field = screen.getByRole('textbox', { name: 'پیام بنویسید...' });
    await userEvent.type(field, '   {Enter}  ');
    // A blank text cannot be sent: the record button stands where the send button would be.
    expect(screen.queryByRole('button', { name: 'ارسال' })).toBeNull();
    expect(screen.getByRole('button', { name: 'ضبط پیام صوتی' })).toBeEnabled();

    await userEvent.clear(field);
    // Enter adds a line break instead of sending, so the client has seen nothing until the button
    // is pressed, and the body sent later contains the break.
    await userEvent.type(field, 'سلام{Enter}خوبی؟');
    expect(client.sends).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'ارسال' }));
    // The field empties and the pending bubble appears while the send is still unanswered; neither
    // waits for the server.
    expect(field).toHaveValue('');
    expect(await screen.findByTestId('chat-message-pending')).toBeInTheDocument();
    expect(client.sends[0].args.body).toBe('سلام\nخوبی؟');
    await act(async () => {
      // The answer brings the server's id 2. Its message has to take the place of the pending one,
      // not appear next to it.
      client.sends[0].answer.resolve(chatMessage(2, { body: 'سلام\nخوبی؟' }));
      await settle();
    });
    expect(screen.getByTestId('chat-message-2')).toBeInTheDocument();
    expect(screen.queryByTestId('chat-message-pending')).toBeNull();
  });

  it('a long press on an own text offers editing; the edit bar fills the composer and its cancel empties it', async () => {
    const { client } = openChat();
    await answer(client, [chatMessage(1), chatMessage(2, { body: 'متن من' })]);
    fireEvent.contextMenu(await screen.findByTestId('chat-message-2'));
    const sheet = await screen.findByTestId('chat-message-actions');
    // Comparing the whole list fixes the order as well as the choice: reply, edit, delete.
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['پاسخ', 'ویرایش', 'حذف پیام']);
    await userEvent.click(within(sheet).getByRole('button', { name: 'ویرایش' }));

    // Editing gives the field another accessible name and loads the message's text. Cancelling
    // must undo both, or the old text would go out as a new message.
    expect(screen.getByRole('textbox', { name: 'ویرایش پیام...' })).toHaveValue('متن من');
    expect(within(screen.getByTestId('chat-composer-context')).getByText('ویرایش پیام')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ذخیره ویرایش' })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'لغو' }));
    expect(screen.queryByTestId('chat-composer-context')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'پیام بنویسید...' })).toHaveValue('');
  });

  it('without a subscription the send opens the dialog, which keeps the text and cannot buy without an offer', async () => {
    // In this state a send opens the subscription dialog instead of reaching the client.
    const { client } = openChat(undefined, { subscriptionState: new SubscriptionState({ subscriptionsEnabled: true, debateFree: false }) });
    await answer(client, []);
    await userEvent.type(screen.getByRole('textbox', { name: 'پیام بنویسید...' }), 'سلام');
    await userEvent.click(screen.getByRole('button', { name: 'ارسال' }));
    const dialog = await screen.findByRole('dialog', { name: 'اشتراک فعال لازم است' });
    // openChat passes no onOpenSubscription, so the dialog has nothing to open for a purchase and
    // its button stays disabled.
    expect(within(dialog).getByRole('button', { name: 'تهیه اشتراک' })).toBeDisabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'بعداً' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'پیام بنویسید...' })).toHaveValue('سلام');
    expect(client.sends).toHaveLength(0);
  });
});

describe('ChatPage voice and attachments', () => {
  it('the composer row follows the recording, its preview and a picked file, and each goes back to the text row', async () => {
    const log: string[] = [];
    // Writes its calls to `log`, except for stop and the permission check. That way the test can
    // tell throwing away a finished recording, a delete with its path, from cancelling one that is
    // still running.
    const recorder = {
      hasPermission: async () => true,
      start: async () => void log.push('start'),
      stop: async () => ({ path: 'blob:voice', file: new File(['v'], 'chat-voice-1.webm', { type: 'audio/webm' }) }),
      cancel: async () => void log.push('cancel'),
      deleteRecording: async (path: string) => void log.push(`delete ${path}`),
      dispose: async () => void log.push('dispose'),
    };
    // shift hands the file out once; a further pick would get null, the picker's answer for no
    // file.
    const picked: File[] = [new File(['x'], 'سفر.JPG')];
    const { client } = openChat(undefined, {
      environment: { createVoiceRecorder: () => recorder, pickAttachment: async () => picked.shift() ?? null },
    });
    await answer(client, []);
    // A function, so that each use searches the current screen; queryByRole gives null where
    // getByRole would throw, and the row is expected to be missing at times.
    const textRow = () => screen.queryByRole('textbox', { name: 'پیام بنویسید...' });

    await userEvent.click(screen.getByRole('button', { name: 'ضبط پیام صوتی' }));
    const bar = await screen.findByTestId('chat-voice-recording-bar');
    expect(within(bar).getByText('00:00')).toBeInTheDocument();
    expect(textRow()).toBeNull();
    await userEvent.click(within(bar).getByRole('button', { name: 'توقف ضبط' }));
    const preview = await screen.findByTestId('chat-voice-preview-bar');
    expect(within(preview).getByRole('button', { name: 'پخش پیام صوتی' })).toBeEnabled();
    expect(within(preview).getByRole('button', { name: 'ارسال پیام صوتی' })).toBeEnabled();
    await userEvent.click(within(preview).getByRole('button', { name: 'حذف پیام صوتی' }));
    await act(settle);
    expect(textRow()).not.toBeNull();
    // The full log shows that the recording was deleted by the path stop returned, that cancel was
    // not called, and that the recorder is not released while the page is still open.
    expect(log).toEqual(['start', 'delete blob:voice']);

    await userEvent.click(screen.getByRole('button', { name: 'پیوست فایل' }));
    const row = await screen.findByTestId('chat-attachment-row');
    expect(within(row).getByText('سفر.JPG')).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: 'ارسال فایل' })).toBeEnabled();
    await userEvent.click(within(row).getByRole('button', { name: 'حذف پیوست' }));
    expect(screen.queryByTestId('chat-attachment-row')).toBeNull();
    expect(textRow()).not.toBeNull();
  });
});

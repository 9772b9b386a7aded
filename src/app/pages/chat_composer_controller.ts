import { userMessage } from '../api_client_core';
import { USER_CONVERSATION_FALLBACK_MESSAGES } from '../api/user_conversations';
import type { ConversationMessageDraft, ConversationMessageEdit } from '../api/user_conversations';
import { ChatMessageData, type SubscriptionState } from '../models';
import { Controller } from '../utils/controller';
import { normalizePersianText } from '../utils/persian_text';
import { type ChatMessageAction, chatMessageActions, hasChatSubscriptionAccess, visibleMessageBody } from './chat_access';

export interface ChatComposeClient {
  sendConversationMessage(accessToken: string, message: ConversationMessageDraft): Promise<ChatMessageData>;
  updateConversationMessage(accessToken: string, edit: ConversationMessageEdit): Promise<ChatMessageData>;
  deleteConversationMessage(accessToken: string, conversationId: number, messageId: number): Promise<ChatMessageData>;
}

/** The page's message list as the composer changes it. */
export interface ChatMessageList {
  messageById(id: number): ChatMessageData | undefined;
  appendLocalMessage(message: ChatMessageData): void;
  replaceMessageById(id: number, message: ChatMessageData, options?: { scrollToEnd?: boolean }): void;
}

export interface ChatComposerDeps {
  conversationId: number;
  ownUserId: string;
  client: ChatComposeClient;
  list: ChatMessageList;
  accessTokenProvider: () => string;
  isSameUser: () => boolean;
  /** Read at each write, so a subscription bought meanwhile counts. */
  subscriptionState: () => SubscriptionState;
  /** Resolves once the dialog is closed. */
  showMissingSubscription: () => Promise<void>;
  /** Answers the entry chosen, or undefined when the sheet was dismissed. */
  showMessageActions: (message: ChatMessageData, actions: readonly ChatMessageAction[]) => Promise<ChatMessageAction | undefined>;
  /** Shows a message in the info tone. */
  notify: (message: string) => void;
  now?: () => number;
}

export interface ChatComposerState {
  readonly text: string;
  readonly replyTarget: ChatMessageData | null;
  readonly editTarget: ChatMessageData | null;
  /** A text message or an edit is on its way. */
  readonly sending: boolean;
}

const INITIAL_STATE: ChatComposerState = { text: '', replyTarget: null, editTarget: null, sending: false };

/** The composer's text mode: sending, replying, editing and deleting own messages. */
export class ChatComposerController extends Controller<ChatComposerState> {
  private readonly deps: ChatComposerDeps;
  private readonly now: () => number;
  private lastLocalId = 0;

  constructor(deps: ChatComposerDeps) {
    super(INITIAL_STATE);
    this.deps = deps;
    this.now = deps.now ?? Date.now;
  }

  readonly setText = (text: string): void => {
    this.merge({ text });
  };

  /** The bar's cancel: both targets and the text go. */
  readonly cancelContext = (): void => {
    this.merge({ text: '', replyTarget: null, editTarget: null });
  };

  /** Without waiting, so that a tap can still open the file picker. */
  hasWriteAccess(): boolean {
    return hasChatSubscriptionAccess(this.deps.subscriptionState());
  }

  readonly showMissingSubscription = (): Promise<void> => this.deps.showMissingSubscription();

  /** A media message sent as a reply takes the reply along. */
  readonly clearReplyTarget = (): void => {
    this.merge({ replyTarget: null });
  };

  /** True when the user may write; otherwise the subscription dialog is shown and false answered. */
  async requireWriteAccess(): Promise<boolean> {
    if (hasChatSubscriptionAccess(this.deps.subscriptionState())) return true;
    await this.deps.showMissingSubscription();
    return false;
  }

  readonly sendMessage = async (): Promise<void> => {
    const text = normalizePersianText(this.state.text).trim();
    if (text === '' || this.isDisposed) return;
    if (!(await this.requireWriteAccess()) || !this.stillShown()) return;
    const editTarget = this.state.editTarget;
    if (editTarget) return this.commitEdit(editTarget, text);

    const reply = this.state.replyTarget;
    const optimistic = this.optimisticMessage(text, reply);
    this.merge({ text: '', replyTarget: null, sending: true });
    this.deps.list.appendLocalMessage(optimistic);
    try {
      const sent = await this.deps.client.sendConversationMessage(this.deps.accessTokenProvider(), {
        conversationId: this.deps.conversationId,
        body: text,
        replyToMessageId: reply?.id ?? null,
      });
      if (this.stillShown()) this.deps.list.replaceMessageById(optimistic.id, sent, { scrollToEnd: true });
    } catch (error) {
      if (!this.stillShown()) return;
      // Whatever went wrong, the bubble ends failed and the text is not lost.
      this.deps.list.replaceMessageById(optimistic.id, optimistic.copyWith({ isPending: false, hasFailed: true }));
      this.restoreDraft(text, null);
      this.deps.notify(userMessage(error, USER_CONVERSATION_FALLBACK_MESSAGES.sendConversationMessage));
    } finally {
      if (this.stillShown()) this.merge({ sending: false });
    }
  };

  /** Sent even when the text has not changed. */
  async commitEdit(target: ChatMessageData, text: string): Promise<void> {
    const before = this.deps.list.messageById(target.id) ?? target;
    const at = new Date(this.now());
    this.merge({ text: '', editTarget: null, sending: true });
    this.deps.list.replaceMessageById(target.id, before.copyWith({ body: text, editedAt: at, updatedAt: at }));
    try {
      const saved = await this.deps.client.updateConversationMessage(this.deps.accessTokenProvider(), {
        conversationId: this.deps.conversationId,
        messageId: target.id,
        body: text,
      });
      if (this.stillShown()) this.deps.list.replaceMessageById(target.id, saved);
    } catch (error) {
      if (!this.stillShown()) return;
      // Only this message goes back: a snapshot of the list would drop what arrived meanwhile.
      this.deps.list.replaceMessageById(target.id, before);
      this.restoreDraft(text, before);
      this.deps.notify(userMessage(error, USER_CONVERSATION_FALLBACK_MESSAGES.updateConversationMessage));
    } finally {
      if (this.stillShown()) this.merge({ sending: false });
    }
  }

  /** At once, without asking. */
  async deleteMessage(message: ChatMessageData): Promise<void> {
    const before = this.deps.list.messageById(message.id) ?? message;
    const at = new Date(this.now());
    this.deps.list.replaceMessageById(message.id, before.copyWith({ body: '', isDeleted: true, deletedAt: at, updatedAt: at }));
    try {
      const deleted = await this.deps.client.deleteConversationMessage(this.deps.accessTokenProvider(), this.deps.conversationId, message.id);
      if (this.stillShown()) this.deps.list.replaceMessageById(message.id, deleted);
    } catch (error) {
      if (!this.stillShown()) return;
      this.deps.list.replaceMessageById(message.id, before);
      this.deps.notify(userMessage(error, USER_CONVERSATION_FALLBACK_MESSAGES.deleteConversationMessage));
    }
  }

  /** The long press on a bubble. */
  readonly showMessageActions = async (message: ChatMessageData): Promise<void> => {
    const actions = chatMessageActions(message, this.deps.ownUserId);
    if (actions.length === 0 || this.isDisposed) return;
    const choice = await this.deps.showMessageActions(message, actions);
    if (choice === undefined || !this.stillShown()) return;
    if (choice === 'reply') this.merge({ editTarget: null, replyTarget: message });
    else if (choice === 'edit') this.merge({ replyTarget: null, editTarget: message, text: message.body });
    else await this.deleteMessage(message);
  };

  /** Into an empty composer only: what the user typed since stays. */
  private restoreDraft(text: string, editTarget: ChatMessageData | null): void {
    if (this.state.text.trim() !== '' || this.state.editTarget) return;
    this.merge(editTarget ? { text, editTarget, replyTarget: null } : { text });
  }

  private optimisticMessage(text: string, reply: ChatMessageData | null): ChatMessageData {
    const at = new Date(this.now());
    // Minus the time in microseconds; two sends within one microsecond still get their own id.
    let id = -Math.round(this.now() * 1000);
    if (id >= this.lastLocalId) id = this.lastLocalId - 1;
    this.lastLocalId = id;
    return new ChatMessageData({
      id,
      conversationId: this.deps.conversationId,
      senderUserId: this.deps.ownUserId,
      replyToMessageId: reply?.id ?? null,
      replyToBody: reply ? visibleMessageBody(reply) : null,
      replyToSenderUserId: reply?.senderUserId ?? null,
      messageType: 'text',
      body: text,
      createdAt: at,
      updatedAt: at,
      isPending: true,
    });
  }

  private stillShown(): boolean {
    return !this.isDisposed && this.deps.isSameUser();
  }
}

/** Conversations and their messages. */
import { type ApiClientCore, pathSegment } from '../api_client_core';
import { type JsonMap, readObjectsOf } from '../json_readers';
import { ChatConversationData, ChatMessageData, type ChatMessageType, ChatUnreadSummaryData } from '../models';
import { cleanText, given } from './user_fields';

/**
 * Goes out as page_size with each request for messages, so page 2 asks for the 21st to 40th
 * newest.
 */
export const CONVERSATION_MESSAGES_PAGE_SIZE = 20;

/**
 * One Persian text for each API method, under the method's own name, handed to the core as the
 * request's fallback message. Freezing is shallow, which is enough as the values are plain
 * strings.
 */
export const USER_CONVERSATION_FALLBACK_MESSAGES = Object.freeze({
  listConversations: 'دریافت چتها ناموفق بود.',
  fetchConversationById: 'گفتگو در دسترس نیست.',
  openConversationWithUser: 'باز کردن چت ناموفق بود.',
  deleteConversation: 'حذف چت ناموفق بود.',
  fetchConversationUnreadSummary: 'دریافت نشان چتها ناموفق بود.',
  fetchConversationMessages: 'دریافت پیامها ناموفق بود.',
  sendConversationMessage: 'ارسال پیام ناموفق بود.',
  sendConversationAttachment: 'ارسال فایل ناموفق بود.',
  sendConversationVoiceMessage: 'ارسال پیام صوتی ناموفق بود.',
  updateConversationMessage: 'ویرایش پیام ناموفق بود.',
  deleteConversationMessage: 'حذف پیام ناموفق بود.',
  markConversationRead: 'خواندن چت ثبت نشد.',
});

/**
 * A text message to send. The body goes through cleanText on the way out, so the stored text can
 * differ from what was typed.
 */
export interface ConversationMessageDraft {
  conversationId: number;
  body: string;
  replyToMessageId?: number | null;
}

/**
 * A message whose content is already uploaded: it carries the object's key, not the file, and has
 * no text body. The type is absent because voice messages use this shape as it is.
 */
export interface ConversationMediaMessage {
  conversationId: number;
  clientMessageId: string;
  mediaObjectKey: string;
  replyToMessageId?: number | null;
}

/**
 * Adds the type, which the caller has to choose for an attachment.
 */
export interface ConversationAttachmentMessage extends ConversationMediaMessage {
  messageType: ChatMessageType;
}

/**
 * Has no reply field, so an edit sends new text only and leaves the reply link out of the request.
 */
export interface ConversationMessageEdit {
  conversationId: number;
  messageId: number;
  body: string;
}

export interface ConversationLookup {
  accessToken: string;
  conversationId: number;
}

const texts = USER_CONVERSATION_FALLBACK_MESSAGES;
/**
 * The three path builders nest, so a change here reaches them all: conversation 7 and message 42
 * give /api/users/me/conversations/7/messages/42.
 */
const conversationPath = (conversationId: number) => `/api/users/me/conversations/${pathSegment(conversationId)}`;
const messagesPath = (conversationId: number) => `${conversationPath(conversationId)}/messages`;
const messagePath = (conversationId: number, messageId: number) => `${messagesPath(conversationId)}/${pathSegment(messageId)}`;

/**
 * Writes into the body it is handed and returns that same object, so callers pass a fresh literal.
 * Without a reply target the key is left out altogether, not sent as null.
 */
function withReplyTo(body: JsonMap, replyToMessageId: number | null | undefined): JsonMap {
  if (given(replyToMessageId)) body.reply_to_message_id = replyToMessageId;
  return body;
}

/**
 * Maps the camelCase fields to the snake_case names sent to the server, for attachments and voice
 * messages alike.
 */
function mediaMessageBody(messageType: string, message: ConversationMediaMessage): JsonMap {
  return withReplyTo(
    { message_type: messageType, media_object_key: message.mediaObjectKey, client_message_id: message.clientMessageId },
    message.replyToMessageId,
  );
}

/**
 * Holds no state besides the core client, and takes the access token on each call. The methods
 * share one pattern: build the path, send it through the core with a fallback text, and turn the
 * JSON reply into a model. Only the calls with keepStatus ask the core to keep the status code on
 * a refusal.
 */
export class UserConversationsApi {
  constructor(private readonly core: ApiClientCore) {}

  async listConversations(accessToken: string): Promise<ChatConversationData[]> {
    const map = await this.core.request('GET', '/api/users/me/conversations', { accessToken, fallback: texts.listConversations });
    // fromJson is passed as a bare function, so it must not rely on `this`.
    return readObjectsOf(map.items, ChatConversationData.fromJson);
  }

  /** A refusal carries its status code. */
  async fetchConversationById({ accessToken, conversationId }: ConversationLookup): Promise<ChatConversationData> {
    const map = await this.core.request('GET', conversationPath(conversationId), {
      accessToken,
      fallback: texts.fetchConversationById,
      keepStatus: true,
    });
    return ChatConversationData.fromJson(map);
  }

  /**
   * The path starts from the other user's id, not from a conversation id, as the caller may not
   * have one yet. The POST carries no payload.
   */
  async openConversationWithUser(accessToken: string, userId: string): Promise<ChatConversationData> {
    const path = `/api/users/${pathSegment(userId)}/conversation`;
    return ChatConversationData.fromJson(await this.core.request('POST', path, { accessToken, fallback: texts.openConversationWithUser }));
  }

  /**
   * The reply is dropped, so success shows only as the promise resolving.
   */
  async deleteConversation(accessToken: string, conversationId: number): Promise<void> {
    await this.core.request('DELETE', conversationPath(conversationId), { accessToken, fallback: texts.deleteConversation });
  }

  async fetchConversationUnreadSummary(accessToken: string): Promise<ChatUnreadSummaryData> {
    const map = await this.core.request('GET', '/api/users/me/conversations/unread-summary', {
      accessToken,
      fallback: texts.fetchConversationUnreadSummary,
    });
    return ChatUnreadSummaryData.fromJson(map);
  }

  /** Page 1 is the newest page; each page holds at most 20 messages. */
  async fetchConversationMessages(accessToken: string, conversationId: number, options: { page?: number } = {}): Promise<ChatMessageData[]> {
    // Only a missing page becomes 1; a page of 0 would be sent as it stands.
    const map = await this.core.request('GET', messagesPath(conversationId), {
      accessToken,
      query: { page: options.page ?? 1, page_size: CONVERSATION_MESSAGES_PAGE_SIZE },
      fallback: texts.fetchConversationMessages,
    });
    return readObjectsOf(map.items, ChatMessageData.fromJson);
  }

  async sendConversationMessage(accessToken: string, message: ConversationMessageDraft): Promise<ChatMessageData> {
    // The text is cleaned before the reply id is added, and no client message id goes along,
    // unlike the media messages.
    const payload = withReplyTo({ body: cleanText(message.body) }, message.replyToMessageId);
    const map = await this.core.request('POST', messagesPath(message.conversationId), {
      accessToken,
      payload,
      fallback: texts.sendConversationMessage,
    });
    return ChatMessageData.fromJson(map);
  }

  /** A refusal carries its status code: the chat page deletes the upload on some of them. */
  async sendConversationAttachment(accessToken: string, message: ConversationAttachmentMessage): Promise<ChatMessageData> {
    // Text, attachments and voice post to the same address; message_type in the body tells the
    // media kinds apart.
    const map = await this.core.request('POST', messagesPath(message.conversationId), {
      accessToken,
      payload: mediaMessageBody(message.messageType, message),
      fallback: texts.sendConversationAttachment,
      keepStatus: true,
    });
    return ChatMessageData.fromJson(map);
  }

  /** A refusal carries its status code, as for attachments. */
  async sendConversationVoiceMessage(accessToken: string, message: ConversationMediaMessage): Promise<ChatMessageData> {
    // The type is fixed here, so callers cannot send a voice message under another one.
    const map = await this.core.request('POST', messagesPath(message.conversationId), {
      accessToken,
      payload: mediaMessageBody('voice', message),
      fallback: texts.sendConversationVoiceMessage,
      keepStatus: true,
    });
    return ChatMessageData.fromJson(map);
  }

  async updateConversationMessage(accessToken: string, edit: ConversationMessageEdit): Promise<ChatMessageData> {
    // Cleans the text just as sending does, so an edited message follows the same rules as a new
    // one.
    const map = await this.core.request('PATCH', messagePath(edit.conversationId, edit.messageId), {
      accessToken,
      payload: { body: cleanText(edit.body) },
      fallback: texts.updateConversationMessage,
    });
    return ChatMessageData.fromJson(map);
  }

  /** Answers the deleted message. */
  async deleteConversationMessage(accessToken: string, conversationId: number, messageId: number): Promise<ChatMessageData> {
    const map = await this.core.request('DELETE', messagePath(conversationId, messageId), {
      accessToken,
      fallback: texts.deleteConversationMessage,
    });
    return ChatMessageData.fromJson(map);
  }

  /**
   * Marks the conversation as a whole, with no message id sent, and returns the conversation from
   * the reply so that a caller needs no second fetch.
   */
  async markConversationRead(accessToken: string, conversationId: number): Promise<ChatConversationData> {
    const path = `${conversationPath(conversationId)}/read`;
    return ChatConversationData.fromJson(await this.core.request('POST', path, { accessToken, fallback: texts.markConversationRead }));
  }
}

import type { ChatMessageData, SubscriptionState } from '../models';

/** Who may write in a chat: everyone while subscriptions are off or debate is free, else a debate or teacher subscriber. */
export function hasChatSubscriptionAccess(
  state: Pick<SubscriptionState, 'subscriptionsEnabled' | 'debateFree' | 'hasDebateAccess' | 'hasTeacherAccess'>,
): boolean {
  return !state.subscriptionsEnabled || state.debateFree || state.hasDebateAccess || state.hasTeacherAccess;
}

export const CHAT_MESSAGE_KIND_TEXTS = {
  deleted: 'پیام حذف شد',
  voice: 'پیام صوتی',
  image: 'عکس',
  video: 'ویدیو',
  audio: 'فایل صوتی',
} as const;

/** What stands for a message in a quote or the composer's bar; the composer's bar passes `withDeleted` false. */
export function visibleMessageBody(message: ChatMessageData | null | undefined, { withDeleted = true } = {}): string {
  if (message == null) return '';
  if (withDeleted && message.isDeleted) return CHAT_MESSAGE_KIND_TEXTS.deleted;
  return message.messageType === 'text' ? message.body : CHAT_MESSAGE_KIND_TEXTS[message.messageType];
}

export type ChatMessageAction = 'reply' | 'edit' | 'delete';

/** The long-press entries: none for a message that is deleted or not yet on the server. */
export function chatMessageActions(message: ChatMessageData, ownUserId: string): ChatMessageAction[] {
  if (message.isDeleted || message.isPending || message.hasFailed) return [];
  const own = message.senderUserId === ownUserId;
  const actions: ChatMessageAction[] = ['reply'];
  if (own && message.messageType === 'text') actions.push('edit');
  if (own) actions.push('delete');
  return actions;
}

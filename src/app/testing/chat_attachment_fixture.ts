import type { ConversationAttachmentMessage, ConversationMediaMessage } from '../api/user_conversations';
import { ChatAttachmentUploadData, type ChatAttachmentDraft, ChatVoiceUploadData } from '../chat_attachment';
import type { ChatMessageData } from '../models';
import type { ChatMediaSendDeps, ChatNoticeTone } from '../pages/chat_attachment_cleanup';
import { ChatPageController } from '../pages/chat_page_controller';
import { chatControllerDeps, chatMessage, OWN_USER_ID, PEER_USER_ID } from './chat_fixture';
import { deferred, type Deferred } from './fake_fetch';

interface Call<A, R> {
  token: string;
  args: A;
  answer: Deferred<R>;
}

function record<A, R>(calls: Call<A, R>[], token: string, args: A): Promise<R> {
  const answer = deferred<R>();
  calls.push({ token, args, answer });
  return answer.promise;
}

/** The media and message clients of the attachment and voice flows; each call waits for the test. */
export class FakeMediaSendClients {
  readonly attachmentUploads: Call<{ draft: ChatAttachmentDraft; peerUserId: string }, ChatAttachmentUploadData>[] = [];
  readonly voiceUploads: Call<{ file: File; peerUserId: string }, ChatVoiceUploadData>[] = [];
  readonly attachmentPosts: Call<ConversationAttachmentMessage, ChatMessageData>[] = [];
  readonly voicePosts: Call<ConversationMediaMessage, ChatMessageData>[] = [];
  readonly deletes: { token: string; uploadId: number }[] = [];

  readonly media = {
    uploadChatAttachment: (token: string, draft: ChatAttachmentDraft, peerUserId: string) =>
      record(this.attachmentUploads, token, { draft, peerUserId }),
    uploadChatVoice: (token: string, file: File, peerUserId: string) => record(this.voiceUploads, token, { file, peerUserId }),
    deleteMediaFile: async (token: string, uploadId: number) => {
      this.deletes.push({ token, uploadId });
      // Refused, as the server may: the flows must never show it or wait for it.
      throw new Error('delete refused');
    },
  };

  readonly user = {
    sendConversationAttachment: (token: string, message: ConversationAttachmentMessage) => record(this.attachmentPosts, token, message),
    sendConversationVoiceMessage: (token: string, message: ConversationMediaMessage) => record(this.voicePosts, token, message),
  };
}

/** The page around a media flow: a real message list, a reply target, notices and the access rule. */
export function mediaSendSetup() {
  const env = chatControllerDeps();
  const list = new ChatPageController(env.deps);
  const clients = new FakeMediaSendClients();
  const notices: { message: string; tone: ChatNoticeTone }[] = [];
  const state = { canWrite: true, textSending: false, reply: null as ChatMessageData | null, dialogs: 0 };
  const deps: ChatMediaSendDeps = {
    conversationId: env.deps.conversation.id,
    peerUserId: PEER_USER_ID,
    accessTokenProvider: env.deps.accessTokenProvider,
    isSameUser: env.deps.isSameUser,
    list,
    canWrite: () => state.canWrite,
    showMissingSubscription: async () => void state.dialogs++,
    isTextSending: () => state.textSending,
    replyTarget: () => state.reply,
    clearReplyTarget: () => (state.reply = null),
    notify: (message, tone) => void notices.push({ message, tone }),
  };
  return { env, list, clients, notices, state, deps };
}

/** A message the server answers for a media post of the own user. */
export function sentMediaMessage(id: number, messageType: 'voice' | 'image', mediaObjectKey: string): ChatMessageData {
  return chatMessage(id, { senderUserId: OWN_USER_ID, messageType, body: '', mediaObjectKey });
}

/** A file of the given name whose size is only claimed, so that 20 MiB costs nothing. */
export function fileOfSize(name: string, size: number): File {
  const file = new File(['x'], name);
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

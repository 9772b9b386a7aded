/*
 * Carries one picked file from the picker to a posted chat message, holding it in state as a draft
 * in between. Sending has two steps: the upload, whose result is written onto the draft object,
 * and then the post that names the uploaded object. A failed send leaves the draft in state, so
 * the user can send again or remove it. After the picker or a request answers, the code checks
 * that the page is still shown before it changes state, the list or the notices. A send in
 * progress owns the upload, so removing and closing leave it alone until then.
 */
import type { ConversationAttachmentMessage } from '../api/user_conversations';
import { ChatAttachmentDraft, type ChatAttachmentUploadData } from '../chat_attachment';
import { CHAT_ATTACHMENT_MAX_BYTES, MEDIA_MESSAGES } from '../media_api_client';
import { AuthApiException, type ChatMessageData } from '../models';
import {
  type ChatMediaSendDeps,
  type ChatUploadRemover,
  ChatMediaSendController,
  isUploadCleanupRefusal,
  refusalText,
  requireChatWriteAccess,
} from './chat_attachment_cleanup';

export const CHAT_ATTACHMENT_MESSAGES = {
  pickFailed: 'انتخاب فایل ممکن نشد.',
  sendFailed: 'ارسال فایل ممکن نشد.',
} as const;

export interface ChatAttachmentClients {
  media: ChatUploadRemover & {
    uploadChatAttachment(accessToken: string, draft: ChatAttachmentDraft, peerUserId: string): Promise<ChatAttachmentUploadData>;
  };
  user: { sendConversationAttachment(accessToken: string, message: ConversationAttachmentMessage): Promise<ChatMessageData> };
}

export interface ChatAttachmentDeps extends ChatMediaSendDeps, ChatAttachmentClients {
  /** Opens the system picker; called in the same turn as the tap. */
  pick: () => Promise<File | null>;
  /**
   * While a message is being edited the attach button does nothing, since an edit cannot take a
   * file.
   */
  hasEditTarget: () => boolean;
}

export interface ChatAttachmentState {
  readonly picking: boolean;
  readonly sending: boolean;
  /**
   * Set by a successful pick and kept through a failed send; null again once the message is posted
   * or the row is removed.
   */
  readonly draft: ChatAttachmentDraft | null;
}

const INITIAL: ChatAttachmentState = { picking: false, sending: false, draft: null };

/** A picked file from the picker to its message; its upload is kept so that a retry only posts. */
export class ChatAttachmentController extends ChatMediaSendController<ChatAttachmentState> {
  constructor(private readonly deps: ChatAttachmentDeps) {
    super(INITIAL, deps);
  }

  /** The attach button. Nothing is awaited before the picker opens: the browser needs the tap. */
  readonly pickAttachment = async (): Promise<void> => {
    const { picking, sending } = this.state;
    if (picking || sending || this.deps.isTextSending() || this.deps.hasEditTarget() || this.isDisposed) return;
    if (!this.deps.canWrite()) {
      await this.deps.showMissingSubscription();
      return;
    }
    // Set before the picker opens, so a second tap returns at the guard above.
    this.merge({ picking: true });
    try {
      const file = await this.deps.pick();
      // A null file is a dismissed picker. The return still passes through the finally block,
      // which resets picking.
      if (!file || !this.stillShown()) return;
      const draft = new ChatAttachmentDraft(file);
      // A file of exactly CHAT_ATTACHMENT_MAX_BYTES passes; an empty one or one byte more is
      // refused. Throwing before the merge keeps the refused file out of state.
      if (file.size === 0 || file.size > CHAT_ATTACHMENT_MAX_BYTES) throw new AuthApiException(MEDIA_MESSAGES.chatFileSize);
      this.merge({ draft });
    } catch (error) {
      if (!this.stillShown()) return;
      const text = error instanceof AuthApiException ? refusalText(error, CHAT_ATTACHMENT_MESSAGES.pickFailed) : CHAT_ATTACHMENT_MESSAGES.pickFailed;
      this.deps.notify(text, 'info');
    } finally {
      if (this.stillShown()) this.merge({ picking: false });
    }
  };

  readonly sendAttachment = async (): Promise<void> => {
    const draft = this.state.draft;
    if (!draft || this.state.sending || this.isDisposed) return;
    if (!(await requireChatWriteAccess(this.deps)) || !this.stillShown()) return;
    // The access check was awaited, so meanwhile another send may have begun or the draft may have
    // been removed or replaced.
    if (this.state.sending || this.state.draft !== draft) return;
    // Read before the upload, so the message answers what was chosen when the send began.
    const reply = this.deps.replyTarget();
    this.merge({ sending: true });
    try {
      const upload = draft.upload ?? (await this.deps.media.uploadChatAttachment(this.token(), draft, this.deps.peerUserId));
      // Stored before the post is tried: if the post fails, the next send finds it here and skips
      // the upload.
      draft.upload = upload;
      if (!this.stillShown()) {
        // Closed meanwhile: the page did not delete it, since it was still on its way.
        this.deleteUpload(upload.id);
        return;
      }
      const message = await this.deps.user.sendConversationAttachment(this.token(), {
        conversationId: this.deps.conversationId,
        clientMessageId: draft.clientMessageId,
        mediaObjectKey: upload.objectKey,
        messageType: draft.messageType,
        replyToMessageId: reply?.id ?? null,
      });
      if (!this.stillShown()) return;
      this.deps.list.putServerMessage(message);
      this.merge({ draft: null });
      this.deps.clearReplyTarget();
    } catch (error) {
      if (error instanceof AuthApiException) {
        // Only refusals picked out by isUploadCleanupRefusal cost the upload. Clearing the field
        // makes a retry upload the file anew. This comes before the stillShown check, so it also
        // happens after the page has closed.
        if (draft.upload && isUploadCleanupRefusal(error)) {
          this.deleteUpload(draft.upload.id);
          draft.upload = null;
        }
        if (this.stillShown()) this.deps.notify(refusalText(error, CHAT_ATTACHMENT_MESSAGES.sendFailed), 'info');
      } else if (this.stillShown()) {
        this.deps.notify(CHAT_ATTACHMENT_MESSAGES.sendFailed, 'info');
      }
    } finally {
      if (this.stillShown()) this.merge({ sending: false });
    }
  };

  /** The attachment row's remove button. */
  readonly removeAttachment = (): void => {
    if (this.state.sending || this.isDisposed) return;
    this.cleanupAttachment();
    this.merge({ draft: null });
  };

  /** Closing the page drops the draft's upload, unless a send still uses it (it deletes it itself). */
  override dispose(): void {
    if (this.isDisposed) return;
    if (!this.state.sending) this.cleanupAttachment();
    super.dispose();
  }

  private cleanupAttachment(): void {
    // A draft that was never sent has no upload, so there is nothing to delete.
    const upload = this.state.draft?.upload;
    if (upload) this.deleteUpload(upload.id);
  }
}

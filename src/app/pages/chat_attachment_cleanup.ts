import type { ChatMessageData } from '../models';
import { AuthApiException } from '../models';
import { Controller } from '../utils/controller';

/** A media post refused with one of these can never use its upload again. */
export const CHAT_UPLOAD_CLEANUP_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404, 409, 413, 415, 422]);

export function isUploadCleanupRefusal(error: unknown): error is AuthApiException {
  return error instanceof AuthApiException && error.statusCode !== null && CHAT_UPLOAD_CLEANUP_STATUSES.has(error.statusCode);
}

export interface ChatUploadRemover {
  deleteMediaFile(accessToken: string, uploadId: number): Promise<void>;
}

export type ChatNoticeTone = 'info' | 'error';

/** What the attachment and voice flows share of the page. */
export interface ChatMediaSendDeps {
  conversationId: number;
  peerUserId: string;
  accessTokenProvider: () => string;
  isSameUser: () => boolean;
  /** Puts the server's message at the end, instead of any copy of its id, and scrolls to it. */
  list: { putServerMessage(message: ChatMessageData): void };
  /** Read at each action, so a subscription bought meanwhile counts. */
  canWrite: () => boolean;
  showMissingSubscription: () => Promise<void>;
  isTextSending: () => boolean;
  replyTarget: () => ChatMessageData | null;
  clearReplyTarget: () => void;
  notify: (message: string, tone: ChatNoticeTone) => void;
}

/** What the attachment and voice controllers share: the token of the moment, the page check, deletions. */
export abstract class ChatMediaSendController<S extends object> extends Controller<S> {
  protected constructor(
    initial: S,
    private readonly sendDeps: ChatMediaSendDeps & { media: ChatUploadRemover },
  ) {
    super(initial);
  }

  /** In the background: nobody waits for it and a failure is never shown. */
  protected deleteUpload(uploadId: number): void {
    try {
      this.sendDeps.media.deleteMediaFile(this.token(), uploadId).catch(() => undefined);
    } catch {
      // no token any more: the upload stays, as after any failed delete
    }
  }

  protected token(): string {
    return this.sendDeps.accessTokenProvider();
  }

  protected stillShown(): boolean {
    return !this.isDisposed && this.sendDeps.isSameUser();
  }
}

/** True when the user may write; otherwise the subscription dialog is shown first. */
export async function requireChatWriteAccess(deps: Pick<ChatMediaSendDeps, 'canWrite' | 'showMissingSubscription'>): Promise<boolean> {
  if (deps.canWrite()) return true;
  await deps.showMissingSubscription();
  return false;
}

/** The server's reason when it gave one, else the fallback. */
export function refusalText(error: AuthApiException, fallback: string): string {
  return error.message.trim() === '' ? fallback : error.message;
}

/*
 * Drives the recording, preview and sending of a voice message as one state machine: idle,
 * starting, recording, stopping, preview, sending and back to idle. A stopped recording becomes a
 * RecordedChatVoice, which holds the local file, the message id and, once uploaded, the server's
 * upload, so a failed send can be repeated from the preview. The state also serves as the lock,
 * since the actions check it before they begin. After a wait the code checks again whether the
 * page is still shown, because disposal or a change of user can happen meanwhile.
 */
import type { ConversationMediaMessage } from '../api/user_conversations';
import { type ChatVoiceUploadData, newUuidV4 } from '../chat_attachment';
import { AuthApiException, type ChatMessageData } from '../models';
import type { ChatVoiceRecorder } from '../widgets/chat_voice_recorder';
import {
  type ChatMediaSendDeps,
  type ChatUploadRemover,
  ChatMediaSendController,
  isUploadCleanupRefusal,
  refusalText,
  requireChatWriteAccess,
} from './chat_attachment_cleanup';

export const CHAT_VOICE_MAX_SECONDS = 600;
export const CHAT_VOICE_TICK_MS = 1000;

export const CHAT_VOICE_MESSAGES = {
  permissionRefused: 'برای ضبط پیام صوتی، دسترسی میکروفون را فعال کنید.',
  startFailed: 'شروع ضبط پیام صوتی ممکن نشد.',
  noFile: 'فایل پیام صوتی ساخته نشد.',
  stopFailed: 'توقف ضبط پیام صوتی ممکن نشد.',
  sendFailed: 'ارسال پیام صوتی ممکن نشد.',
  sendRefused: 'ارسال پیام صوتی ناموفق بود.',
} as const;

export type VoiceComposerState = 'idle' | 'starting' | 'recording' | 'stopping' | 'preview' | 'sending';

/** A finished recording waiting to be sent; its upload is kept so that a retry only posts. */
export class RecordedChatVoice {
  /**
   * Null until an upload succeeds, and set back to null when a refused post leads to the upload's
   * deletion; the next send uploads again only when this is null.
   */
  upload: ChatVoiceUploadData | null = null;

  constructor(
    readonly path: string,
    readonly file: File,
    readonly durationMs: number,
    readonly clientMessageId: string,
  ) {}
}

export interface ChatVoiceClients {
  media: ChatUploadRemover & {
    uploadChatVoice(accessToken: string, recording: File, peerUserId: string): Promise<ChatVoiceUploadData>;
  };
  user: { sendConversationVoiceMessage(accessToken: string, message: ConversationMediaMessage): Promise<ChatMessageData> };
}

export interface ChatVoiceDeps extends ChatMediaSendDeps, ChatVoiceClients {
  recorder: ChatVoiceRecorder;
  newId?: () => string;
}

export interface ChatVoiceState {
  readonly voiceState: VoiceComposerState;
  readonly recordingSeconds: number;
  readonly recorded: RecordedChatVoice | null;
}

const INITIAL: ChatVoiceState = { voiceState: 'idle', recordingSeconds: 0, recorded: null };

/** The composer's voice mode: record with a one-second clock, preview, send, delete. */
export class ChatVoiceController extends ChatMediaSendController<ChatVoiceState> {
  /**
   * Null whenever no interval is running.
   */
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly newId: () => string;

  constructor(private readonly deps: ChatVoiceDeps) {
    super(INITIAL, deps);
    this.newId = deps.newId ?? newUuidV4;
  }

  readonly startRecording = async (): Promise<void> => {
    if (this.state.voiceState !== 'idle' || this.deps.isTextSending() || this.isDisposed) return;
    // The access check may wait, so the state is tested a second time: another tap could have
    // started a recording meanwhile.
    if (!(await requireChatWriteAccess(this.deps)) || !this.stillShown() || this.phase() !== 'idle') return;
    this.merge({ voiceState: 'starting' });
    try {
      const allowed = await this.deps.recorder.hasPermission();
      if (!this.stillShown()) return;
      if (!allowed) {
        this.merge({ voiceState: 'idle' });
        this.deps.notify(CHAT_VOICE_MESSAGES.permissionRefused, 'error');
        return;
      }
      await this.deps.recorder.start();
      // If the page closed while the recorder was starting, dispose() saw 'starting' and did not
      // cancel. Without this cancel the microphone recording would go on.
      if (!this.stillShown()) {
        await this.deps.recorder.cancel().catch(() => undefined);
        return;
      }
      this.merge({ voiceState: 'recording', recordingSeconds: 0, recorded: null });
      this.startTicker();
    } catch {
      if (!this.stillShown()) return;
      this.merge({ voiceState: 'idle' });
      this.deps.notify(CHAT_VOICE_MESSAGES.startFailed, 'error');
    }
  };

  readonly stopRecording = async (): Promise<void> => {
    if (this.state.voiceState !== 'recording') return;
    this.stopTicker();
    this.merge({ voiceState: 'stopping' });
    // Keeps the length between 1 and 600 seconds. A stop before the first tick has counted 0 and
    // becomes 1, so the duration is 1000 ms; a count of 3 stays 3.
    const seconds = Math.min(CHAT_VOICE_MAX_SECONDS, Math.max(1, this.state.recordingSeconds));
    try {
      const recording = await this.deps.recorder.stop();
      if (!this.stillShown()) {
        // This file is not in the state yet, so dispose() could not know of it; it has to be
        // deleted here.
        if (recording) void this.deleteLocal(recording.path);
        return;
      }
      if (!recording || recording.path.trim() === '') {
        this.merge({ voiceState: 'idle' });
        this.deps.notify(CHAT_VOICE_MESSAGES.noFile, 'error');
        return;
      }
      // The message id is made once per recording, so each retry of the post carries the same id.
      const recorded = new RecordedChatVoice(recording.path, recording.file, seconds * 1000, this.newId());
      this.merge({ voiceState: 'preview', recorded });
    } catch {
      if (!this.stillShown()) return;
      this.merge({ voiceState: 'idle' });
      this.deps.notify(CHAT_VOICE_MESSAGES.stopFailed, 'error');
    }
  };

  /** The recording bar's cancel and the preview bar's delete. */
  readonly cancelRecording = async (): Promise<void> => {
    const { voiceState, recorded } = this.state;
    if (voiceState !== 'recording' && voiceState !== 'preview') return;
    this.stopTicker();
    const upload = recorded?.upload ?? null;
    // Leaving 'recording' or 'preview' before the wait blocks a second cancel and a send while the
    // recorder is being cancelled.
    this.merge({ voiceState: 'stopping' });
    if (voiceState === 'recording') await this.deps.recorder.cancel().catch(() => undefined);
    if (recorded) void this.deleteLocal(recorded.path);
    if (upload) this.deleteUpload(upload.id);
    if (this.stillShown()) this.merge({ voiceState: 'idle', recordingSeconds: 0, recorded: null });
  };

  readonly sendVoiceMessage = async (): Promise<void> => {
    const recorded = this.state.recorded;
    if (!recorded || this.state.voiceState !== 'preview' || this.isDisposed) return;
    if (!(await requireChatWriteAccess(this.deps)) || !this.stillShown()) return;
    // The recording is compared by identity, as the access check may have taken long enough for it
    // to be deleted and another one made.
    if (this.phase() !== 'preview' || this.state.recorded !== recorded) return;
    // Read before the upload, so the message answers the reply target chosen when the send began.
    const reply = this.deps.replyTarget();
    this.merge({ voiceState: 'sending' });
    let upload = recorded.upload;
    try {
      if (!upload) {
        upload = await this.deps.media.uploadChatVoice(this.token(), recorded.file, this.deps.peerUserId);
        // Stored before the post is tried, so that a failed post can be repeated without uploading
        // the file again.
        recorded.upload = upload;
      }
      const message = await this.deps.user.sendConversationVoiceMessage(this.token(), {
        conversationId: this.deps.conversationId,
        clientMessageId: recorded.clientMessageId,
        mediaObjectKey: upload.objectKey,
        replyToMessageId: reply?.id ?? null,
      });
      if (!this.stillShown()) return;
      // The server kept the file of an earlier post of this message: this upload is not needed.
      if (message.mediaObjectKey !== upload.objectKey) this.deleteUpload(upload.id);
      this.deps.list.putServerMessage(message);
      // Leaves 'sending' here, so the finally block does not bring back the preview after a
      // successful send.
      this.merge({ voiceState: 'idle', recorded: null, recordingSeconds: 0 });
      this.deps.clearReplyTarget();
      void this.deleteLocal(recorded.path);
    } catch (error) {
      if (error instanceof AuthApiException) {
        // Only a refusal that counts as a cleanup case gives up the upload. Other failures keep it
        // for the next press, or for cancelRecording to delete.
        if (upload && isUploadCleanupRefusal(error)) {
          this.deleteUpload(upload.id);
          recorded.upload = null;
        }
        if (this.stillShown()) this.deps.notify(refusalText(error, CHAT_VOICE_MESSAGES.sendRefused), 'info');
      } else if (this.stillShown()) {
        this.deps.notify(CHAT_VOICE_MESSAGES.sendFailed, 'error');
      }
    } finally {
      if (this.stillShown() && this.phase() === 'sending') this.merge({ voiceState: 'preview' });
    }
  };

  /** Closing the page: a running recording is dropped and the local file deleted; a cached upload stays. */
  override dispose(): void {
    if (this.isDisposed) return;
    // Read before the base class is disposed, since releaseRecorder needs to know what was going
    // on at that moment.
    const { voiceState, recorded } = this.state;
    this.stopTicker();
    super.dispose();
    void this.releaseRecorder(voiceState === 'recording', recorded);
  }

  private async releaseRecorder(recording: boolean, recorded: RecordedChatVoice | null): Promise<void> {
    const recorder = this.deps.recorder;
    // Failures of each step are swallowed so that the next one still runs and the recorder is
    // disposed in the end.
    if (recording) await recorder.cancel().catch(() => undefined);
    if (recorded) await this.deleteLocal(recorded.path);
    await recorder.dispose().catch(() => undefined);
  }

  /** Read anew after each wait. */
  private phase(): VoiceComposerState {
    // As a method call this is not subject to TypeScript's narrowing, which would otherwise still
    // treat the state as the value tested before the wait.
    return this.state.voiceState;
  }

  private startTicker(): void {
    // Clears an earlier interval first, so two clocks can never count the same recording.
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), CHAT_VOICE_TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker === null) return;
    clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    if (!this.stillShown() || this.state.voiceState !== 'recording') return;
    const recordingSeconds = this.state.recordingSeconds + 1;
    this.merge({ recordingSeconds });
    // The new count is merged first, so stopRecording reads 600 and not 599.
    if (recordingSeconds >= CHAT_VOICE_MAX_SECONDS) void this.stopRecording();
  }

  private async deleteLocal(path: string): Promise<void> {
    try {
      await this.deps.recorder.deleteRecording(path);
    } catch {
      // a file that cannot be deleted is left behind without a word
    }
  }
}

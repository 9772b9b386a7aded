/**
 * The client of the media server: the addresses pictures, chat files and voice messages are fetched
 * from, the raw-body uploads (profile photo, report screenshot, chat file, voice message) and the
 * deletion of an upload. Unlike the other core clients it turns transport failures into AuthApiException
 * texts of its own, and it passes the server's error texts on untranslated.
 */
import {
  ApiClientCore,
  type ApiClientOptions,
  bearerHeader,
  isSuccessStatus,
  pathSegment,
  type RawUpload,
  UPLOAD_TIME_LIMITS,
  UploadTransportFailure,
} from './api_client_core';
import { ChatAttachmentUploadData, type ChatAttachmentDraft, ChatVoiceUploadData } from './chat_attachment';
import { isFiniteNumber, isNonEmptyText, type JsonMap, readText } from './json_readers';
import { AuthApiException } from './models';
import { TimeLimitExceeded } from './utils/async_limits';

export { FILENAME_HEADER } from './api_client_core';

export const MEDIA_PATHS = Object.freeze({
  publicAvatar: '/api/media/public-avatar',
  publicAnnouncement: '/api/media/public-announcement',
  chatMedia: '/api/media/chat-media',
  chatVoice: '/api/media/chat-voice',
  avatarUpload: '/api/media/avatar-upload',
  technicalReportUpload: '/api/media/technical-report-upload',
  chatMediaUpload: '/api/media/chat-media-upload',
  chatVoiceUpload: '/api/media/chat-voice-upload',
  files: '/api/media/files/',
});

/** 20 MiB: the largest chat file. */
export const CHAT_ATTACHMENT_MAX_BYTES = 20_971_520;
/** Ten minutes: the longest voice message the server may report. */
export const CHAT_VOICE_MAX_DURATION_MS = 600_000;
const VOICE_CONTENT_TYPE = 'audio/mp4';

/** Time limits of a chat file upload; the other uploads keep the same. */
export const CHAT_UPLOAD_TIME_LIMITS = UPLOAD_TIME_LIMITS;

export const MEDIA_MESSAGES = Object.freeze({
  chatFileSize: 'فایل باید غیرخالی و حداکثر ۲۰ مگابایت باشد.',
  chatFileRefused: 'آپلود فایل ناموفق بود.',
  chatFileInvalidAnswer: 'پاسخ آپلود فایل معتبر نیست.',
  chatFileTimedOut: 'آپلود فایل طول کشید؛ دوباره تلاش کنید.',
  chatFileNoConnection: 'اتصال اینترنت را بررسی کنید.',
  chatFileConnectionLost: 'ارتباط با سرور آپلود قطع شد.',
  voiceRefused: 'آپلود پیام صوتی ناموفق بود.',
  voiceInvalidAnswer: 'پاسخ آپلود پیام صوتی معتبر نیست.',
  voiceConnection: 'ارتباط با سرور آپلود پیام صوتی برقرار نشد.',
  deleteRefused: 'پاکسازی فایل صوتی ناموفق بود.',
  deleteConnection: 'ارتباط با سرور رسانه برقرار نشد.',
});

interface ImageUploadTexts {
  connection: string;
  refused: string;
  invalidAnswer: string;
}

export const AVATAR_UPLOAD_MESSAGES: Readonly<ImageUploadTexts> = Object.freeze({
  connection: 'ارتباط با سرور آپلود عکس برقرار نشد.',
  refused: 'آپلود عکس پروفایل ناموفق بود.',
  invalidAnswer: 'پاسخ آپلود عکس پروفایل معتبر نیست.',
});

export const TECHNICAL_REPORT_UPLOAD_MESSAGES: Readonly<ImageUploadTexts> = Object.freeze({
  connection: 'ارتباط با سرور آپلود تصویر برقرار نشد.',
  refused: 'آپلود تصویر گزارش ناموفق بود.',
  invalidAnswer: 'پاسخ آپلود تصویر گزارش معتبر نیست.',
});

function fileNameOf(file: File): string {
  return file.name.slice(file.name.lastIndexOf('/') + 1);
}

/** The image type by the name's ending: PNG and WebP are told apart, anything else is sent as JPEG. */
function contentTypeForFile(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** The recording's own audio type when the recorder named one (browsers record Opus or AAC). */
function voiceContentType(recording: Blob): string {
  return recording.type.startsWith('audio/') ? recording.type : VOICE_CONTENT_TYPE;
}

export class MediaApiClient {
  private readonly core: ApiClientCore;

  constructor(options: ApiClientOptions = {}) {
    // No translation table and no validation lists: the server's texts are shown as they come.
    this.core = new ApiClientCore(options);
  }

  // ---- addresses --------------------------------------------------------------------------------

  /** None for a blank key. */
  async fetchPublicAvatarUrl(objectKey: string): Promise<string | null> {
    return this.publicUrl(MEDIA_PATHS.publicAvatar, objectKey);
  }

  /** None for a blank key. */
  async fetchPublicAnnouncementUrl(objectKey: string): Promise<string | null> {
    return this.publicUrl(MEDIA_PATHS.publicAnnouncement, objectKey);
  }

  /** Fetched with `chatVoiceHeaders`. */
  chatAttachmentUrl(objectKey: string): string {
    return this.core.uri(MEDIA_PATHS.chatMedia, { object_key: objectKey }).toString();
  }

  /** Fetched with `chatVoiceHeaders`. */
  chatVoiceUrl(objectKey: string): string {
    return this.core.uri(MEDIA_PATHS.chatVoice, { object_key: objectKey }).toString();
  }

  /** The headers that protected chat media is fetched with. */
  chatVoiceHeaders(accessToken: string): Record<string, string> {
    return bearerHeader(accessToken);
  }

  // ---- uploads ----------------------------------------------------------------------------------

  /** Answers the stored object key. */
  uploadAvatar(accessToken: string, image: File): Promise<string> {
    return this.uploadImage(accessToken, image, MEDIA_PATHS.avatarUpload, AVATAR_UPLOAD_MESSAGES);
  }

  /** Answers the stored object key. */
  uploadTechnicalReportImage(accessToken: string, image: File): Promise<string> {
    return this.uploadImage(accessToken, image, MEDIA_PATHS.technicalReportUpload, TECHNICAL_REPORT_UPLOAD_MESSAGES);
  }

  /**
   * Streams the draft's file (it is never read into memory). A size outside 1 byte..20 MiB is refused
   * before any request; a refusal carries the HTTP status.
   */
  async uploadChatAttachment(
    accessToken: string,
    draft: ChatAttachmentDraft,
    peerUserId: string,
  ): Promise<ChatAttachmentUploadData> {
    const length = draft.file.size;
    if (length === 0 || length > CHAT_ATTACHMENT_MAX_BYTES) throw new AuthApiException(MEDIA_MESSAGES.chatFileSize);

    try {
      const map = await this.postRaw(
        {
          path: MEDIA_PATHS.chatMediaUpload,
          query: { peer_user_id: peerUserId },
          accessToken,
          fileName: draft.filename,
          contentType: draft.mimeType,
          body: draft.file,
          limits: CHAT_UPLOAD_TIME_LIMITS,
        },
        { fallback: MEDIA_MESSAGES.chatFileRefused, keepStatus: true },
      );
      if (!isFiniteNumber(map.id) || !isNonEmptyText(map.object_key)) {
        throw new AuthApiException(MEDIA_MESSAGES.chatFileInvalidAnswer);
      }
      return new ChatAttachmentUploadData(Math.trunc(map.id) + 0, map.object_key);
    } catch (error) {
      if (error instanceof TimeLimitExceeded) throw new AuthApiException(MEDIA_MESSAGES.chatFileTimedOut);
      if (error instanceof UploadTransportFailure) {
        throw new AuthApiException(
          error.stage === 'connect' ? MEDIA_MESSAGES.chatFileNoConnection : MEDIA_MESSAGES.chatFileConnectionLost,
        );
      }
      throw error;
    }
  }

  /** Sends the whole recording; the answer must report a duration of 1 ms to ten minutes. */
  async uploadChatVoice(accessToken: string, recording: File, peerUserId: string): Promise<ChatVoiceUploadData> {
    const bytes = new Uint8Array(await recording.arrayBuffer());
    try {
      const map = await this.postRaw(
        {
          path: MEDIA_PATHS.chatVoiceUpload,
          query: { peer_user_id: peerUserId },
          accessToken,
          fileName: fileNameOf(recording),
          contentType: voiceContentType(recording),
          body: bytes,
        },
        { fallback: MEDIA_MESSAGES.voiceRefused },
      );
      const duration = map.audio_duration_ms;
      const valid =
        isFiniteNumber(map.id) &&
        isFiniteNumber(duration) &&
        isNonEmptyText(map.object_key) &&
        duration >= 1 &&
        duration <= CHAT_VOICE_MAX_DURATION_MS;
      if (!valid) throw new AuthApiException(MEDIA_MESSAGES.voiceInvalidAnswer);
      return new ChatVoiceUploadData(Math.trunc(map.id as number) + 0, map.object_key as string);
    } catch (error) {
      if (isLostUpload(error)) throw new AuthApiException(MEDIA_MESSAGES.voiceConnection);
      throw error;
    }
  }

  /** Any refusal gives one fixed text; the server's own text is not used. */
  async deleteMediaFile(accessToken: string, uploadId: number): Promise<void> {
    let statusCode: number;
    try {
      ({ statusCode } = await this.core.send('DELETE', `${MEDIA_PATHS.files}${pathSegment(uploadId)}`, { accessToken }));
    } catch (error) {
      // A lost connection and the request's time limit alike.
      if (error instanceof TypeError) throw new AuthApiException(MEDIA_MESSAGES.deleteConnection);
      throw error;
    }
    if (!isSuccessStatus(statusCode)) throw new AuthApiException(MEDIA_MESSAGES.deleteRefused);
  }

  // ---- shared steps -----------------------------------------------------------------------------

  private publicUrl(path: string, objectKey: string): string | null {
    const key = objectKey.trim();
    return key === '' ? null : this.core.uri(path, { object_key: key }).toString();
  }

  /** Reads the image whole and posts it; answers the object key. */
  private async uploadImage(accessToken: string, image: File, path: string, texts: ImageUploadTexts): Promise<string> {
    const fileName = fileNameOf(image);
    const bytes = new Uint8Array(await image.arrayBuffer());
    try {
      const map = await this.postRaw(
        { path, accessToken, fileName, contentType: contentTypeForFile(fileName), body: bytes },
        { fallback: texts.refused },
      );
      const objectKey = readText(map, 'object_key');
      if (objectKey == null || objectKey === '') throw new AuthApiException(texts.invalidAnswer);
      return objectKey;
    } catch (error) {
      if (isLostUpload(error)) throw new AuthApiException(texts.connection);
      throw error;
    }
  }

  /** Uploads and judges the answer; a refusal throws the server's text or the fallback. */
  private async postRaw(upload: RawUpload, rules: { fallback: string; keepStatus?: boolean }): Promise<JsonMap> {
    return this.core.readAnswer(await this.core.upload(upload), rules);
  }
}

/** An upload that lost its connection or ran past a limit; the voice and image uploads show both alike. */
function isLostUpload(error: unknown): boolean {
  return error instanceof UploadTransportFailure || error instanceof TimeLimitExceeded;
}

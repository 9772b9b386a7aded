/**
 * The client of the media server: the addresses pictures, chat files and voice messages are fetched
 * from, the raw-body uploads (profile photo, report screenshot, chat file, voice message) and the
 * deletion of an upload. Unlike the other core clients it turns transport failures into AuthApiException
 * texts of its own, and it passes the server's error texts on untranslated.
 */
import { ApiClientCore, type ApiClientOptions, isSuccessStatus, pathSegment, type QueryParameters } from './api_client_core';
import { ChatAttachmentUploadData, type ChatAttachmentDraft, ChatVoiceUploadData } from './chat_attachment';
import { type JsonMap, readText } from './json_readers';
import { AuthApiException } from './models';
import { TimeLimitExceeded, withTimeLimit } from './utils/async_limits';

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

/** The header that names an uploaded file; its value is percent-encoded (UTF-8), so any name can travel. */
export const FILENAME_HEADER = 'X-Filename';

/** 20 MiB: the largest chat file. */
export const CHAT_ATTACHMENT_MAX_BYTES = 20_971_520;
/** Ten minutes: the longest voice message the server may report. */
export const CHAT_VOICE_MAX_DURATION_MS = 600_000;
const VOICE_CONTENT_TYPE = 'audio/mp4';

/**
 * Time limits of a chat file upload. fetch connects, sends the body and waits for the answer as one
 * step, so that step gets the first three limits together; reading the answer gets its own.
 */
export const CHAT_UPLOAD_TIME_LIMITS = Object.freeze({
  connectMs: 15_000,
  sendBodyMs: 120_000,
  answerMs: 120_000,
  readAnswerMs: 30_000,
});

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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Where a transport failure happened: before the answer's headers, or while its body was read. */
type TransportStage = 'connect' | 'read';

/** fetch reports a refused, reset or unreachable connection as a TypeError. */
class TransportFailure extends Error {
  constructor(
    readonly stage: TransportStage,
    readonly original: unknown,
  ) {
    super(`Transport failure while ${stage === 'connect' ? 'sending' : 'reading the answer'}`);
  }
}

function isTransportError(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof DOMException && error.name !== 'AbortError');
}

/** Runs one transport step, marking its network failures with the stage. */
async function transportStep<T>(stage: TransportStage, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isTransportError(error) ? new TransportFailure(stage, error) : error;
  }
}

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

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export class MediaApiClient {
  private readonly core: ApiClientCore;
  private readonly fetchFn: typeof fetch;

  constructor(options: ApiClientOptions = {}) {
    // No translation table and no validation lists: the server's texts are shown as they come.
    this.core = new ApiClientCore(options);
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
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
    return { authorization: `Bearer ${accessToken}` };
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

    // A limit that elapses only stops the wait; the transfer itself is left to finish or fail.
    const { connectMs, sendBodyMs, answerMs, readAnswerMs } = CHAT_UPLOAD_TIME_LIMITS;
    try {
      const map = await this.postRaw(
        MEDIA_PATHS.chatMediaUpload,
        { peer_user_id: peerUserId },
        accessToken,
        draft.filename,
        draft.mimeType,
        draft.file,
        {
          untilAnswer: (work) => withTimeLimit(work, connectMs + sendBodyMs + answerMs),
          whileReading: (work) => withTimeLimit(work, readAnswerMs),
        },
        { refused: MEDIA_MESSAGES.chatFileRefused, withStatus: true },
      );
      if (!isNumber(map.id) || !nonEmptyText(map.object_key)) throw new AuthApiException(MEDIA_MESSAGES.chatFileInvalidAnswer);
      return new ChatAttachmentUploadData(Math.trunc(map.id) + 0, map.object_key);
    } catch (error) {
      if (error instanceof TimeLimitExceeded) throw new AuthApiException(MEDIA_MESSAGES.chatFileTimedOut);
      if (error instanceof TransportFailure) {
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
        MEDIA_PATHS.chatVoiceUpload,
        { peer_user_id: peerUserId },
        accessToken,
        fileNameOf(recording),
        voiceContentType(recording),
        bytes,
        {},
        { refused: MEDIA_MESSAGES.voiceRefused, withStatus: false },
      );
      const duration = map.audio_duration_ms;
      const valid =
        isNumber(map.id) &&
        isNumber(duration) &&
        nonEmptyText(map.object_key) &&
        duration >= 1 &&
        duration <= CHAT_VOICE_MAX_DURATION_MS;
      if (!valid) throw new AuthApiException(MEDIA_MESSAGES.voiceInvalidAnswer);
      return new ChatVoiceUploadData(Math.trunc(map.id as number) + 0, map.object_key as string);
    } catch (error) {
      if (error instanceof TransportFailure) throw new AuthApiException(MEDIA_MESSAGES.voiceConnection);
      throw error;
    }
  }

  /** Any refusal gives one fixed text; the server's own text is not used. */
  async deleteMediaFile(accessToken: string, uploadId: number): Promise<void> {
    const url = this.core.uri(`${MEDIA_PATHS.files}${pathSegment(uploadId)}`);
    try {
      const response = await transportStep('connect', () =>
        this.fetchFn(url, { method: 'DELETE', headers: this.chatVoiceHeaders(accessToken) }),
      );
      await transportStep('read', () => response.arrayBuffer());
      if (!isSuccessStatus(response.status)) throw new AuthApiException(MEDIA_MESSAGES.deleteRefused);
    } catch (error) {
      if (error instanceof TransportFailure) throw new AuthApiException(MEDIA_MESSAGES.deleteConnection);
      throw error;
    }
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
      const map = await this.postRaw(path, undefined, accessToken, fileName, contentTypeForFile(fileName), bytes, {}, {
        refused: texts.refused,
        withStatus: false,
      });
      const objectKey = readText(map, 'object_key');
      if (objectKey == null || objectKey === '') throw new AuthApiException(texts.invalidAnswer);
      return objectKey;
    } catch (error) {
      if (error instanceof TransportFailure) throw new AuthApiException(texts.connection);
      throw error;
    }
  }

  /**
   * POSTs a raw body and decodes the answer; a refusal throws the server's text or `refused`. Network
   * failures come out as TransportFailure; malformed UTF-8 in the answer reaches the caller unchanged.
   */
  private async postRaw(
    path: string,
    query: QueryParameters | undefined,
    accessToken: string,
    fileName: string,
    contentType: string,
    body: Blob | Uint8Array<ArrayBuffer>,
    limits: {
      untilAnswer?: (work: Promise<Response>) => Promise<Response>;
      whileReading?: (work: Promise<ArrayBuffer>) => Promise<ArrayBuffer>;
    },
    refusal: { refused: string; withStatus: boolean },
  ): Promise<JsonMap> {
    const url = this.core.uri(path, query);
    const headers = {
      authorization: `Bearer ${accessToken}`,
      // fetch refuses header values outside Latin-1, so a Persian name travels percent-encoded.
      [FILENAME_HEADER]: encodeURIComponent(fileName),
      'content-type': contentType,
    };
    const untilAnswer = limits.untilAnswer ?? ((work) => work);
    const whileReading = limits.whileReading ?? ((work) => work);
    const response = await transportStep('connect', () =>
      untilAnswer(this.fetchFn(url, { method: 'POST', headers, body })),
    );
    const bytes = await transportStep('read', () => whileReading(response.arrayBuffer()));
    const map = this.core.decodeMap(strictUtf8.decode(new Uint8Array(bytes)));
    if (!isSuccessStatus(response.status)) {
      throw this.core.failure(map, refusal.refused, refusal.withStatus ? response.status : null);
    }
    return map;
  }
}

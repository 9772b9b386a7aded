/**
 * The teacher application's client: the class client plus the upload of one document picture as a
 * raw body, on an exchange of its own so that a slow upload never holds up the JSON requests.
 */
import { isSuccessStatus, readUtf8Body } from '../../api_client_core';
import { AuthApiException } from '../../models';
import { ClassApi, ClassApiException, type ClassApiOptions, strictJsonMap, transportFailure } from './class_api';
import { type ExchangeLimits, limitedFetch } from './class_exchange';

export const TEACHER_DOCUMENT_UPLOAD_PATH = '/api/media/teacher-document-upload';
export const TEACHER_DOCUMENT_MAX_BYTES = 5_242_880;
/** 20 s to connect and 60 s for the answer, together; then 30 s to read it. */
export const TEACHER_DOCUMENT_LIMITS: ExchangeLimits = Object.freeze({ headersMs: 80_000, bodyMs: 30_000 });

export const TEACHER_DOCUMENT_MESSAGES = Object.freeze({
  tooLarge: 'حداکثر حجم هر مدرک ۵ مگابایت است.',
  wrongType: 'مدرک را بهصورت تصویر JPG، PNG یا WebP انتخاب کنید.',
  unreachable: 'اتصال اینترنت را بررسی کنید.',
  broken: 'بارگذاری مدرک انجام نشد؛ دوباره تلاش کنید.',
  timeout: 'بارگذاری مدرک طول کشید؛ دوباره تلاش کنید.',
  format: 'پاسخ بارگذاری مدرک معتبر نیست.',
});

const UPLOAD_FAILURES = { ...TEACHER_DOCUMENT_MESSAGES, aborted: TEACHER_DOCUMENT_MESSAGES.broken };

const DOCUMENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
});

/** One uploaded document as the wizard keeps it. */
export interface UploadedTeacherDocument {
  readonly object_key: string;
  /** The picked name, not encoded. */
  readonly filename: string;
  readonly content_type: string;
  /** An object URL of the picked file for its thumbnail; whoever drops the record revokes it. */
  readonly local_path: string;
}

/** Frees the thumbnail address of a record that is no longer kept. */
export function releaseUploadedDocument(document: Pick<UploadedTeacherDocument, 'local_path'>): void {
  if (document.local_path.startsWith('blob:')) URL.revokeObjectURL(document.local_path);
}

function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** The picture type by the name's ending, or null when it is not one the server takes. */
export function teacherDocumentType(name: string): string | null {
  const segment = lastSegment(name);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return null;
  return DOCUMENT_TYPES[segment.slice(dot + 1).toLowerCase()] ?? null;
}

export class TeacherApplicationApi extends ClassApi {
  private readonly uploads = new Set<AbortController>();
  private readonly uploadFetch: typeof fetch;

  constructor(options: ClassApiOptions = {}) {
    super(options);
    this.uploadFetch = limitedFetch(this.baseFetch, TEACHER_DOCUMENT_LIMITS, this.uploads);
  }

  async uploadDocument(file: File): Promise<UploadedTeacherDocument> {
    if (file.size > TEACHER_DOCUMENT_MAX_BYTES) throw new AuthApiException(TEACHER_DOCUMENT_MESSAGES.tooLarge);
    const contentType = teacherDocumentType(file.name);
    if (contentType == null) throw new AuthApiException(TEACHER_DOCUMENT_MESSAGES.wrongType);
    if (this.isDisposed) throw new AuthApiException(TEACHER_DOCUMENT_MESSAGES.broken);
    const filename = lastSegment(file.name);

    let statusCode: number;
    let text: string;
    try {
      const response = await this.uploadFetch(this.core.uri(TEACHER_DOCUMENT_UPLOAD_PATH), {
        method: 'POST',
        // Unlike the JSON requests, the upload always names its sender.
        headers: { authorization: `Bearer ${this.accessToken}`, 'X-Filename': encodeURIComponent(filename), 'content-type': contentType },
        body: file,
      });
      statusCode = response.status;
      text = await readUtf8Body(response);
    } catch (error) {
      throw transportFailure(error, UPLOAD_FAILURES);
    }
    const map = strictJsonMap(text);
    if (map == null) throw new AuthApiException(TEACHER_DOCUMENT_MESSAGES.format);
    if (!isSuccessStatus(statusCode)) throw ClassApiException.fromResponse(map, statusCode);
    const objectKey = typeof map.object_key === 'string' ? map.object_key : '';
    if (objectKey === '') throw new AuthApiException(TEACHER_DOCUMENT_MESSAGES.format);
    return { object_key: objectKey, filename, content_type: contentType, local_path: URL.createObjectURL(file) };
  }

  /** Uploads under way are dropped at once; JSON requests in flight may still finish. */
  override dispose(): void {
    for (const controller of this.uploads) controller.abort();
    this.uploads.clear();
    super.dispose();
  }
}

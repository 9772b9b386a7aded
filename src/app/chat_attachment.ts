/**
 * What a picked chat file needs before and after its upload: the draft with its MIME type and client
 * message id, the file picker limited to the supported types, and the stored-upload records.
 */
import { type FilePicker, pickFiles } from '../platform/file_picker';
import { AuthApiException, type ChatMessageType, chatMessageTypeFromJson } from './models';

/** Supported chat files by lower-case extension, in the order the picker offers them. */
export const CHAT_ATTACHMENT_TYPES: ReadonlyArray<readonly [extension: string, mimeType: string]> = Object.freeze([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['webm', 'video/webm'],
  ['mp3', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
  ['aac', 'audio/aac'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['flac', 'audio/flac'],
] as const);

export const UNSUPPORTED_ATTACHMENT_MESSAGE = 'فرمت فایل پشتیبانی نمیشود.';

const MIME_TYPE_BY_EXTENSION: ReadonlyMap<string, string> = new Map(CHAT_ATTACHMENT_TYPES);

function lastSegment(text: string, separator: string): string {
  return text.slice(text.lastIndexOf(separator) + 1);
}

/** The lower-case text after the last dot of the name (the whole name when it has no dot). */
function extensionOf(name: string): string {
  return lastSegment(lastSegment(name, '/'), '.').toLowerCase();
}

/** A random UUID version 4; getRandomValues also exists outside secure contexts, unlike randomUUID. */
export function newUuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A stored chat file: the id deletes it, the object key names it in the message post. */
export class ChatAttachmentUploadData {
  constructor(
    readonly id: number,
    readonly objectKey: string,
  ) {
    Object.freeze(this);
  }
}

/** A stored voice recording. */
export class ChatVoiceUploadData {
  constructor(
    readonly id: number,
    readonly objectKey: string,
  ) {
    Object.freeze(this);
  }
}

/** A picked chat file of a supported type; made only for such files. */
export class ChatAttachmentDraft {
  readonly file: File;
  /** Sent as "client_message_id", so that the server recognises a repeated post. */
  readonly clientMessageId: string;
  readonly mimeType: string;
  /** Set by the chat page after a successful upload so that a failed post is retried without uploading again. */
  upload: ChatAttachmentUploadData | null = null;

  /** Throws AuthApiException for a file whose extension is not supported. */
  constructor(file: File) {
    const mimeType = MIME_TYPE_BY_EXTENSION.get(extensionOf(file.name));
    if (mimeType === undefined) throw new AuthApiException(UNSUPPORTED_ATTACHMENT_MESSAGE);
    this.file = file;
    this.clientMessageId = newUuidV4();
    this.mimeType = mimeType;
  }

  /** The file's own name, also when the picker hands over a path with slashes or backslashes. */
  get filename(): string {
    return lastSegment(lastSegment(this.file.name, '/').replaceAll('\\', '/'), '/');
  }

  /** image, video or audio, from the MIME type's major part. */
  get messageType(): ChatMessageType {
    return chatMessageTypeFromJson(this.mimeType.slice(0, this.mimeType.indexOf('/')));
  }
}

/** The picker's filter: the supported extensions, in table order. */
export const CHAT_ATTACHMENT_ACCEPT = CHAT_ATTACHMENT_TYPES.map(([extension]) => `.${extension}`).join(',');

/**
 * Opens the file picker for one file of a supported type; none when the user cancels. The picker is
 * opened before any wait, so that the browser still counts the call as part of the user's tap.
 */
export async function pickChatAttachment(picker: FilePicker = pickFiles): Promise<File | null> {
  const files = await picker({ accept: CHAT_ATTACHMENT_ACCEPT, multiple: false });
  return files?.[0] ?? null;
}

/*
 * Checks how a picked file's name alone decides its type, message kind and server filename, and
 * that unsupported names are refused on construction. It also covers the client message id and
 * what the picker is asked for and gives back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FilePicker } from '../platform/file_picker';
import { CHAT_ATTACHMENT_ACCEPT, ChatAttachmentDraft, pickChatAttachment, UNSUPPORTED_ATTACHMENT_MESSAGE } from './chat_attachment';
import { AuthApiException } from './models';

const file = (name: string) => new File([new Uint8Array([1])], name);
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b. The generator forces these
 * bits: a random byte 8 of 0xff becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('ChatAttachmentDraft', () => {
  it.each([
    ['photo.JPG', 'image/jpeg', 'image'],
    ['scan.jpeg', 'image/jpeg', 'image'],
    ['sticker.gif', 'image/gif', 'image'],
    ['clip.MOV', 'video/quicktime', 'video'],
    ['screen.webm', 'video/webm', 'video'],
    ['song.m4a', 'audio/mp4', 'audio'],
    ['take.tar.flac', 'audio/flac', 'audio'],
  ])('reads %s as %s, a %s message', (name, mimeType, messageType) => {
    const draft = new ChatAttachmentDraft(file(name));
    expect(draft).toMatchObject({ mimeType, messageType, upload: null });
  });

  // The text after the last dot decides: 'image.jpg.exe' gives exe, 'photo.' gives an empty
  // extension, and README, having no dot, is looked up whole as 'readme'.
  it.each(['notes.txt', 'README', 'archive.tar.gz', 'image.jpg.exe', 'photo.'])('refuses %s', (name) => {
    // Returns the thrown error so that its class and fields can both be checked. If nothing were
    // thrown, the draft itself would come back and fail the class check.
    const error = (() => {
      try {
        return new ChatAttachmentDraft(file(name));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ message: UNSUPPORTED_ATTACHMENT_MESSAGE, statusCode: null });
  });

  // Slashes and backslashes may be mixed: 'dir/sub\clip.mp4' is cut to 'sub\clip.mp4' and then to
  // 'clip.mp4'.
  it.each([
    ['عکس من.png', 'عکس من.png'],
    ['C:\\Users\\me\\عکس.png', 'عکس.png'],
    ['dir/sub\\clip.mp4', 'clip.mp4'],
  ])('names %s as %s for the server', (name, filename) => {
    expect(new ChatAttachmentDraft(file(name)).filename).toBe(filename);
  });

  it('gives every draft its own UUID version 4 as client message id', () => {
    const ids = Array.from({ length: 50 }, () => new ChatAttachmentDraft(file('a.png')).clientMessageId);
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('pickChatAttachment', () => {
  it('asks for one file of the 14 supported extensions, in table order', async () => {
    const picked = file('a.png');
    const picker = vi.fn<FilePicker>(async () => [picked]);
    await expect(pickChatAttachment(picker)).resolves.toBe(picked);
    expect(picker).toHaveBeenCalledWith({ accept: CHAT_ATTACHMENT_ACCEPT, multiple: false });
    // Spelled out in full, so adding or reordering a type in the table must be matched here.
    expect(CHAT_ATTACHMENT_ACCEPT).toBe('.jpg,.jpeg,.png,.webp,.gif,.mp4,.mov,.webm,.mp3,.m4a,.aac,.wav,.ogg,.flac');
  });

  it('gives none when the picker is cancelled', async () => {
    await expect(pickChatAttachment(async () => null)).resolves.toBeNull();
  });
});

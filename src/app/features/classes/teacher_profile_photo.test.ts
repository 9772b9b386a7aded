/*
 * Drives the photo state with faked services and checks what it requests, the snapshot it leaves
 * and the banner it raises. setup builds a new set of fakes for every case, and a case replaces
 * just the pick, the upload or the profile answer. The cases call load before change, because
 * change does nothing while loading is true.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiException, UserProfileData } from '../../models';
import { deferred } from '../../testing/fake_fetch';
import { TEACHER_PHOTO_MESSAGES, TeacherPhotoState } from './teacher_profile_photo';

const plain = new UserProfileData({ userId: '2', role: 'teacher' });
const withAvatar = new UserProfileData({ userId: '2', role: 'teacher', avatarObjectKey: 'avatars/2/new' });

/**
 * The pick is looked up with the in operator, so an explicit null reaches the state as a cancel,
 * while a missing pick gives a small file.
 */
function setup(overrides: { pick?: File | null; upload?: () => Promise<string>; fetchProfile?: () => Promise<UserProfileData> } = {}) {
  const deps = {
    accessToken: () => 't1',
    users: { fetchMyProfile: vi.fn(overrides.fetchProfile ?? (async () => plain)), updateMyProfile: vi.fn(async () => withAvatar) },
    media: { uploadAvatar: vi.fn(overrides.upload ?? (async () => 'avatars/2/new')), fetchPublicAvatarUrl: vi.fn(async (key: string) => `https://media/${key}`) },
    banner: vi.fn(),
    pickImage: vi.fn(async () => ('pick' in overrides ? overrides.pick! : new File(['x'], 'a.jpg'))),
  };
  return { photo: new TeacherPhotoState(deps), ...deps };
}

describe('TeacherPhotoState', () => {
  it('builds no address without an avatar key, then writes only the new key', async () => {
    const { photo, media, users, banner } = setup();
    await photo.load();
    expect(media.fetchPublicAvatarUrl).not.toHaveBeenCalled();
    await photo.change();
    expect(users.updateMyProfile).toHaveBeenCalledWith('t1', { avatarObjectKey: 'avatars/2/new' });
    expect(photo.getSnapshot()).toMatchObject({ avatarUrl: 'https://media/avatars/2/new', uploading: false });
    expect(banner).toHaveBeenCalledWith(TEACHER_PHOTO_MESSAGES.saved, 'success');
  });

  it.each([
    ['a cancel says nothing', { pick: null }, null],
    ['a media refusal shows its message', { upload: async () => Promise.reject(new AuthApiException('حجم تصویر زیاد است.')) }, 'حجم تصویر زیاد است.'],
    ['any other failure shows the fixed text', { upload: async () => Promise.reject(new Error('x')) }, TEACHER_PHOTO_MESSAGES.failed],
  ])('%s and keeps the picture', async (_case, overrides, message) => {
    const { photo, users, banner } = setup(overrides);
    await photo.load();
    await photo.change();
    expect(users.updateMyProfile).not.toHaveBeenCalled();
    expect(photo.getSnapshot()).toMatchObject({ avatarUrl: null, uploading: false });
    // A null message means no banner at all, so the cancel case expects an empty call list.
    expect(banner.mock.calls).toEqual(message ? [[message, 'error']] : []);
  });

  it('ignores a tap during the load and reports any load failure with the fixed text', async () => {
    // The profile answer stays open so that the load is still running when the tap comes.
    const answer = deferred<UserProfileData>();
    const { photo, pickImage } = setup({ fetchProfile: () => answer.promise });
    const loading = photo.load();
    await photo.change();
    expect(pickImage).not.toHaveBeenCalled();
    // The text of this error must not reach the snapshot; load replaces it with its fixed message.
    answer.reject(new TypeError('bad'));
    await loading;
    expect(photo.getSnapshot()).toMatchObject({ loading: false, error: TEACHER_PHOTO_MESSAGES.loadFailed });
  });
});

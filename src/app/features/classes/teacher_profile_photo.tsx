/** The teacher's own avatar atop the class profile; a tap replaces it with a gallery picture. */
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState } from 'react';
import { pickFiles } from '../../../platform/file_picker';
import { browserImageCodec, scaleImageFile } from '../../../platform/image_scaling';
import { AuthApiException, type UserProfileData } from '../../models';
import type { MediaApiClient } from '../../media_api_client';
import type { UserApiClient } from '../../user_api_client';
import { Controller } from '../../utils/controller';
import { useSnapshot } from '../../utils/controller_hooks';
import { ProfileAvatar } from '../../widgets/profile_avatar';
import type { BannerTone } from './teacher_panel_state';

export const TEACHER_PHOTO_MESSAGES = Object.freeze({
  loadFailed: 'دریافت تصویر ممکن نشد.',
  saved: 'عکس پروفایل ذخیره شد.',
  failed: 'تغییر تصویر ممکن نشد؛ دوباره تلاش کنید.',
});
/**
 * Used by the default gallery picker only; a pickImage passed in by the caller has to scale its
 * own file.
 */
export const TEACHER_PHOTO_SCALING = Object.freeze({ maxWidth: 1200, maxHeight: 1200, quality: 0.85 });

export interface TeacherPhotoDeps {
  accessToken: () => string;
  users: Pick<UserApiClient, 'fetchMyProfile' | 'updateMyProfile'>;
  media: Pick<MediaApiClient, 'uploadAvatar' | 'fetchPublicAvatarUrl'>;
  banner: (message: string, tone: BannerTone) => void;
  /** One gallery picture, already scaled; null when the user cancels. */
  pickImage: () => Promise<File | null>;
}

interface PhotoSnapshot {
  readonly profile: UserProfileData | null;
  readonly avatarUrl: string | null;
  readonly loading: boolean;
  readonly uploading: boolean;
  readonly error: string | null;
}

/**
 * Holds the profile and its avatar address. Both load and change finish through apply, which
 * merges the two together, so a new profile is not shown with the address of the old one.
 */
export class TeacherPhotoState extends Controller<PhotoSnapshot> {
  constructor(private readonly deps: TeacherPhotoDeps) {
    // loading starts as true, so a tap that comes before the first load has ended is ignored.
    super({ profile: null, avatarUrl: null, loading: true, uploading: false, error: null });
  }

  readonly load = async (): Promise<void> => {
    this.merge({ loading: true, error: null });
    try {
      // The token is asked for at each request instead of being kept, here and in change.
      await this.apply(await this.deps.users.fetchMyProfile(this.deps.accessToken()));
    } catch {
      // This also covers a failed address lookup inside apply. Since apply merges last, a failed
      // reload leaves the earlier profile and picture in place.
      this.merge({ error: TEACHER_PHOTO_MESSAGES.loadFailed });
    } finally {
      this.merge({ loading: false });
    }
  };

  readonly change = async (): Promise<void> => {
    // uploading is set before the first await, so a second tap cannot open another picker while
    // one is open.
    if (this.state.loading || this.state.uploading) return;
    this.merge({ uploading: true });
    try {
      const image = await this.deps.pickImage();
      // A cancel ends without a banner, and the finally block still clears uploading. If the page
      // was closed while the picker was open, nothing is uploaded.
      if (!image || this.isDisposed) return;
      // The upload comes first because the profile update needs the key it returns; when the
      // upload fails, the profile is not touched.
      const key = await this.deps.media.uploadAvatar(this.deps.accessToken(), image);
      const profile = await this.deps.users.updateMyProfile(this.deps.accessToken(), { avatarObjectKey: key });
      await this.apply(profile);
      if (!this.isDisposed) this.deps.banner(TEACHER_PHOTO_MESSAGES.saved, 'success');
    } catch (error) {
      // An AuthApiException carries a text fit for the user, such as a refusal of the file size;
      // other errors get the fixed text.
      if (!this.isDisposed) this.deps.banner(error instanceof AuthApiException ? error.message : TEACHER_PHOTO_MESSAGES.failed, 'error');
    } finally {
      this.merge({ uploading: false });
    }
  };

  private async apply(profile: UserProfileData): Promise<void> {
    // A null or empty key means there is no avatar: no address is requested and avatarUrl becomes
    // null.
    const key = profile.avatarObjectKey;
    const avatarUrl = key ? await this.deps.media.fetchPublicAvatarUrl(key) : null;
    this.merge({ profile, avatarUrl });
  }
}

async function pickGalleryImage(): Promise<File | null> {
  const files = await pickFiles({ accept: 'image/*' });
  // Only the first file counts. No list or an empty list gives null, which change treats as a
  // cancel.
  return files?.[0] ? scaleImageFile(files[0], TEACHER_PHOTO_SCALING, browserImageCodec()) : null;
}

export type TeacherProfilePhotoProps = Omit<TeacherPhotoDeps, 'pickImage'> & { pickImage?: () => Promise<File | null> };

export function TeacherProfilePhoto({ pickImage = pickGalleryImage, ...deps }: TeacherProfilePhotoProps) {
  // The initialiser runs once per mount, so the state keeps the dependencies of the first render
  // and does not see later changes of these props.
  const [photo] = useState(() => new TeacherPhotoState({ ...deps, pickImage }));
  const s = useSnapshot(photo);
  useEffect(() => {
    void photo.load();
    // Once disposed, a change still in progress skips its banner.
    return () => photo.dispose();
  }, [photo]);
  const waiting = s.loading || s.uploading;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Tooltip title="تغییر تصویر پروفایل">
        <ButtonBase
          aria-label="تغییر تصویر پروفایل تاروینا"
          disabled={waiting}
          onClick={() => void photo.change()}
          sx={{ position: 'relative', width: 96, height: 96, borderRadius: '50%' }}
        >
          <ProfileAvatar size={96} profile={s.profile} imageUrl={s.avatarUrl} decorated />
          {waiting ? (
            <CircularProgress size={32} sx={{ position: 'absolute' }} aria-label="در حال بارگذاری" />
          ) : (
            <Box sx={{ position: 'absolute', bottom: 0, left: 0, width: 28, height: 28, borderRadius: '50%', bgcolor: '#0F4B33', color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <PhotoCameraOutlined sx={{ fontSize: 16 }} />
            </Box>
          )}
        </ButtonBase>
      </Tooltip>
      {s.error != null && (
        <Button variant="text" onClick={() => void photo.load()}>
          {`${s.error} تلاش دوباره`}
        </Button>
      )}
    </Box>
  );
}

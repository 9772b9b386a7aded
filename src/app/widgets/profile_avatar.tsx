import { assetUrl } from '../../platform/environment';
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { AppIcons, type AppIconGlyph } from '../app_icons';
import type { UserProfileData } from '../models';

export const MALE_DEFAULT_AVATAR_ASSET = 'assets/images/mandefultimg.png';
export const FEMALE_DEFAULT_AVATAR_ASSET = 'assets/images/womendefultimg.png';

/** The default picture for a sex ("male" or "female", case and blanks ignored); none for anything else. */
export function profileAvatarAssetForSex(sex: string | null | undefined): string | null {
  switch (sex?.trim().toLowerCase()) {
    case 'male':
      return MALE_DEFAULT_AVATAR_ASSET;
    case 'female':
      return FEMALE_DEFAULT_AVATAR_ASSET;
    default:
      return null;
  }
}


export interface ProfileAvatarProps {
  size: number;
  /** Only its sex is read, when no sex is given. */
  profile?: Pick<UserProfileData, 'sex'> | null;
  sex?: string | null;
  imageUrl?: string | null;
  /** While set, the fallback shows a waiting icon instead of the fallback icon. */
  loading?: boolean;
  /** Sits the picture in a filled, bordered circle. */
  decorated?: boolean;
  backgroundColor?: string;
  borderColor?: string;
  borderWidth?: number;
  fallbackIcon?: AppIconGlyph;
  fallbackIconColor?: string;
  fallbackIconSize?: number;
}

interface ContentProps {
  networkUrl: string | null;
  asset: string | null;
  fallback: ReactNode;
}

/** Network picture, else the default picture, else the fallback; each step falls through on a load error. */
function AvatarContent({ networkUrl, asset, fallback }: ContentProps) {
  const [networkFailed, setNetworkFailed] = useState(false);
  const [assetFailed, setAssetFailed] = useState(false);
  const imgSx = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
  if (networkUrl != null && !networkFailed) {
    return <Box component="img" src={networkUrl} alt="" draggable={false} onError={() => setNetworkFailed(true)} sx={imgSx} />;
  }
  if (asset != null && !assetFailed) {
    return <Box component="img" src={assetUrl(asset)} alt="" draggable={false} onError={() => setAssetFailed(true)} sx={imgSx} />;
  }
  return <>{fallback}</>;
}

/** The round user picture. No initial letter is ever drawn. */
export function ProfileAvatar({
  size,
  profile,
  sex,
  imageUrl,
  loading = false,
  decorated = false,
  backgroundColor = '#E8F3ED',
  borderColor = '#D7E1DC',
  borderWidth = 2,
  fallbackIcon = AppIcons.person,
  fallbackIconColor = '#2D7354',
  fallbackIconSize = 24,
}: ProfileAvatarProps) {
  const asset = profileAvatarAssetForSex(sex ?? profile?.sex);
  const trimmed = imageUrl?.trim() ?? '';
  const networkUrl = trimmed === '' ? null : trimmed;
  const FallbackIcon = loading ? AppIcons.waiting : fallbackIcon;
  const fallback = (
    <Box
      data-testid="profile-avatar-fallback"
      sx={{ width: '100%', height: '100%', backgroundColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <FallbackIcon aria-hidden data-testid={loading ? 'profile-avatar-waiting' : undefined} sx={{ fontSize: fallbackIconSize, color: fallbackIconColor }} />
    </Box>
  );
  return (
    <Box
      data-testid="profile-avatar"
      sx={{
        width: size,
        height: size,
        flex: '0 0 auto',
        boxSizing: 'border-box',
        borderRadius: '50%',
        overflow: 'hidden',
        ...(decorated ? { backgroundColor, border: `${borderWidth}px solid ${borderColor}` } : {}),
      }}
    >
      <Box sx={{ width: '100%', height: '100%', borderRadius: '50%', overflow: 'hidden' }}>
        {/* A new address or sex starts over from the network picture. */}
        <AvatarContent key={`${networkUrl ?? ''}|${asset ?? ''}`} networkUrl={networkUrl} asset={asset} fallback={fallback} />
      </Box>
    </Box>
  );
}

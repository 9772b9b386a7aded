import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../platform/navigator';
import { AppIcons } from '../app_icons';
import type { UserProfileData } from '../models';
import { appColors } from '../theme';
import { toPersianDigits } from '../utils/persian_text';
import { ProfileAvatar } from './profile_avatar';
import { clampMemorizationLevel, MemorizationStars } from './tavik_home_header';

const PUBLIC_PROFILE_TITLE_ID = 'public-profile-title';

export const PUBLIC_PROFILE_LOADING_TEXT = 'در حال دریافت پروفایل...';
const DEFAULT_NAME = 'کاربر';
/** A tap outside within this long after opening does not close the sheet. */
export const PUBLIC_PROFILE_OPENING_MS = 500;

/** Lets an action close the sheet it was tapped in. */
export interface PublicUserProfileSheetHandle {
  close(): void;
}

/** A button's action; the sheet stays open unless the action closes it. */
export type PublicUserProfileAction = (sheet: PublicUserProfileSheetHandle) => void;

export interface PublicUserProfileSheetArgs {
  avatarUrl?: string | null;
  /** Shown when the profile has no name of its own. */
  fallbackName?: string | null;
  /** The caller is still fetching the profile. */
  loading?: boolean;
  profile?: UserProfileData | null;
  /** Each action given adds its button; none given, no button row. */
  onAddFriend?: PublicUserProfileAction | null;
  onCall?: PublicUserProfileAction | null;
  onChat?: PublicUserProfileAction | null;
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function publicProfileDisplayName(profile: UserProfileData | null | undefined, fallbackName: string | null | undefined): string {
  return trimmedOrNull(profile?.fullName) ?? trimmedOrNull(profile?.displayName) ?? trimmedOrNull(fallbackName) ?? DEFAULT_NAME;
}

function ProfileStat({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, py: 1.5, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: appColors.textMuted }}>{label}</Typography>
      {children}
    </Box>
  );
}

/** Memorised juz and level, side by side; zero juz and one star without a profile. */
function ProfileStatsPanel({ profile }: { profile: UserProfileData | null | undefined }) {
  return (
    <Box
      data-testid="public-profile-stats"
      sx={{ display: 'flex', alignItems: 'stretch', mt: 2, borderRadius: '18px', backgroundColor: '#F2F7F4', border: '1px solid #E1EAE5' }}
    >
      <ProfileStat label="جزء حفظ">
        <Typography data-testid="public-profile-juz" sx={{ fontWeight: 800, fontSize: 16, color: appColors.text }}>
          {toPersianDigits(String(profile?.memorizedJuzCount ?? 0))}
        </Typography>
      </ProfileStat>
      <Box aria-hidden sx={{ width: '1px', my: 1.5, backgroundColor: '#D4DFD9' }} />
      <ProfileStat label="سطح">
        <MemorizationStars level={profile != null ? clampMemorizationLevel(profile.level) : 1} size={14} />
      </ProfileStat>
    </Box>
  );
}

interface ProfileActionButtonProps {
  label: string;
  variant: 'outlined' | 'contained';
  testId: string;
  onClick: () => void;
}

function ProfileActionButton({ label, variant, testId, onClick }: ProfileActionButtonProps) {
  return (
    <Button
      variant={variant}
      data-testid={testId}
      onClick={onClick}
      sx={{ flex: '1 1 0', width: 'auto', minWidth: 0, minHeight: 48, height: 48, px: 1, fontSize: 14, whiteSpace: 'nowrap' }}
    >
      {label}
    </Button>
  );
}

interface PublicUserProfileSheetProps extends PublicUserProfileSheetArgs {
  onClose: () => void;
}

/** Another user's public card: picture, name, handle, memorised juz and level, and the caller's actions. */
export function PublicUserProfileSheet(props: PublicUserProfileSheetProps) {
  const { avatarUrl, fallbackName, loading = false, profile, onAddFriend, onCall, onChat, onClose } = props;
  const handle = trimmedOrNull(profile?.userHandle);
  const sheet: PublicUserProfileSheetHandle = { close: onClose };
  const actions = [
    onAddFriend && { label: 'افزودن دوست', variant: 'outlined' as const, run: onAddFriend, testId: 'public-profile-add-friend' },
    onChat && { label: 'چت', variant: 'contained' as const, run: onChat, testId: 'public-profile-chat' },
    onCall && { label: 'تماس', variant: 'contained' as const, run: onCall, testId: 'public-profile-call' },
  ].filter((action) => !!action);
  return (
    <Box
      dir="rtl"
      data-testid="public-profile-sheet"
      sx={{
        width: '100%',
        maxWidth: 440,
        mx: 'auto',
        boxSizing: 'border-box',
        // Above an on-screen keyboard where the browser reports one.
        mb: 'env(keyboard-inset-height, 0px)',
        p: 2,
        pt: 1,
        borderRadius: '28px 28px 0 0',
        backgroundColor: '#FFFFFF',
        boxShadow: '0 -8px 28px rgba(15, 75, 51, 0.12)',
      }}
    >
      <Box aria-hidden sx={{ width: 42, height: 4, borderRadius: 2, backgroundColor: '#D4DFD9', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ProfileAvatar size={72} profile={profile} imageUrl={avatarUrl} decorated />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography id={PUBLIC_PROFILE_TITLE_ID} component="h2" data-testid="public-profile-name" noWrap sx={{ fontWeight: 800, fontSize: 17, color: appColors.text, textAlign: 'start' }}>
            {loading ? PUBLIC_PROFILE_LOADING_TEXT : publicProfileDisplayName(profile, fallbackName)}
          </Typography>
          {handle != null && (
            <Typography
              data-testid="public-profile-handle"
              dir="ltr"
              noWrap
              sx={{ fontSize: 13, fontWeight: 600, color: appColors.textMuted, textAlign: 'end', unicodeBidi: 'isolate' }}
            >
              {`@${handle}`}
            </Typography>
          )}
        </Box>
        <Tooltip title="بستن">
          <IconButton aria-label="بستن" data-testid="public-profile-close" onClick={onClose} sx={{ alignSelf: 'flex-start', color: appColors.text }}>
            <AppIcons.close aria-hidden />
          </IconButton>
        </Tooltip>
      </Box>
      <ProfileStatsPanel profile={profile} />
      {actions.length > 0 && (
        <Box data-testid="public-profile-actions" sx={{ display: 'flex', gap: 1, mt: 2 }}>
          {actions.map((action) => (
            <ProfileActionButton
              key={action.testId}
              label={action.label}
              variant={action.variant}
              testId={action.testId}
              onClick={() => action.run(sheet)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows the card as a bottom sheet and completes when it closes. The buttons do not close it:
 * an action that should close it calls `close` on the handle it receives.
 */
export function showPublicUserProfileSheet(navigator: AppNavigator, args: PublicUserProfileSheetArgs): Promise<void> {
  const openedAt = Date.now();
  return navigator
    .push<void>(
      (ctx) => (
        <Drawer
          open
          anchor="bottom"
          onClose={(_event, reason) => {
            // The second tap of a double tap on a search result lands here as the sheet slides in.
            if (reason === 'backdropClick' && Date.now() - openedAt < PUBLIC_PROFILE_OPENING_MS) return;
            ctx.dismiss();
          }}
          slotProps={{
            paper: {
              'aria-labelledby': PUBLIC_PROFILE_TITLE_ID,
              sx: { backgroundColor: 'transparent', boxShadow: 'none', maxHeight: '100%', overflowY: 'auto' },
            } as object,
          }}
        >
          <PublicUserProfileSheet {...args} onClose={() => ctx.close()} />
        </Drawer>
      ),
      { kind: 'sheet', name: 'public-user-profile', dismissible: true },
    )
    .then(() => undefined);
}

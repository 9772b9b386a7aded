/*
 * Shows the directory of users as one of four views: a spinner, an error, an empty notice or the
 * list. The users controller owns the paging; the pane reports the remaining scroll distance to it
 * and draws whatever state results. Avatar URLs come from the tab's own snapshot, so a picture can
 * appear after its tile is already on screen. Pulling to refresh starts again from page 1 in every
 * view that offers it.
 */
import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo } from 'react';
import type { UserProfileData } from '../models';
import { useSnapshot } from '../utils/controller_hooks';
import type { ProfileInteractionsController } from './profile_interactions_controller';
import { EmptyInteractionsState, INTERACTIONS_GREY, PaneFrame, PaneMessage, PaneSpinner, uniqueKeys } from './profile_interactions_parts';
import { ProfileAvatar } from './profile_avatar';

/** Level and memorised juz, in Latin digits. */
export function directoryUserStats(profile: UserProfileData): string {
  return `سطح ${profile.level}  •  ${profile.memorizedJuzCount} جزء حفظ`;
}

export function DirectoryUserTile({ profile, avatarUrl, onTap }: { profile: UserProfileData; avatarUrl: string | null; onTap: () => void }) {
  // Text stays on one line, which the ellipsis needs, and 'pre' also keeps spaces inside names as
  // they are. The const assertion preserves the literal types, so the object can be spread into
  // sx.
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' } as const;
  // A missing or blank handle removes its line entirely, unlike the debate tile, which shows a
  // lone at-sign.
  const handle = profile.userHandle ?? '';
  return (
    <Box sx={{ pb: 1.25 }}>
      <ButtonBase
        component="div"
        onClick={onTap}
        data-testid="directory-user-tile"
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: '#FFFFFF', borderRadius: '18px', textAlign: 'start' }}
      >
        <ProfileAvatar size={52} profile={profile} imageUrl={avatarUrl} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...line, fontWeight: 700 }}>{profile.resolvedName}</Typography>
          {handle.trim() !== '' && (
            <Typography dir="ltr" sx={{ ...line, fontSize: 13, color: INTERACTIONS_GREY, textAlign: 'end', unicodeBidi: 'isolate' }}>
              {`@${handle}`}
            </Typography>
          )}
          <Typography sx={{ ...line, fontSize: 12, color: INTERACTIONS_GREY }}>{directoryUserStats(profile)}</Typography>
        </Box>
        <ChevronLeftOutlined aria-hidden />
      </ButtonBase>
    </Box>
  );
}

/** Other users of the same sex, a page at a time as the list nears its end. */
export function UsersPane({ tab }: { tab: ProfileInteractionsController }) {
  const users = tab.users;
  const state = useSnapshot(users);
  const { avatarUrls } = useSnapshot(tab);
  // Computed over the whole list and looked up by index in itemKey, so the keys must come from the
  // same users array that is passed as items.
  const keys = useMemo(() => uniqueKeys(state.users, (user) => user.userId), [state.users]);
  // Passes every distance on unfiltered, since the controller checks the 280 px limit and ignores
  // calls during a load. The callback keeps its identity for as long as the controller is the
  // same.
  const onRemainingPx = useCallback((px: number) => users.handleUsersScroll(px), [users]);
  // A reset sets loading, so the list gives way to the full spinner until page 1 has answered.
  const refresh = () => users.loadUsers(true);
  // Must come before the empty check: the controller starts with loading true and no users, and
  // would otherwise announce an empty directory before the first answer.
  if (state.loading) return <PaneSpinner />;
  // A failed further page also lands here, so users already loaded are hidden behind the error
  // until a new load clears it.
  if (state.error != null) {
    return (
      <PaneMessage onRefresh={refresh}>
        <EmptyInteractionsState icon={ErrorOutlineOutlined} title="کاربران دریافت نشدند" text={state.error} />
      </PaneMessage>
    );
  }
  // With loading and errors ruled out above, an empty list means that the directory answered and
  // had nobody to show.
  if (state.users.length === 0) {
    return (
      <PaneMessage onRefresh={refresh}>
        <EmptyInteractionsState icon={GroupOutlined} title="کاربری پیدا نشد" text="فعلاً کاربر همجنس دیگری برای نمایش وجود ندارد." />
      </PaneMessage>
    );
  }
  // Further pages set loadingMore and not loading, so the list stays in place and only the footer
  // shows a spinner.
  return (
    <PaneFrame
      testId="interactions-users"
      items={state.users}
      itemKey={(_user, index) => keys[index] ?? String(index)}
      onRefresh={refresh}
      onRemainingPx={onRemainingPx}
      footer={state.loadingMore && <PaneSpinner />}
      renderItem={(user) => <DirectoryUserTile profile={user} avatarUrl={avatarUrls[user.userId] ?? null} onTap={() => void users.openUserProfile(user)} />}
    />
  );
}

/*
 * Draws the friends screen: a header with the count, a search field and a virtualised list of
 * cards with chat and removal buttons. The page builds one FriendsPageController, starts its load
 * in an effect and draws from its snapshots. Clicks go back to the controller, which reaches the
 * confirmation dialog and the chat screen through callbacks supplied here. The page is opened by a
 * push on the navigator, either directly or from the icon button at the end.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import { useEffect, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { AppNavigator } from '../../platform/navigator';
import { useAppNavigator, useRouteContext } from '../../platform/navigator_host';
import { AppIcons } from '../app_icons';
import type { MediaApiClient } from '../media_api_client';
import type { UserProfileData } from '../models';
import { useSnapshot } from '../utils/controller_hooks';
import { toPersianDigits } from '../utils/persian_text';
import { useAppNotificationService } from '../widgets/app_notification';
import { showConfirmDeleteDialog } from '../widgets/confirm_delete_dialog';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { FRIENDS_TEXTS, FriendsPageController, friendDisplayName, visibleFriends, type FriendsUserClient } from './friends_page_controller';
import { openChatPage, type ChatOpening } from './open_chat_page';
import { clampedLevel } from './profile_page_model';

/**
 * The controller is built from the props of the first render, so swapping a prop later has no
 * effect on it. The session and isCurrent are functions and still give an up-to-date answer at
 * each call.
 */
export interface FriendsPageProps {
  userApiClient: FriendsUserClient;
  mediaApiClient: Pick<MediaApiClient, 'fetchPublicAvatarUrl'>;
  /** The chat screen's arguments but the conversation; its session is read anew for each token. */
  chat: Omit<ChatOpening, 'navigator'>;
  /**
   * Lets the opener declare the page outdated, after which late results and messages are dropped.
   * When left out, the page counts as current until it is disposed.
   */
  isCurrent?: () => boolean;
}

const DARK_GREEN = '#0F4B33';
const RED = '#B42318';

/**
 * An outlined icon button for use inside a clickable card. The tooltip text is also the accessible
 * name, since the icon has none. The color must be a six-digit hex value because two alpha digits
 * are appended for the border: '#0F4B33' becomes '#0F4B3355', about one third opaque.
 */
function FriendIconButton({ tooltip, color, onClick, children }: { tooltip: string; color: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={(event) => {
          // The card around the button has a click handler of its own. Without this, pressing
          // remove would also open the chat, and pressing chat would open it twice.
          event.stopPropagation();
          onClick();
        }}
        sx={{ width: 32, height: 32, color, border: `1px solid ${color}55` }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The whole card opens the chat, and ButtonBase is rendered as a div because HTML does not allow a
 * button inside a button. The gap below the card is padding rather than margin, since Virtuoso
 * measures the item's box and a margin would fall outside it. The level passes through
 * clampedLevel before its digits are turned into Persian ones.
 */
function FriendCard({ friend, avatarUrl, onChat, onRemove }: { friend: UserProfileData; avatarUrl: string | null; onChat: () => void; onRemove: () => void }) {
  return (
    <Box sx={{ pb: '12px' }}>
      <ButtonBase
        component="div"
        onClick={onChat}
        data-testid="friend-card"
        sx={{ width: '100%', display: 'block', textAlign: 'start', bgcolor: '#FFFFFF', borderRadius: '18px', boxShadow: '0 4px 14px rgba(15,75,51,0.08)', p: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <ProfileAvatar size={56} profile={friend} imageUrl={avatarUrl} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {friendDisplayName(friend)}
            </Typography>
            <Typography dir="ltr" sx={{ fontSize: 13, textAlign: 'right', color: '#5A6C63' }}>{`@${friend.userHandle ?? ''}`}</Typography>
          </Box>
          <FriendIconButton tooltip="چت با دوست" color={DARK_GREEN} onClick={onChat}>
            <ChatBubbleOutlineOutlined fontSize="small" />
          </FriendIconButton>
          <FriendIconButton tooltip="حذف دوست" color={RED} onClick={onRemove}>
            <PersonRemoveOutlined fontSize="small" />
          </FriendIconButton>
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', fontSize: 13 }}>
          <Typography sx={{ fontSize: 13 }}>{`سطح ${toPersianDigits(String(clampedLevel(friend.level)))}`}</Typography>
          <Box sx={{ width: '1px', height: 16, bgcolor: '#D7E1DC' }} />
          <Typography sx={{ fontSize: 13 }}>{`حافظ ${toPersianDigits(String(friend.memorizedJuzCount))} جزء`}</Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Shared by the failed load, the empty list and the search without a match; the caller picks the
 * text.
 */
function EmptyState({ text }: { text: string }) {
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '18px', p: 3, textAlign: 'center' }}>
      <Typography>{text}</Typography>
    </Box>
  );
}

export function FriendsPage(props: FriendsPageProps) {
  const navigator = useAppNavigator();
  const route = useRouteContext();
  const notifications = useAppNotificationService();
  // The initialiser function keeps one controller for the life of the mounted page. Building it
  // directly in the body would lose the list and the query at each render.
  const [controller] = useState(
    () =>
      new FriendsPageController({
        userApiClient: props.userApiClient,
        mediaApiClient: props.mediaApiClient,
        // Read when a request is made, so a token renewed while the page is open is picked up.
        accessToken: () => props.chat.session().accessToken,
        messenger: notifications,
        isCurrent: props.isCurrent,
        // The dialog opens on the page's own navigator, and the controller sends the removal only
        // if this resolves to true.
        confirmRemove: () =>
          showConfirmDeleteDialog(navigator, { title: FRIENDS_TEXTS.confirmTitle, message: FRIENDS_TEXTS.confirmMessage, confirmLabel: FRIENDS_TEXTS.confirmLabel }),
        // Supplies the navigator that the chat props leave out, so the chat opens on top of this
        // page.
        openChat: (conversation) => openChatPage({ ...props.chat, navigator }, conversation),
      }),
  );
  // The load starts once the page is mounted. Disposing on unmount makes the controller drop
  // answers that arrive afterwards.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const state = useSnapshot(controller);
  // Derived at each render instead of stored, so a new query or a removal takes effect at once
  // while state.friends stays whole for the count.
  const shown = visibleFriends(state.friends, state.query);
  const BackIcon = AppIcons.backRtl;

  // Used only in the loaded branch below, so there is no search field beside the spinner. The
  // typed text lives in the controller's state, and the field merely shows it.
  const header = (
    <Box sx={{ px: 2, pb: 2 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="جست‌وجوی دوست"
        value={state.query}
        onChange={(e) => controller.setQuery(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'جست‌وجوی دوست', style: { textAlign: 'center' } },
          input: { sx: { bgcolor: '#FFFFFF', borderRadius: '16px' }, startAdornment: <InputAdornment position="start"><SearchOutlined fontSize="small" /></InputAdornment> },
        }}
      />
    </Box>
  );
  // The length of the full list is tested first. With no friends at all, typing a query therefore
  // keeps the load error or the 'none' text; 'noMatch' appears only when there are friends and the
  // query hides them.
  const emptyText = state.friends.length === 0 ? (state.loadError ?? FRIENDS_TEXTS.none) : FRIENDS_TEXTS.noMatch;

  // The fixed viewport height and the flex column give Virtuoso a bounded space to scroll in; it
  // needs one to know which rows to draw. Rows are keyed by userId, so after a removal the
  // remaining cards keep their identity instead of taking over a neighbour's. The pill counts
  // state.friends and not the filtered list.
  return (
    <Box dir="rtl" data-testid="friends-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F1F5F2' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <Tooltip title="بازگشت">
          <IconButton aria-label="بازگشت" onClick={() => route?.dismiss()}>
            <BackIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          {FRIENDS_TEXTS.title}
        </Typography>
        <Box data-testid="friends-count" sx={{ px: 1.5, py: 0.5, borderRadius: 999, bgcolor: '#E2EEE7', fontSize: 13, display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <GroupOutlined sx={{ fontSize: 16 }} aria-hidden />
          {`${toPersianDigits(String(state.friends.length))} دوست`}
        </Box>
      </Box>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="در حال بارگذاری" />
        </Box>
      ) : (
        <>
          {header}
          {shown.length === 0 ? (
            <Box sx={{ px: 2 }}>
              <EmptyState text={emptyText} />
            </Box>
          ) : (
            <Virtuoso
              style={{ flex: 1 }}
              data={shown}
              computeItemKey={(_index, friend) => friend.userId}
              itemContent={(_index, friend) => (
                <Box sx={{ px: 2 }}>
                  <FriendCard
                    friend={friend}
                    avatarUrl={state.avatarUrls[friend.userId] ?? null}
                    onChat={() => void controller.openChat(friend)}
                    onRemove={() => void controller.remove(friend)}
                  />
                </Box>
              )}
            />
          )}
        </>
      )}
    </Box>
  );
}

/** Opens the friends page and waits for it to close; nothing reloads afterwards. */
export function pushFriendsPage(navigator: AppNavigator, props: FriendsPageProps): Promise<unknown> {
  // The props are captured by the builder, so the page works with what the caller passed at the
  // time of the push.
  return navigator.push<void>(() => <FriendsPage {...props} />, { kind: 'page', name: 'friends' });
}

/** The profile app bar's action. */
export function FriendsButton(props: FriendsPageProps) {
  // The promise of the push is dropped on click, because the button has nothing to refresh when
  // the page closes.
  const navigator = useAppNavigator();
  return (
    <Tooltip title="دوستان">
      <IconButton aria-label="دوستان" onClick={() => void pushFriendsPage(navigator, props)}>
        <GroupOutlined />
      </IconButton>
    </Tooltip>
  );
}

/*
 * Draws three panes, one mounted at a time, around a single ProfileInteractionsController that is
 * passed to each of them. The controller comes from a factory that closes over one render's props,
 * so its callbacks read a ref that every render refreshes, while the API clients are the ones that
 * render was given. The chats pane turns the controller's snapshot into a spinner, an error, an
 * empty notice or a list, and sends taps and deletions back to the controller. Which pane is
 * visible is local state here, changed by the tab bar and by horizontal swipes.
 */
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useRef, useState } from 'react';
import { useAppNavigator } from '../../platform/navigator_host';
import { ClassApi } from '../features/classes/class_api';
import type { ChatConversationData } from '../models';
import { usePageServices } from '../services/page_services';
import { useMountedController, useSnapshot } from '../utils/controller_hooks';
import { toPersianDigits } from '../utils/persian_text';
import { showConfirmDeleteDialog } from './confirm_delete_dialog';
import type { ClassHistoryClient, HistoryMatchmakingClient } from './interactions_history_controller';
import { DebateHistoryPane } from './interactions_history_pane';
import { UsersPane } from './interactions_users_pane';
import {
  formatConversationTime,
  INTERACTIONS_TEXTS,
  ProfileInteractionsController,
  type InteractionsMediaClient,
  type InteractionsUserClient,
} from './profile_interactions_controller';
import { EmptyInteractionsState, INTERACTIONS_DARK_GREEN as DARK_GREEN, InteractionTileShell, PaneFrame, PaneMessage, PaneSpinner } from './profile_interactions_parts';
import { showPublicUserProfileSheet } from './public_user_profile_sheet';

/**
 * Has to stay a six-digit hex value: the delete button appends two alpha digits to it, giving
 * '#B4231814', a tint of about 8% (0x14 is 20 of 255).
 */
const RED = '#B42318';
/**
 * Least horizontal travel, in CSS pixels, that counts as a swipe: 59 is ignored, 60 changes the
 * pane.
 */
const SWIPE_PX = 60;
/**
 * Position is meaning here: PANE_ICONS is read with the same index, and the panel compares the
 * index with 0, 1 and 2. A new or moved label needs the same change in both places, and the swipe
 * limit follows this array's length.
 */
const PANE_LABELS = ['چتها', 'مکالمهها', 'کاربران'] as const;
const PANE_ICONS = [ChatBubbleOutlineOutlined, HistoryOutlined, GroupOutlined] as const;

export interface ProfileInteractionsTabProps {
  userApiClient: InteractionsUserClient;
  mediaApiClient: InteractionsMediaClient;
  matchmakingApiClient: HistoryMatchmakingClient;
  /** The signed-in user's id, read at each use. */
  userId: () => string;
  /** The tab's class client; by default one of its own on the build's server. */
  createClassApi?: (accessToken: () => string) => ClassHistoryClient;
  accessToken: () => string;
  isCurrent: () => boolean;
  /** Pushes the chat page; resolves when it closes. */
  openChat: (conversation: ChatConversationData) => Promise<unknown>;
  /**
   * Clock for the chat time labels; the system time is used when it is left out.
   */
  now?: () => Date;
}

export interface InteractionChatTileProps {
  name: string;
  preview: string | null;
  timeText: string;
  avatarUrl: string | null;
  sex: string | null;
  /**
   * The pill appears from 1 upwards. The comparison yields false for 0, which React leaves out,
   * whereas the bare number would be printed as "0".
   */
  unreadCount: number;
  onTap: () => void;
  onDelete: () => void;
}

export function InteractionChatTile(props: InteractionChatTileProps) {
  // Trimming serves just for the blank test. A preview such as "  " or null gives the placeholder,
  // while one with real text is passed on with its own spaces.
  const preview = props.preview?.trim() ? props.preview : 'هنوز پیامی ثبت نشده';
  return (
    <InteractionTileShell
      avatarUrl={props.avatarUrl}
      sex={props.sex}
      title={props.name}
      subtitle={preview}
      third={props.timeText}
      onTap={props.onTap}
      trailing={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {props.unreadCount > 0 && (
            <Box data-testid="unread-pill" sx={{ minWidth: 22, px: 0.75, borderRadius: 999, bgcolor: DARK_GREEN, color: '#FFFFFF', fontSize: 12, textAlign: 'center' }}>
              {toPersianDigits(String(props.unreadCount))}
            </Box>
          )}
          <Tooltip title="حذف چت">
            <IconButton
              aria-label="حذف چت"
              onClick={(event) => {
                // Without this the click would bubble up to the surrounding tile, and a tap
                // handler there could open the very chat being deleted.
                event.stopPropagation();
                props.onDelete();
              }}
              sx={{ color: RED, bgcolor: `${RED}14` }}
            >
              <DeleteOutlineOutlined fontSize="small" />
            </IconButton>
          </Tooltip>
          <ChevronLeftOutlined aria-hidden />
        </Box>
      }
    />
  );
}

/**
 * The order of the checks decides what is shown: loading hides everything else, an error hides
 * chats that are already in the state, and the empty notice appears only after a load that is
 * neither running nor failed.
 */
function ChatsPane({ tab, now }: { tab: ProfileInteractionsController; now: () => Date }) {
  const state = useSnapshot(tab);
  // Handed to the error, empty and list views alike, so a reload can be asked for from each of
  // them.
  const refresh = () => tab.loadConversations();
  if (state.chatsLoading) return <PaneSpinner />;
  if (state.chatsError != null) {
    return (
      <PaneMessage onRefresh={refresh}>
        <EmptyInteractionsState icon={ErrorOutlineOutlined} title="چتها دریافت نشد" text={state.chatsError} />
      </PaneMessage>
    );
  }
  if (state.chats.length === 0) {
    return (
      <PaneMessage onRefresh={refresh}>
        <EmptyInteractionsState icon={ForumOutlined} title="چتی ثبت نشده" text="گفتگوهای شما بعد از شروع چت اینجا نمایش داده میشود." />
      </PaneMessage>
    );
  }
  // Read once per render, so all rows are formatted against the same moment.
  const at = now();
  // The row key joins id and position, so two entries with the id c1 at positions 0 and 1 become
  // "c1-0" and "c1-1" and do not collide. In return, a row's key changes when a row above it goes
  // away. An avatar is looked up by the peer's user id and is null until the controller has a URL
  // for it.
  return (
    <PaneFrame
      items={state.chats}
      itemKey={(chat, index) => `${chat.id}-${index}`}
      onRefresh={refresh}
      renderItem={(chat) => (
        <InteractionChatTile
          name={chat.peer.resolvedName}
          preview={chat.lastMessagePreview}
          timeText={formatConversationTime(chat, at)}
          avatarUrl={state.avatarUrls[chat.peer.userId] ?? null}
          sex={chat.peer.sex}
          unreadCount={chat.unreadCount}
          onTap={() => void tab.openChat(chat)}
          onDelete={() => void tab.deleteChat(chat)}
        />
      )}
    />
  );
}

/** The profile's second tab: chats, then the history and users panes, under a compact tab bar. */
export function ProfileInteractionsTab(props: ProfileInteractionsTabProps) {
  const navigator = useAppNavigator();
  const { snackBar } = usePageServices();
  // Lets the controller's callbacks reach the props of the newest render; reading props directly
  // would freeze them at those of the render that ran the factory.
  const latest = useRef(props);
  latest.current = props;
  const tab = useMountedController(
    () =>
      new ProfileInteractionsController({
        userApiClient: props.userApiClient,
        mediaApiClient: props.mediaApiClient,
        matchmakingApiClient: props.matchmakingApiClient,
        // The injected factory wins, and ClassApi is built when there is none. Both get a token
        // getter instead of a token, so a token renewed later is picked up at the next call.
        createClassApi: () => {
          const accessToken = () => latest.current.accessToken();
          return props.createClassApi?.(accessToken) ?? new ClassApi({ accessToken });
        },
        accessToken: () => latest.current.accessToken(),
        isCurrent: () => latest.current.isCurrent(),
        openChatPage: (conversation) => latest.current.openChat(conversation),
        confirmDelete: () =>
          showConfirmDeleteDialog(navigator, {
            title: INTERACTIONS_TEXTS.confirmTitle,
            message: INTERACTIONS_TEXTS.confirmMessage,
            confirmLabel: INTERACTIONS_TEXTS.confirmLabel,
          }),
        showMessage: (text) => void snackBar.show(text),
        showProfileSheet: (args) => showPublicUserProfileSheet(navigator, args),
      }),
    (created) => created.start(),
  );
  // Changing this unmounts the pane that was visible, so state kept inside a pane component is
  // lost, while whatever the shared controller holds remains for the next visit.
  const [pane, setPane] = useState(0);
  // Where the current touch began, or null when none is tracked. It is a ref because recording it
  // needs no new render.
  const touchX = useRef<number | null>(null);
  const now = props.now ?? (() => new Date());

  return (
    <Box data-testid="profile-interactions" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs value={pane} onChange={(_e, index: number) => setPane(index)} variant="fullWidth" sx={{ minHeight: 40 }}>
        {PANE_LABELS.map((label, index) => {
          const Icon = PANE_ICONS[index]!;
          return <Tab key={label} label={label} icon={<Icon fontSize="small" />} iconPosition="start" sx={{ minHeight: 40, fontSize: 13 }} />;
        })}
      </Tabs>
      <Box
        role="tabpanel"
        sx={{ flex: 1, minHeight: 0 }}
        onTouchStart={(event) => {
          touchX.current = event.touches[0].clientX;
        }}
        onTouchEnd={(event) => {
          const start = touchX.current;
          // Cleared before any early return. When two fingers are lifted one after the other, the
          // second touch end finds null and cannot move the pane again.
          touchX.current = null;
          if (start == null) return;
          // Right to left: a swipe towards the right shows the next pane.
          const delta = event.changedTouches[0].clientX - start;
          if (Math.abs(delta) < SWIPE_PX) return;
          // The updater form works from the latest index, and the clamp keeps it between 0 and 2.
          // From pane 0 a delta of 80 leads to 1 and a delta of -80 stays at 0; from pane 2 a
          // delta of 80 stays at 2.
          setPane((current) => Math.min(PANE_LABELS.length - 1, Math.max(0, current + (delta > 0 ? 1 : -1))));
        }}
      >
        {pane === 0 && <ChatsPane tab={tab} now={now} />}
        {pane === 1 && <DebateHistoryPane tab={tab} mediaApiClient={props.mediaApiClient} userId={props.userId()} />}
        {pane === 2 && <UsersPane tab={tab} />}
      </Box>
    </Box>
  );
}

import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ElementType, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useAppNavigator } from '../../platform/navigator_host';
import type { ChatConversationData } from '../models';
import { PAGE_COMING_SOON_TEXT } from '../pages/main_page_placeholders';
import { usePageServices } from '../services/page_services';
import { useMountedController, useSnapshot } from '../utils/controller';
import { toPersianDigits } from '../utils/persian_text';
import { BOTTOM_QUICK_MENU_RESERVED_SPACE } from './bottom_quick_menu';
import { showConfirmDeleteDialog } from './confirm_delete_dialog';
import { ProfileAvatar } from './profile_avatar';
import {
  formatConversationTime,
  INTERACTIONS_TEXTS,
  ProfileInteractionsController,
  type InteractionsMediaClient,
  type InteractionsUserClient,
} from './profile_interactions_controller';
import { PullToRefreshList } from './pull_to_refresh_list';

const DARK_GREEN = '#0F4B33';
const RED = '#B42318';
const SWIPE_PX = 60;
const PANE_LABELS = ['چتها', 'مکالمهها', 'کاربران'] as const;
const PANE_ICONS = [ChatBubbleOutlineOutlined, HistoryOutlined, GroupOutlined] as const;

export interface ProfileInteractionsTabProps {
  userApiClient: InteractionsUserClient;
  mediaApiClient: InteractionsMediaClient;
  accessToken: () => string;
  isCurrent: () => boolean;
  /** Pushes the chat page; resolves when it closes. */
  openChat: (conversation: ChatConversationData) => Promise<unknown>;
  now?: () => Date;
}

function InteractionTileShell(props: { avatarUrl: string | null; sex: string | null; title: string; subtitle: string; third: string; trailing: ReactNode; onTap: () => void }) {
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <Box sx={{ pb: 1.25 }}>
      <ButtonBase
        component="div"
        onClick={props.onTap}
        data-testid="interaction-tile"
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: '#FFFFFF', borderRadius: '18px', textAlign: 'start' }}
      >
        <ProfileAvatar size={46} sex={props.sex} imageUrl={props.avatarUrl} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...line, fontWeight: 700 }}>{props.title}</Typography>
          <Typography sx={{ ...line, fontSize: 13, color: '#5A6C63' }}>{props.subtitle}</Typography>
          <Typography sx={{ ...line, fontSize: 11, color: '#5A6C63' }}>{props.third}</Typography>
        </Box>
        {props.trailing}
      </ButtonBase>
    </Box>
  );
}

function EmptyInteractionsState({ icon: Icon, title, text }: { icon: ElementType; title: string; text: string }) {
  return (
    <Box sx={{ m: 2, p: 3, bgcolor: '#FFFFFF', borderRadius: '18px', textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 40, color: DARK_GREEN }} />
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

export interface InteractionChatTileProps {
  name: string;
  preview: string | null;
  timeText: string;
  avatarUrl: string | null;
  sex: string | null;
  unreadCount: number;
  onTap: () => void;
  onDelete: () => void;
}

export function InteractionChatTile(props: InteractionChatTileProps) {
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

/** A pane's list: virtual rows inside the pull-to-refresh frame, with room for the bottom menu. */
function PaneFrame<T>({ items, itemKey, onRefresh, renderItem }: { items: readonly T[]; itemKey: (item: T, index: number) => string; onRefresh: () => Promise<unknown>; renderItem: (item: T) => ReactNode }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <PullToRefreshList onRefresh={onRefresh} scrollerRef={setScroller}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        {scroller && (
          <Virtuoso
            customScrollParent={scroller}
            data={items as T[]}
            computeItemKey={(index, item) => itemKey(item, index)}
            itemContent={(_index, item) => renderItem(item)}
          />
        )}
        <Box aria-hidden sx={{ height: BOTTOM_QUICK_MENU_RESERVED_SPACE }} />
      </Box>
    </PullToRefreshList>
  );
}

function PaneMessage({ children, onRefresh }: { children: ReactNode; onRefresh: () => Promise<unknown> }) {
  return (
    <PullToRefreshList onRefresh={onRefresh}>
      {children}
      <Box aria-hidden sx={{ height: BOTTOM_QUICK_MENU_RESERVED_SPACE }} />
    </PullToRefreshList>
  );
}

function ChatsPane({ tab, now }: { tab: ProfileInteractionsController; now: () => Date }) {
  const state = useSnapshot(tab);
  const refresh = () => tab.loadConversations();
  if (state.chatsLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="در حال بارگذاری" />
      </Box>
    );
  }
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
  const at = now();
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
  const latest = useRef(props);
  latest.current = props;
  const tab = useMountedController(
    () =>
      new ProfileInteractionsController({
        userApiClient: props.userApiClient,
        mediaApiClient: props.mediaApiClient,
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
      }),
    (created) => created.start(),
  );
  const [pane, setPane] = useState(0);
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
          touchX.current = null;
          if (start == null) return;
          // Right to left: a swipe towards the right shows the next pane.
          const delta = event.changedTouches[0].clientX - start;
          if (Math.abs(delta) < SWIPE_PX) return;
          setPane((current) => Math.min(PANE_LABELS.length - 1, Math.max(0, current + (delta > 0 ? 1 : -1))));
        }}
      >
        {pane === 0 ? (
          <ChatsPane tab={tab} now={now} />
        ) : (
          <Typography sx={{ p: 3, textAlign: 'center' }} data-testid="interactions-pane-placeholder">
            {PAGE_COMING_SOON_TEXT}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

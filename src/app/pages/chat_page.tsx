import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AppNavigator } from '../../platform/navigator';
import { useRouteContext } from '../../platform/navigator_host';
import { AppIcons } from '../app_icons';
import type { ChatMessageData } from '../models';
import {
  chatRouteObserver,
  chatVisibilityController,
  type ChatRouteObserver,
  type ChatVisibilityController,
} from '../notifications/chat_visibility_controller';
import { appColors } from '../theme';
import { useSnapshot } from '../utils/controller';
import { resolveUserDisplayName } from '../utils/display_name';
import { showAppNotification, useAppNotificationService } from '../widgets/app_notification';
import { ChatMessageBubble } from '../widgets/chat_message_bubble';
import { chatMessageMediaRenderer } from '../widgets/chat_message_media';
import { ProfileAvatar } from '../widgets/profile_avatar';
import {
  CHAT_NEAR_BOTTOM_PX,
  ChatPageController,
  type ChatNotificationCanceller,
  type ChatPageState,
} from './chat_page_controller';
import type { ChatPageProps } from './main_page_placeholders';

export const CHAT_PAGE_TEXTS = {
  back: 'بازگشت',
  refresh: 'تازهسازی',
  empty: 'هنوز پیامی ثبت نشده.',
} as const;

/** What the page needs of the app besides its opener's arguments. */
export interface ChatPageEnvironment {
  lifecycle: AppLifecycle;
  /** False once another user is signed in. */
  isSameUser: () => boolean;
  notifications?: ChatNotificationCanceller;
  visibility?: ChatVisibilityController;
  routeObserver?: ChatRouteObserver;
}

export interface ChatPageViewProps extends ChatPageProps {
  environment: ChatPageEnvironment;
}

/** Pushes the chat of one conversation; resolves when it closes. */
export function pushChatPage(navigator: AppNavigator, props: ChatPageProps, environment: ChatPageEnvironment): Promise<void | undefined> {
  const id = props.conversation.id;
  return navigator.push<void>(() => <ChatPage key={id} {...props} environment={environment} />, {
    kind: 'page',
    name: 'chat',
    arguments: { conversationId: id },
  });
}

function ChatHeader({ props, state, onBack, onRefresh }: { props: ChatPageProps; state: ChatPageState; onBack: () => void; onRefresh: () => void }) {
  const peer = props.conversation.peer;
  const name = resolveUserDisplayName(peer.fullName, null, null, peer.displayName) ?? '';
  const BackIcon = AppIcons.backRtl;
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, backgroundColor: appColors.surface, borderBottom: '1px solid #E1E9E4' }}
    >
      <Tooltip title={CHAT_PAGE_TEXTS.back}>
        <IconButton aria-label={CHAT_PAGE_TEXTS.back} onClick={onBack}>
          <BackIcon />
        </IconButton>
      </Tooltip>
      <ProfileAvatar size={36} sex={peer.sex} imageUrl={state.peerAvatarUrl} />
      <Typography component="h1" noWrap sx={{ flex: '1 1 auto', fontWeight: 700, fontSize: 16, color: appColors.text }}>
        {name}
      </Typography>
      <Tooltip title={CHAT_PAGE_TEXTS.refresh}>
        <IconButton aria-label={CHAT_PAGE_TEXTS.refresh} onClick={onRefresh}>
          <RefreshOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

interface MessageListProps {
  controller: ChatPageController;
  state: ChatPageState;
  ownUserId: string;
  renderMedia: ReturnType<typeof chatMessageMediaRenderer>;
}

function MessageList({ controller, state, ownUserId, renderMedia }: MessageListProps) {
  const listRef = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => controller.handleScroll(scroller.scrollTop);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [controller, scroller]);

  useEffect(() => {
    if (state.scrollToEndRequest > 0) listRef.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
  }, [state.scrollToEndRequest]);

  const itemContent = useCallback(
    (_index: number, message: ChatMessageData) => (
      <ChatMessageBubble message={message} isOwn={message.senderUserId === ownUserId} renderMedia={renderMedia} />
    ),
    [ownUserId, renderMedia],
  );

  return (
    <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
      {state.loadingOlder ? (
        <LinearProgress data-testid="chat-older-progress" sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, zIndex: 1 }} />
      ) : null}
      <Virtuoso
        ref={listRef}
        scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
        data-testid="chat-message-list"
        // Prepended pages keep the view on the messages it showed.
        style={{ height: '100%', overflowAnchor: 'none' }}
        data={state.messages as ChatMessageData[]}
        firstItemIndex={state.firstItemIndex}
        initialTopMostItemIndex={Math.max(0, state.messages.length - 1)}
        computeItemKey={(_index, message) => message.id}
        itemContent={itemContent}
        atBottomThreshold={CHAT_NEAR_BOTTOM_PX}
        atBottomStateChange={(atBottom) => controller.setNearBottom(atBottom)}
        increaseViewportBy={{ top: 400, bottom: 200 }}
      />
    </Box>
  );
}

/** One conversation's messages, newest at the bottom; the opener keys it by conversation. */
export function ChatPage(props: ChatPageViewProps) {
  const notifications = useAppNotificationService();
  const route = useRouteContext();
  const [controller] = useState(
    () =>
      new ChatPageController({
        conversation: props.conversation,
        ownUserId: props.session.userId,
        userApiClient: props.userApiClient,
        mediaApiClient: props.mediaApiClient,
        accessTokenProvider: props.accessTokenProvider,
        isSameUser: props.environment.isSameUser,
        lifecycle: props.environment.lifecycle,
        visibility: props.environment.visibility ?? chatVisibilityController,
        routeObserver: props.environment.routeObserver ?? chatRouteObserver,
        notifications: props.environment.notifications,
        notify: (message) => showAppNotification(notifications, message, { tone: 'info' }),
      }),
  );
  const state = useSnapshot(controller);
  const [renderMedia] = useState(() =>
    chatMessageMediaRenderer({ mediaApiClient: props.mediaApiClient, accessTokenProvider: props.accessTokenProvider }),
  );

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    controller.attachRoute(route?.route ?? null, route?.isCurrent ?? false);
  }, [controller, route]);

  const empty = state.messages.length === 0;
  return (
    <Box dir="rtl" data-testid="chat-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: appColors.background }}>
      <ChatHeader props={props} state={state} onBack={() => route?.dismiss()} onRefresh={controller.refresh} />
      {empty && state.loading ? (
        <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="chat-loading" />
        </Box>
      ) : empty ? (
        <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: appColors.textMuted }}>{CHAT_PAGE_TEXTS.empty}</Typography>
        </Box>
      ) : (
        <MessageList controller={controller} state={state} ownUserId={props.session.userId} renderMedia={renderMedia} />
      )}
    </Box>
  );
}

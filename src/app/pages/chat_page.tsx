/*
 * Puts one conversation on screen, with a header, a virtual message list and a composer, as a
 * route that pushChatPage opens. ChatPage builds five controllers once per mount, draws from the
 * snapshots of four of them and sends user actions back to their methods, so the components keep
 * hardly any state themselves. The list controller is made first because the others use it, and
 * disposed last for the same reason. Callbacks that need current props read them through a ref,
 * since the controllers outlive the render that made them.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { AppNavigator } from '../../platform/navigator';
import { useAppNavigator, useRouteContext } from '../../platform/navigator_host';
import { ClassApi } from '../features/classes/class_api';
import { AppIcons } from '../app_icons';
import type { ChatMessageData } from '../models';
import type { ChatRouteObserver, ChatVisibilityController } from '../notifications/chat_visibility_controller';
import { appColors } from '../theme';
import { useSnapshot } from '../utils/controller_hooks';
import { showAppConfirmationDialog } from '../widgets/app_confirmation_dialog';
import { showAppNotification, useAppNotificationService, type AppNotificationService } from '../widgets/app_notification';
import { ChatMessageComposer } from '../widgets/chat_composer';
import { ChatHeader } from '../widgets/chat_header';
import { ChatMessageBubble } from '../widgets/chat_message_bubble';
import { showChatMessageActionsSheet } from '../widgets/chat_message_actions_sheet';
import { chatMessageMediaRenderer } from '../widgets/chat_message_media';
import { showMissingChatSubscriptionDialog } from '../widgets/chat_subscription_dialog';
import { showPublicUserProfileSheet } from '../widgets/public_user_profile_sheet';
import type { ChatVoiceRecorder } from '../widgets/chat_voice_recorder';
import type { ChatAttachmentController } from './chat_attachment_controller';
import { chatComposerMainRow, createChatMediaControllers } from './chat_attachment_composer';
import { ChatComposerController } from './chat_composer_controller';
import type { ChatVoiceController } from './chat_voice_controller';
import { CHAT_CALL_TEXTS, ChatPeerActionsController, type ChatDirectCallClient } from './chat_peer_actions';
import {
  CHAT_NEAR_BOTTOM_PX,
  ChatPageController,
  type ChatNotificationCanceller,
  type ChatPageState,
} from './chat_page_controller';
import type { ChatPageProps } from './main_page_placeholders';
import { chatTeacherProfileOpener, type TeacherProfileClassApi, type TeacherProfilePageOpener } from './chat_teacher_profile';

/**
 * The button texts serve as both tooltip and accessible name, and the tests look elements up
 * through this same object.
 */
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
  /** The root's: the notifications read which chat is on screen. */
  visibility: ChatVisibilityController;
  /** The root navigator's observer: a screen pushed over the chat hides it. */
  routeObserver: ChatRouteObserver;
  /** The payment page a class reservation opens. */
  openPayment: (paymentUrl: string) => Promise<void>;
  /** The classes feature's teacher page by default. */
  openTeacherProfile?: TeacherProfilePageOpener;
  /** A class client for one teacher reservation; by default a new one on the API server. */
  createClassApi?: (accessToken: () => string) => TeacherProfileClassApi;
  /** The microphone; by default the browser's, made when the page opens and released when it closes. */
  createVoiceRecorder?: () => ChatVoiceRecorder;
  /** The system file picker by default. */
  pickAttachment?: () => Promise<File | null>;
}

/** What the root gives every chat, whoever opens it. */
export type ChatAppServices = Pick<ChatPageEnvironment, 'lifecycle' | 'notifications' | 'visibility' | 'routeObserver' | 'openPayment'>;

/** The opener's arguments; the call button needs a client that can place direct calls. */
export type ChatPageArgs = Omit<ChatPageProps, 'matchmakingApiClient'> & { matchmakingApiClient: ChatDirectCallClient };

export interface ChatPageViewProps extends ChatPageArgs {
  environment: ChatPageEnvironment;
}

/** Pushes the chat of one conversation; resolves when it closes. */
export function pushChatPage(navigator: AppNavigator, props: ChatPageArgs, environment: ChatPageEnvironment): Promise<void | undefined> {
  // Used as the React key as well as the route argument. The controllers are built once per mount
  // for one conversation, so a different conversation must force a new mount; without the key it
  // could be drawn with the old one's controllers.
  const id = props.conversation.id;
  return navigator.push<void>(() => <ChatPage key={id} {...props} environment={environment} />, {
    kind: 'page',
    name: 'chat',
    arguments: { conversationId: id },
  });
}

/**
 * The bar at the top, with the given header between back and refresh. It inherits the page's rtl
 * direction, so the first child, the back button, stands at the right edge.
 */
function ChatAppBar({ onBack, onRefresh, children }: { onBack: () => void; onRefresh: () => void; children: ReactNode }) {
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
      {children}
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
  onLongPress: (message: ChatMessageData) => void;
}

/**
 * Links the virtual list and the controller in both directions: scroll offsets and the near-bottom
 * flag go to the controller, and requests to scroll to the end come back through the state. The
 * page mounts it only when there is at least one message, which matters because Virtuoso applies
 * the initial index at mount.
 */
function MessageList({ controller, state, ownUserId, renderMedia, onLongPress }: MessageListProps) {
  const listRef = useRef<VirtuosoHandle>(null);
  // State rather than a ref: Virtuoso hands over its scroll element through a callback, and
  // setting state makes the effect below run again once the element exists.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => controller.handleScroll(scroller.scrollTop);
    // The handler passes on only the offset and cannot cancel the scroll, so the listener can be
    // passive.
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [controller, scroller]);

  useEffect(() => {
    // The request is a number so that a second one changes the dependency and scrolls again; a
    // flag left at true would work only once. At 0 nothing has been asked for and the list stays
    // where it opened.
    if (state.scrollToEndRequest > 0) listRef.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' });
  }, [state.scrollToEndRequest]);

  // Keeps its identity while the dependencies do, so a state change that leaves the messages alone
  // gives Virtuoso no new function to redraw the rows with. An inline renderMedia or onLongPress
  // from the page would defeat this.
  const itemContent = useCallback(
    (_index: number, message: ChatMessageData) => (
      <ChatMessageBubble message={message} isOwn={message.senderUserId === ownUserId} renderMedia={renderMedia} onLongPress={onLongPress} />
    ),
    [ownUserId, renderMedia, onLongPress],
  );

  // Virtuoso holds the view still on a prepend only if firstItemIndex falls by the number of
  // messages added in front: with 20 older ones, 1000 must become 980, so that a message already
  // shown keeps its index. Browser scroll anchoring is off so that it does not correct the
  // position a second time. The list opens at length minus 1, the newest message.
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

interface ChatPageControllers {
  list: ChatPageController;
  composer: ChatComposerController;
  peerActions: ChatPeerActionsController;
  attachments: ChatAttachmentController;
  voice: ChatVoiceController;
}

/**
 * Builds the controllers and gives them dialogs, sheets and banners as callbacks, so that they can
 * ask for UI without rendering any. It runs with the first render's props: what is read from
 * `props` here stays fixed while the page is mounted, and whatever may change has to go through
 * `latest`.
 */
function createChatPageControllers(
  props: ChatPageViewProps,
  latest: { current: ChatPageViewProps },
  navigator: AppNavigator,
  notifications: AppNotificationService,
): ChatPageControllers {
  const env = props.environment;
  const info = (message: string) => showAppNotification(notifications, message, { tone: 'info' });
  // Must come first: the composer, the avatar getter and the media controllers below all take it.
  const list = new ChatPageController({
    conversation: props.conversation,
    ownUserId: props.session.userId,
    userApiClient: props.userApiClient,
    mediaApiClient: props.mediaApiClient,
    accessTokenProvider: props.accessTokenProvider,
    isSameUser: env.isSameUser,
    lifecycle: env.lifecycle,
    visibility: env.visibility,
    routeObserver: env.routeObserver,
    notifications: env.notifications,
    notify: info,
  });
  const composer = new ChatComposerController({
    conversationId: props.conversation.id,
    ownUserId: props.session.userId,
    client: props.userApiClient,
    list,
    accessTokenProvider: props.accessTokenProvider,
    isSameUser: env.isSameUser,
    // A function, so each check sees the props of the latest committed render. A value copied here
    // would stay the one the page opened with, even after the subscription changed.
    subscriptionState: () => latest.current.subscriptionState,
    showMissingSubscription: () => showMissingChatSubscriptionDialog(navigator, latest.current.onOpenSubscription),
    showMessageActions: (_message, actions) => showChatMessageActionsSheet(navigator, actions),
    notify: info,
  });
  // An opener from the environment wins. The default one reports through this page's notification
  // service and pays through the root's openPayment.
  const openTeacherProfile =
    env.openTeacherProfile ??
    chatTeacherProfileOpener({ banner: { show: (message, tone) => showAppNotification(notifications, message, { tone }) }, openPayment: env.openPayment });
  const peerActions = new ChatPeerActionsController({
    peer: props.conversation.peer,
    callClient: props.matchmakingApiClient,
    profileClient: props.userApiClient,
    accessTokenProvider: props.accessTokenProvider,
    isSameUser: env.isSameUser,
    // Read when needed, because the address is part of the list controller's state and can change
    // after this controller is made.
    peerAvatarUrl: () => list.getSnapshot().peerAvatarUrl,
    notify: (message, tone) => showAppNotification(notifications, message, { tone }),
    confirmClassBooking: (message) =>
      showAppConfirmationDialog(navigator, {
        title: CHAT_CALL_TEXTS.bookingTitle,
        message,
        confirmLabel: CHAT_CALL_TEXTS.bookingConfirm,
        cancelLabel: CHAT_CALL_TEXTS.bookingCancel,
        icon: EventAvailableOutlined,
      }),
    createClassApi: env.createClassApi ?? ((accessToken) => new ClassApi({ accessToken })),
    // Passes on the class client it is handed instead of making a second one, and opens the
    // teacher's page directly on its reservation tab.
    openTeacherReservation: (classApi, teacher) =>
      openTeacherProfile(navigator, { classApi, openOnReservationTab: true, teacher, mediaApiClient: props.mediaApiClient }),
    showPeerProfile: (args) => showPublicUserProfileSheet(navigator, args),
  });
  const { attachments, voice } = createChatMediaControllers({ props, env, list, composer, notifications });
  return { list, composer, peerActions, attachments, voice };
}

/** One conversation's messages, newest at the bottom, and the composer; the opener keys it by conversation. */
export function ChatPage(props: ChatPageViewProps) {
  const notifications = useAppNotificationService();
  const navigator = useAppNavigator();
  const route = useRouteContext();
  const latest = useRef(props);
  // Has no dependency list, so it runs after every committed render. Writing the ref here and not
  // while rendering keeps the props of a render React discards away from the callbacks.
  useEffect(() => {
    latest.current = props;
  });
  // The initialiser runs at mount only, and the setter is left out because the set is never
  // replaced. Later props do not rebuild the controllers.
  const [controllers] = useState(() => createChatPageControllers(props, latest, navigator, notifications));
  const { list: controller, composer, peerActions, attachments, voice } = controllers;
  // Each of the four hooks follows one controller, so a change in any of them redraws the page.
  // The peer actions are used only for their methods.
  const state = useSnapshot(controller);
  const composerState = useSnapshot(composer);
  const attachmentState = useSnapshot(attachments);
  const voiceState = useSnapshot(voice);
  // Held in state to keep one function for the life of the page; a new one per render would change
  // the list's itemContent each time.
  const [renderMedia] = useState(() =>
    chatMessageMediaRenderer({ mediaApiClient: props.mediaApiClient, accessTokenProvider: props.accessTokenProvider }),
  );

  // Loading starts only once the page is mounted. The clean-up disposes the list controller last,
  // because the others were built on it and may still reach for it while they shut down.
  useEffect(() => {
    controller.start();
    return () => {
      voice.dispose();
      attachments.dispose();
      composer.dispose();
      peerActions.dispose();
      controller.dispose();
    };
  }, [controller, composer, peerActions, attachments, voice]);
  // Effects run in the order they are written, so the controller has been started before it hears
  // of a route. A change of the route context, such as another screen covering the chat, runs this
  // again; with no route the controller gets null and false.
  useEffect(() => {
    controller.attachRoute(route?.route ?? null, route?.isCurrent ?? false);
  }, [controller, route]);

  // The spinner and the empty text appear only when there is nothing to show. A refresh with
  // messages on screen therefore leaves the list mounted and its scroll position alone.
  const empty = state.messages.length === 0;
  // Methods such as refresh, showMessageActions, setText and cancelContext are passed as bare
  // references, so the controllers must define them to work without their object as `this`. The
  // composer counts as busy while a text or an attachment is being sent and also while the file
  // picker is open. The main row is worked out from the voice and attachment state, which is how a
  // recording or a picked file takes the place of the text field.
  return (
    <Box dir="rtl" data-testid="chat-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: appColors.background }}>
      <ChatAppBar onBack={() => route?.dismiss()} onRefresh={controller.refresh}>
        <ChatHeader
          peer={props.conversation.peer}
          peerAvatarUrl={state.peerAvatarUrl}
          onOpenProfile={() => void peerActions.openPeerProfile()}
          onCall={() => void peerActions.startDirectCall()}
        />
      </ChatAppBar>
      {empty && state.loading ? (
        <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="chat-loading" />
        </Box>
      ) : empty ? (
        <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: appColors.textMuted }}>{CHAT_PAGE_TEXTS.empty}</Typography>
        </Box>
      ) : (
        <MessageList
          controller={controller}
          state={state}
          ownUserId={props.session.userId}
          renderMedia={renderMedia}
          onLongPress={composer.showMessageActions}
        />
      )}
      <ChatMessageComposer
        text={composerState.text}
        busy={composerState.sending || attachmentState.sending || attachmentState.picking}
        replyTarget={composerState.replyTarget}
        editTarget={composerState.editTarget}
        onTextChange={composer.setText}
        onCancelContext={composer.cancelContext}
        onSend={() => void composer.sendMessage()}
        onStartRecording={() => void voice.startRecording()}
        onPickAttachment={() => void attachments.pickAttachment()}
        mainRow={chatComposerMainRow({ voice, voiceState, attachments, attachment: attachmentState })}
      />
    </Box>
  );
}

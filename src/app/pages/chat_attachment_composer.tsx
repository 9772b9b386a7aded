/*
 * Joins the attachment and voice features to a chat page's composer. One function builds both
 * controllers over a shared set of dependencies taken from the page's props, its environment, the
 * message list and the text composer. The other picks which of their rows replaces the text row,
 * and wires that row's buttons back to the controllers.
 */
import type { ReactNode } from 'react';
import type { AppNotificationService } from '../widgets/app_notification';
import { showAppNotification } from '../widgets/app_notification';
import { pickChatAttachment } from '../chat_attachment';
import { ChatAttachmentRow } from '../widgets/chat_attachment_row';
import { ChatVoicePreviewBar, ChatVoiceRecordingBar } from '../widgets/chat_voice_bars';
import { SystemChatVoiceRecorder } from '../widgets/chat_voice_recorder';
import { ChatAttachmentController, type ChatAttachmentState } from './chat_attachment_controller';
import type { ChatMediaSendDeps } from './chat_attachment_cleanup';
import type { ChatComposerController } from './chat_composer_controller';
import type { ChatPageViewProps, ChatPageEnvironment } from './chat_page';
import type { ChatPageController } from './chat_page_controller';
import { ChatVoiceController, type ChatVoiceState } from './chat_voice_controller';

/**
 * The list and composer must be the ones the page itself uses, as the controllers read and change
 * their state.
 */
interface ChatMediaParts {
  props: ChatPageViewProps;
  env: ChatPageEnvironment;
  list: ChatPageController;
  composer: ChatComposerController;
  notifications: AppNotificationService;
}

/** The composer's attachment and voice modes, over the page's list and text composer. */
export function createChatMediaControllers({ props, env, list, composer, notifications }: ChatMediaParts) {
  // Both controllers get the same object contents, so they agree on reply target, write access and
  // text sending. The ids are copied once; a different conversation needs new controllers.
  const mediaDeps: ChatMediaSendDeps = {
    conversationId: props.conversation.id,
    peerUserId: props.conversation.peer.userId,
    accessTokenProvider: props.accessTokenProvider,
    isSameUser: env.isSameUser,
    list,
    canWrite: () => composer.hasWriteAccess(),
    showMissingSubscription: composer.showMissingSubscription,
    // Snapshots are read inside the functions, at call time. Reading them while building this
    // object would freeze the composer's state as it was then.
    isTextSending: () => composer.getSnapshot().sending,
    replyTarget: () => composer.getSnapshot().replyTarget,
    clearReplyTarget: composer.clearReplyTarget,
    notify: (message, tone) => showAppNotification(notifications, message, { tone }),
  };
  const clients = { media: props.mediaApiClient, user: props.userApiClient };
  const attachments = new ChatAttachmentController({
    ...mediaDeps,
    ...clients,
    pick: env.pickAttachment ?? (() => pickChatAttachment()),
    // Lets the attachment controller see that an edit is in progress; the voice controller isn't
    // given this.
    hasEditTarget: () => composer.getSnapshot().editTarget !== null,
  });
  // The environment may supply its own recorder; the system one is constructed only when it does
  // not.
  const recorder = env.createVoiceRecorder?.() ?? new SystemChatVoiceRecorder();
  const voice = new ChatVoiceController({ ...mediaDeps, ...clients, recorder });
  return { attachments, voice };
}

interface MainRowProps {
  voice: ChatVoiceController;
  voiceState: ChatVoiceState;
  attachments: ChatAttachmentController;
  attachment: ChatAttachmentState;
}

/** The first of the recording bar, the voice preview and the attachment row that applies; none for the text row. */
export function chatComposerMainRow({ voice, voiceState, attachments, attachment }: MainRowProps): ReactNode | undefined {
  // Order decides between the rows: an active recording comes before a finished one, and both come
  // before an attachment draft.
  const { voiceState: phase, recorded } = voiceState;
  // Starting and stopping also show the bar, but as busy; only the 'recording' phase itself is
  // not.
  if (phase === 'starting' || phase === 'recording' || phase === 'stopping') {
    return (
      <ChatVoiceRecordingBar
        seconds={voiceState.recordingSeconds}
        busy={phase !== 'recording'}
        onCancel={() => void voice.cancelRecording()}
        onStop={() => void voice.stopRecording()}
      />
    );
  }
  // Remains in place during the 'sending' phase, which the bar shows through its sending flag.
  // Deleting the preview uses the same cancelRecording as the recording bar.
  if (recorded) {
    return (
      <ChatVoicePreviewBar
        path={recorded.path}
        durationMs={recorded.durationMs}
        sending={phase === 'sending'}
        onDelete={() => void voice.cancelRecording()}
        onSend={() => void voice.sendVoiceMessage()}
      />
    );
  }
  // Busy covers picking as well as sending, because a draft can be present while the picker is
  // open again.
  if (attachment.draft) {
    return (
      <ChatAttachmentRow
        filename={attachment.draft.filename}
        busy={attachment.sending || attachment.picking}
        onRemove={attachments.removeAttachment}
        onSend={() => void attachments.sendAttachment()}
      />
    );
  }
  // Tells the caller to show the ordinary text row.
  return undefined;
}

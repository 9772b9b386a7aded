import type { ReactNode } from 'react';
import type { MediaApiClient } from '../media_api_client';
import type { ChatMessageData } from '../models';
import { ChatAttachmentView } from './chat_attachment_view';
import { ChatVoicePlayer } from './chat_voice_player';

export interface ChatMessageMediaDeps {
  mediaApiClient: Pick<MediaApiClient, 'chatVoiceUrl' | 'chatAttachmentUrl' | 'chatVoiceHeaders'>;
  accessTokenProvider: () => string;
}

/**
 * Draws a bubble's voice message or attachment. Keyed by message id, so each message keeps its
 * player while the list around it changes; the token is read when the media is fetched.
 */
export function chatMessageMediaRenderer({ mediaApiClient, accessTokenProvider }: ChatMessageMediaDeps) {
  const headers = () => mediaApiClient.chatVoiceHeaders(accessTokenProvider());
  return (message: ChatMessageData, foreground: string): ReactNode => {
    const key = message.mediaObjectKey ?? '';
    if (message.messageType === 'voice') {
      return (
        <ChatVoicePlayer
          key={`chat-voice-${message.id}`}
          remoteUrl={mediaApiClient.chatVoiceUrl(key)}
          headers={headers}
          expectedDurationMs={message.audioDurationMs ?? 0}
          foreground={foreground}
          inactiveTrack={`color-mix(in srgb, ${foreground} 25%, transparent)`}
        />
      );
    }
    return (
      <ChatAttachmentView
        key={`chat-attachment-${message.id}`}
        message={message}
        url={mediaApiClient.chatAttachmentUrl(key)}
        headers={headers}
        foreground={foreground}
      />
    );
  };
}

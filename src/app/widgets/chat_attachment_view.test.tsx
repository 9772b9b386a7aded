/*
 * Checks how image, video and audio messages load their protected media: when a request goes out,
 * what it carries and when the object URL is released. A fake cache records requests and live
 * object URLs, and a fake audio element stands in for real playback. One helper renders a message
 * of the wanted type, and each test then acts on the tile and counts requests.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MediaApiClient } from '../media_api_client';
import { chatMessage } from '../testing/chat_fixture';
import { FakeAudioElement, fakeMediaCache } from '../testing/fake_audio';
import { HtmlAudioPlayer } from '../../platform/audio_player';
import { CHAT_ATTACHMENT_TEXTS, ChatAttachmentView } from './chat_attachment_view';
import { CHAT_MEDIA_VIEWER_TEXTS } from './chat_media_viewer';
import { renderWithNavigator } from './widget_test_harness';

const client = new MediaApiClient({ baseUrl: 'https://api.test' });
const headers = () => client.chatVoiceHeaders('secret-token');

/**
 * Renders one message and returns the harness along with the fake cache and the URL, so tests can
 * compare them. Every type gets the 4000ms duration, but only the audio player uses it. `fail`
 * makes the fake cache refuse its requests.
 */
function show(type: 'image' | 'video' | 'audio', options: { fail?: boolean } = {}) {
  const media = fakeMediaCache({ fail: () => options.fail === true });
  const message = chatMessage(5, { messageType: type, mediaObjectKey: `chat/${type}.bin`, audioDurationMs: 4000 });
  const url = client.chatAttachmentUrl(message.mediaObjectKey!);
  const harness = renderWithNavigator(
    <ChatAttachmentView
      message={message}
      url={url}
      headers={headers}
      foreground="#000"
      media={media.cache}
      createPlayer={() => new HtmlAudioPlayer(new FakeAudioElement())}
    />,
  );
  return { ...harness, media, url };
}

describe('ChatAttachmentView', () => {
  it('fetches an image with the header, never with the token in the address, and shows it full screen', async () => {
    const { media, url, pressBack } = show('image');
    // The fetch starts in an effect, so the test waits until one object URL is live before it
    // looks at the requests.
    await waitFor(() => expect(media.live.size).toBe(1));
    expect(media.requests).toHaveLength(1);
    expect(media.requests[0].headers).toEqual({ authorization: 'Bearer secret-token' });
    expect(media.requests[0].url).toBe(url);
    expect(media.requests[0].url).not.toContain('secret-token');

    await userEvent.click(screen.getByRole('button', { name: CHAT_ATTACHMENT_TEXTS.openImage }));
    expect(await screen.findByRole('heading', { name: CHAT_MEDIA_VIEWER_TEXTS.imageTitle })).toBeInTheDocument();
    expect(await screen.findByTestId('chat-media-image')).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    // Still one request after the viewer has opened: it shows the picture the tile already
    // fetched.
    expect(media.requests).toHaveLength(1);

    await pressBack();
    expect(screen.queryByTestId('chat-media-viewer')).toBeNull();
    // Closing the viewer must not release the URL, because the tile behind it is still showing the
    // picture.
    expect(media.live.size).toBe(1);
  });

  it('shows the broken-image icon when the picture cannot be fetched', async () => {
    show('image', { fail: true });
    expect(await screen.findByTestId('chat-image-broken')).toBeInTheDocument();
  });

  it('loads nothing for a video tile, and the viewer says when the video cannot be fetched', async () => {
    const { media } = show('video', { fail: true });
    const tile = screen.getByRole('button', { name: CHAT_ATTACHMENT_TEXTS.playVideo });
    // Lets pending effects and promises finish first. Without this the zero below could pass
    // merely because a request had not started yet.
    await act(async () => undefined);
    expect(media.requests).toHaveLength(0);

    await userEvent.click(tile);
    expect(await screen.findByText(CHAT_MEDIA_VIEWER_TEXTS.videoFailed)).toBeInTheDocument();
    expect(media.requests).toHaveLength(1);
  });

  it('lets the object URL go when the tile leaves the screen', async () => {
    const { media, unmount } = show('image');
    await waitFor(() => expect(media.live.size).toBe(1));
    // Unmounting has to bring the count back to zero at once; the assertion that follows does not
    // wait.
    unmount();
    expect(media.live.size).toBe(0);
  });

  it('plays an audio file through the voice player, loading it only on play', async () => {
    const { media } = show('audio');
    // Before anything is loaded the total comes from the message: 4000ms reads as 00:04. After
    // play it becomes 00:30, which shows that the player's own duration replaces the expected one.
    expect(screen.getByTestId('chat-voice-total')).toHaveTextContent('00:04');
    expect(media.requests).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'پخش پیام صوتی' }));
    await waitFor(() => expect(media.requests).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'توقف پیام صوتی' })).toBeInTheDocument();
    expect(screen.getByTestId('chat-voice-total')).toHaveTextContent('00:30');
  });
});

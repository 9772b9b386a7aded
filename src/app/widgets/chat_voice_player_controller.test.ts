/*
 * Drives the controller with the real HTML audio player on top of a fake audio element and a fake
 * media cache, so state, element calls and fetches can be checked without sound or network. Each
 * controller test builds its own set through one helper and reads the state by snapshot. Several
 * tests start a call without awaiting it, which opens the window in which a second press, a second
 * seek or a new address arrives.
 */
import { describe, expect, it } from 'vitest';
import { HtmlAudioPlayer } from '../../platform/audio_player';
import { FakeAudioElement, fakeMediaCache } from '../testing/fake_audio';
import { settle } from '../testing/chat_fixture';
import { CHAT_VOICE_ERROR, ChatVoicePlayerController, formatChatVoiceDuration, formatChatVoiceSpeed } from './chat_voice_player_controller';

/**
 * Two addresses that differ only in the key, enough for the controller to see a new source.
 */
const VOICE = 'https://api.test/api/media/chat-voice?object_key=v1.m4a';
const OTHER = 'https://api.test/api/media/chat-voice?object_key=v2.m4a';

describe('formatChatVoiceDuration', () => {
  // Part seconds are cut, not rounded (59,900 ms gives 59 s), and minutes run past 60 instead of
  // turning into hours.
  it.each([
    [0, '00:00'],
    [-5000, '00:00'],
    [59_900, '00:59'],
    [60_000, '01:00'],
    [605_000, '10:05'],
    [(2 * 60 + 5) * 60_000, '125:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatChatVoiceDuration(ms)).toBe(text);
  });
});

/**
 * `fail` decides per address whether a fetch fails; without it fetches succeed. Messages for the
 * user are collected in `errors`.
 */
function setup(options: { fail?: (url: string) => boolean } = {}) {
  const element = new FakeAudioElement();
  const media = fakeMediaCache(options);
  const errors: string[] = [];
  const controller = new ChatVoicePlayerController(
    {
      player: new HtmlAudioPlayer(element),
      media: media.cache,
      headers: () => ({ authorization: 'Bearer tk' }),
      notifyError: (message) => void errors.push(message),
    },
    { remoteUrl: VOICE, localUrl: null },
  );
  // Differs from the 30 seconds the fake element reports, so a test can tell the expected length
  // from the loaded one.
  controller.setExpectedDuration(12_000);
  return { element, media, errors, controller, state: () => controller.getSnapshot() };
}

describe('ChatVoicePlayerController', () => {
  it('fetches nothing before play, and one fetch serves a play and a seek pressed together', async () => {
    const { controller, media, element, state } = setup();
    await settle();
    // Building the controller must not acquire media; a chat with many messages would otherwise
    // fetch them all.
    expect(media.requests).toHaveLength(0);

    // Neither call is awaited yet. The first sets `loading` before its first await, so the second
    // finds the pending load and joins it.
    const play = controller.toggle();
    const seek = controller.seek(5000);
    expect(state().loading).toBe(true);
    await Promise.all([play, seek]);
    expect(media.requests.map((r) => [r.url, r.headers.authorization])).toEqual([[VOICE, 'Bearer tk']]);
    expect(element.loads).toHaveLength(1);
    expect(state()).toMatchObject({ loading: false, playing: true, loadedDurationMs: 30_000, positionMs: 5000 });
  });

  // The second call returns at once because `loading` is set, so it neither loads nor toggles the
  // playback back off.
  it('ignores a second press while loading', async () => {
    const { controller, element } = setup();
    const first = controller.toggle();
    await controller.toggle();
    await first;
    expect(element.loads).toHaveLength(1);
  });

  // The press after the end has to rewind first, and must clear `completed` as well as start the
  // sound.
  it('plays a finished message again from the start', async () => {
    const { controller, element, state } = setup();
    await controller.toggle();
    element.finish();
    expect(state()).toMatchObject({ playing: false, completed: true });
    await controller.toggle();
    expect(element.currentTime).toBe(0);
    expect(state()).toMatchObject({ playing: true, completed: false });
  });

  it('cycles the speed and keeps it through a pause and the first load', async () => {
    const { controller, element, state } = setup();
    const labels = [formatChatVoiceSpeed(state().speed)];
    // Changed before anything is loaded, so the rate checked below has to survive the first load.
    controller.changeSpeed();
    labels.push(formatChatVoiceSpeed(state().speed));
    await controller.toggle();
    expect(element.playbackRate).toBe(1.5);
    await controller.toggle();
    await controller.toggle();
    expect(element.playbackRate).toBe(1.5);
    controller.changeSpeed();
    labels.push(formatChatVoiceSpeed(state().speed));
    controller.changeSpeed();
    labels.push(formatChatVoiceSpeed(state().speed));
    expect(labels).toEqual(['1×', '1.5×', '2×', '1×']);
  });

  // Both seeks wait on one load. The first then finds a newer seek number and leaves position and
  // drag value alone, so 7000 stands.
  it('lets only the later of two seeks set the position and drop the drag value', async () => {
    const { controller, state } = setup();
    controller.setDragValue(9000);
    const first = controller.seek(2000);
    const second = controller.seek(7000);
    await Promise.all([first, second]);
    expect(state()).toMatchObject({ positionMs: 7000, dragValueMs: null });
  });

  // 99,000 ms against a 30,000 ms file ends at 30,000, which the element counts as 30 seconds.
  it('clamps a seek to the length', async () => {
    const { controller, element } = setup();
    await controller.seek(99_000);
    expect(element.currentTime).toBe(30);
  });

  it('stops and resets for a new address, and the old answer counts for nothing', async () => {
    const { controller, element, media, state } = setup();
    await controller.toggle();
    controller.setSource({ remoteUrl: OTHER, localUrl: null });
    expect(element.paused).toBe(true);
    expect(state()).toMatchObject({ playing: false, positionMs: 0, loadedDurationMs: null, loading: false });
    // The handle of the old address has been given back.
    expect(media.live.size).toBe(0);

    // The fake takes seconds while the state holds milliseconds, hence 8 and 8000.
    element.nextDuration = 8;
    await controller.toggle();
    expect(media.requests.map((r) => r.url)).toEqual([VOICE, OTHER]);
    expect(state().loadedDurationMs).toBe(8000);
  });

  // The address changes while the first load is still waiting, so that load must yield false and
  // never reach play.
  it('drops a load answered after the address changed', async () => {
    const { controller, element, state } = setup();
    const stale = controller.toggle();
    controller.setSource({ remoteUrl: OTHER, localUrl: null });
    await stale;
    expect(element.paused).toBe(true);
    expect(state()).toMatchObject({ playing: false, loading: false, loadedDurationMs: null });
  });

  // None of these is a usable length, so the loaded duration stays null and the expected 12
  // seconds remain the total.
  it.each([
    ['Infinity', Number.POSITIVE_INFINITY],
    ['NaN', Number.NaN],
    ['zero', 0],
  ])('keeps the expected length when the file reports %s', async (_name, seconds) => {
    const { controller, element } = setup();
    element.nextDuration = seconds;
    await controller.toggle();
    // A later report of the same bad value must not replace the total either.
    element.emit('durationchange');
    expect(controller.totalDurationMs).toBe(12_000);
  });

  // `failing` is read at each request, so flipping it lets the second fetch through. Two requests
  // prove the failed load was not kept.
  it('shows the error when loading fails, and the next press loads again', async () => {
    let failing = true;
    const { controller, errors, media, state } = setup({ fail: () => failing });
    await controller.toggle();
    expect(errors).toEqual([CHAT_VOICE_ERROR]);
    expect(state()).toMatchObject({ loading: false, playing: false });
    failing = false;
    await controller.toggle();
    expect(media.requests).toHaveLength(2);
    expect(state().playing).toBe(true);
  });

  // Here the fetch is fine and the failure comes from the element, yet the user sees the same
  // message.
  it('shows the error when the audio itself cannot be read', async () => {
    const { controller, element, errors } = setup();
    element.nextDuration = null;
    await controller.toggle();
    expect(errors).toEqual([CHAT_VOICE_ERROR]);
  });

  it('leaves no listener and no object URL after release', async () => {
    const { controller, element, media } = setup();
    await controller.toggle();
    // One live object URL while the audio is loaded shows that the zero after disposal comes from
    // the release.
    expect(media.live.size).toBe(1);
    controller.dispose();
    expect(element.listenerCount).toBe(0);
    expect(media.live.size).toBe(0);
    expect(element.paused).toBe(true);
  });

  // Both addresses are given, and the local one wins: nothing is requested and it reaches the
  // element unchanged.
  it('plays a local recording without fetching', async () => {
    const { controller, element, media } = setup();
    controller.setSource({ remoteUrl: VOICE, localUrl: 'blob:local/1' });
    await controller.toggle();
    expect(media.requests).toHaveLength(0);
    expect(element.loads).toEqual(['blob:local/1']);
  });
});

/*
 * Drives BrowserAudioRecorder with fake microphone streams and media recorders, so that the choice
 * of type, the release of tracks and the life of object URLs can be checked without a browser.
 * setup builds a recorder and the arrays in which its fakes log constraints, tracks, media
 * recorders and revoked URLs; its options pick the supported types, the recorded data and the name
 * of a microphone error. A test calls the recorder's public methods in order, then reads those
 * arrays or live(), the number of tracks still running.
 */
import { describe, expect, it } from 'vitest';
import {
  type AudioRecorderConfig,
  BrowserAudioRecorder,
  type MediaRecorderLike,
  type RecorderStream,
} from './audio_recorder';

const CONFIG: AudioRecorderConfig = {
  bitRate: 64_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

class FakeMediaRecorder implements MediaRecorderLike {
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(
    readonly options: { mimeType: string; audioBitsPerSecond: number },
    private readonly data: string,
  ) {}
  /**
   * The recorder's finish() skips stop() and the wait for onstop while the state is 'inactive', so
   * without this change no data would arrive and a recording would come back as null.
   */
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    // Like the browser: the last data, then the stop, both after the call returns.
    queueMicrotask(() => {
      // Data has to come first: onstop resolves the promise finish() waits for, and the chunks are
      // counted right after that.
      this.ondataavailable?.({ data: new Blob([this.data]) });
      this.onstop?.();
    });
  }
}

function setup({ supported = ['audio/webm;codecs=opus'], data = 'voice', refuse = '' } = {}) {
  const tracks: FakeTrack[] = [];
  const recorders: FakeMediaRecorder[] = [];
  const constraints: MediaStreamConstraints[] = [];
  const revoked: string[] = [];
  let urls = 0;
  const recorder = new BrowserAudioRecorder({
    getUserMedia: async (given) => {
      constraints.push(given);
      // isRefusal goes by the name alone, so the name decides between an answer of false and a
      // rethrow. Throwing before a track is made means a refused request leaves nothing open.
      if (refuse) throw Object.assign(new Error('no'), { name: refuse });
      const track = new FakeTrack();
      tracks.push(track);
      // One track per stream, so the length of tracks is also the number of streams opened.
      return { getTracks: () => [track] } satisfies RecorderStream;
    },
    recorders: {
      isTypeSupported: (type) => supported.includes(type),
      create: (_stream, options) => {
        const made = new FakeMediaRecorder(options, data);
        recorders.push(made);
        return made;
      },
    },
    // Each URL is different because the recorder keys its finished files by URL; the first is
    // blob:recording-1.
    createObjectURL: () => `blob:recording-${++urls}`,
    revokeObjectURL: (url) => revoked.push(url),
  });
  const live = () => tracks.filter((track) => !track.stopped).length;
  return { recorder, tracks, recorders, constraints, revoked, live };
}

describe('BrowserAudioRecorder', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'm4a'],
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'], 'audio/webm;codecs=opus', 'audio/webm', 'webm'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus', 'audio/ogg', 'ogg'],
  ])('with %j supported records %s into a %s file ending .%s', async (supported, mimeType, fileType, extension) => {
    const { recorder, recorders, constraints } = setup({ supported });
    await recorder.start(CONFIG, 'chat-voice-abc');
    expect(recorders[0].options).toEqual({ mimeType, audioBitsPerSecond: 64_000 });
    const recording = await recorder.stop();
    expect(recording?.path).toBe('blob:recording-1');
    expect(recording?.file.name).toBe(`chat-voice-abc.${extension}`);
    // The file carries the bare container type, not the mimeType with its codecs parameter that
    // the media recorder was given.
    expect(recording?.file.type).toBe(fileType);
    expect(await recording?.file.text()).toBe('voice');
    expect(constraints[0]).toEqual({
      audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 2, sampleRate: 44_100 },
      video: false,
    });
  });

  it('refuses to start when the browser records none of the types, and leaves no microphone open', async () => {
    const { recorder, live } = setup({ supported: ['audio/wav'] });
    // Opens a stream that the recorder keeps for the next start. Without this call start would
    // reject before asking for a microphone, and the count of 0 below would prove nothing.
    await recorder.hasPermission(CONFIG);
    await expect(recorder.start(CONFIG, 'x')).rejects.toThrow();
    expect(live()).toBe(0);
  });

  it('answers none for a recording without data', async () => {
    const { recorder, live } = setup({ data: '' });
    await recorder.start(CONFIG, 'x');
    expect(await recorder.stop()).toBeNull();
    expect(live()).toBe(0);
  });

  it.each([
    ['stop', (r: BrowserAudioRecorder) => r.stop()],
    ['cancel', (r: BrowserAudioRecorder) => r.cancel()],
    ['dispose', (r: BrowserAudioRecorder) => r.dispose()],
  ])('stops every track on %s', async (_name, end) => {
    const { recorder, tracks, live } = setup();
    expect(await recorder.hasPermission(CONFIG)).toBe(true);
    await recorder.start(CONFIG, 'x');
    // The stream opened for the permission is the one recorded from.
    expect(tracks).toHaveLength(1);
    expect(live()).toBe(1);
    // All three endings go through finish(), which stops the tracks of the stream being recorded.
    await end(recorder);
    expect(live()).toBe(0);
  });

  it('closes a stream opened for the permission when no recording follows', async () => {
    const { recorder, live } = setup();
    await recorder.hasPermission(CONFIG);
    // No recording is active here, so finish() has nothing to stop; it is cancel(), called by
    // dispose(), that stops the kept stream.
    await recorder.dispose();
    expect(live()).toBe(0);
  });

  it.each(['NotAllowedError', 'SecurityError'])('answers no permission for %s', async (name) => {
    const { recorder } = setup({ refuse: name });
    expect(await recorder.hasPermission(CONFIG)).toBe(false);
  });

  it('passes on a microphone failure that is not a refusal', async () => {
    const { recorder } = setup({ refuse: 'NotFoundError' });
    await expect(recorder.hasPermission(CONFIG)).rejects.toThrow();
  });

  it('revokes a recording’s address when it is deleted, and the rest on dispose', async () => {
    const { recorder, revoked } = setup();
    await recorder.start(CONFIG, 'a');
    const first = await recorder.stop();
    await recorder.start(CONFIG, 'b');
    const second = await recorder.stop();
    recorder.deleteRecording(first!.path);
    // The second call finds no entry for the path and returns before revoking, so the URL is
    // listed once.
    recorder.deleteRecording(first!.path);
    expect(revoked).toEqual([first!.path]);
    await recorder.dispose();
    expect(revoked).toEqual([first!.path, second!.path]);
  });
});

/*
 * Checks the voice composer against a scripted recorder, a fake clock and media clients whose
 * answers are given by hand. The recorder's log proves which calls were made and in what order,
 * while the recorded uploads, posts and deletes show what reached the server side. Most sending
 * tests start a send without awaiting it, answer the upload and then the post, and only then await
 * the send. Between those steps settle() lets the pending promise work run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatVoiceUploadData } from '../chat_attachment';
import { AuthApiException } from '../models';
import { mediaSendSetup, sentMediaMessage } from '../testing/chat_attachment_fixture';
import { chatMessage, settle } from '../testing/chat_fixture';
import type { ChatVoiceRecorder, ChatVoiceRecording } from '../widgets/chat_voice_recorder';
import { CHAT_VOICE_MESSAGES, ChatVoiceController } from './chat_voice_controller';

/**
 * The path is what deleteRecording receives, so a deletion of this recording shows up in the log
 * as 'delete blob:voice-1'.
 */
const RECORDING: ChatVoiceRecording = { path: 'blob:voice-1', file: new File(['opus'], 'chat-voice-1.webm', { type: 'audio/webm' }) };

/**
 * Stands in for the real recorder. A test sets permission, startError or stopAnswer to choose a
 * result, and an Error there makes the call reject. Each call is logged before it can throw, so
 * failed calls appear in the log too.
 */
class FakeRecorder implements ChatVoiceRecorder {
  permission: boolean | Error = true;
  startError: Error | null = null;
  stopAnswer: ChatVoiceRecording | null | Error = RECORDING;
  readonly log: string[] = [];

  async hasPermission(): Promise<boolean> {
    this.log.push('hasPermission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async start(): Promise<void> {
    this.log.push('start');
    if (this.startError) throw this.startError;
  }
  async stop(): Promise<ChatVoiceRecording | null> {
    this.log.push('stop');
    if (this.stopAnswer instanceof Error) throw this.stopAnswer;
    return this.stopAnswer;
  }
  async cancel(): Promise<void> {
    this.log.push('cancel');
  }
  async deleteRecording(path: string): Promise<void> {
    this.log.push(`delete ${path}`);
  }
  async dispose(): Promise<void> {
    this.log.push('dispose');
  }
}

function setup(configure: (recorder: FakeRecorder) => void = () => undefined) {
  const page = mediaSendSetup();
  const recorder = new FakeRecorder();
  // Runs before the controller is built, so the recorder's answers are in place from the first
  // call.
  configure(recorder);
  let ids = 0;
  // Ids count up from cmid-1, which lets a test tell a reused message id from a fresh one: a retry
  // must still carry cmid-1.
  const voice = new ChatVoiceController({ ...page.deps, ...page.clients, recorder, newId: () => `cmid-${++ids}` });
  const run = async (step: () => Promise<void> | void) => {
    // The step is started first and awaited only after settle(), so a rejection of the step still
    // fails the test.
    const done = step();
    await settle();
    await done;
  };
  return { ...page, recorder, voice, run };
}

type Setup = ReturnType<typeof setup>;

async function recordFor(t: Setup, seconds: number): Promise<void> {
  await t.run(t.voice.startRecording);
  // Fractions are allowed: 0.4 advances the clock by 400 ms, which is less than one tick, so the
  // counter is still 0 when the recording is stopped.
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  await t.run(t.voice.stopRecording);
}

beforeEach(() => {
  // The controller's interval is then created on the fake clock. Ten minutes pass at once, and
  // vi.getTimerCount() can show whether an interval was left running.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ChatVoiceController states', () => {
  // Each row gives a name, a recorder setup, the action, and the expected end state. A row without
  // a notice expects no notices at all, and one without durationMs expects no recording to be
  // kept.
  it.each<[string, (r: FakeRecorder) => void, (t: Setup) => Promise<void>, { state: string; notice?: string; durationMs?: number }]>([
    ['the microphone refused', (r) => (r.permission = false), (t) => t.run(t.voice.startRecording), { state: 'idle', notice: CHAT_VOICE_MESSAGES.permissionRefused }],
    ['the permission check failing', (r) => (r.permission = new Error('x')), (t) => t.run(t.voice.startRecording), { state: 'idle', notice: CHAT_VOICE_MESSAGES.startFailed }],
    ['the recorder failing to start', (r) => (r.startError = new Error('x')), (t) => t.run(t.voice.startRecording), { state: 'idle', notice: CHAT_VOICE_MESSAGES.startFailed }],
    ['a recording stopped within its first second', () => undefined, (t) => recordFor(t, 0.4), { state: 'preview', durationMs: 1000 }],
    ['three ticks', () => undefined, (t) => recordFor(t, 3), { state: 'preview', durationMs: 3000 }],
    ['the 600th second, which stops by itself', () => undefined, async (t) => {
      await t.run(t.voice.startRecording);
      // The clock runs 5 seconds past the limit and stopRecording is not called by the test. The
      // 600th tick has to stop the recording, which gives 600 * 1000 = 600000 ms.
      await vi.advanceTimersByTimeAsync(605_000);
    }, { state: 'preview', durationMs: 600_000 }],
    ['no file', (r) => (r.stopAnswer = null), (t) => recordFor(t, 2), { state: 'idle', notice: CHAT_VOICE_MESSAGES.noFile }],
    ['a blank path', (r) => (r.stopAnswer = { ...RECORDING, path: '  ' }), (t) => recordFor(t, 2), { state: 'idle', notice: CHAT_VOICE_MESSAGES.noFile }],
    ['the recorder failing to stop', (r) => (r.stopAnswer = new Error('x')), (t) => recordFor(t, 2), { state: 'idle', notice: CHAT_VOICE_MESSAGES.stopFailed }],
  ])('%s', async (_name, configure, act, expected) => {
    const t = setup(configure);
    await act(t);
    const state = t.voice.getSnapshot();
    expect(state.voiceState).toBe(expected.state);
    expect(t.notices).toEqual(expected.notice ? [{ message: expected.notice, tone: 'error' }] : []);
    // With recorded null the optional chain yields undefined, which matches the rows that leave
    // durationMs out.
    expect(state.recorded?.durationMs).toBe(expected.durationMs);
    if (expected.durationMs) expect(state.recorded?.clientMessageId).toBe('cmid-1');
    // The clock never outlives its recording.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts one second per tick while recording and stops at 600 exactly once', async () => {
    const t = setup();
    await t.run(t.voice.startRecording);
    expect(t.voice.getSnapshot()).toMatchObject({ voiceState: 'recording', recordingSeconds: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.voice.getSnapshot().recordingSeconds).toBe(2);
    // 702 seconds have now passed in total. The counter must still read 600, since the tick that
    // reaches the limit also stops the clock.
    await vi.advanceTimersByTimeAsync(700_000);
    expect(t.voice.getSnapshot()).toMatchObject({ voiceState: 'preview', recordingSeconds: 600 });
    expect(t.recorder.log.filter((entry) => entry === 'stop')).toHaveLength(1);
  });

  // The second value says whether the recording is stopped before the cancel. A running recording
  // is cancelled on the recorder; a finished one has nothing left to cancel, so its file is
  // deleted instead.
  it.each([
    ['cancelled while recording', false, ['hasPermission', 'start', 'cancel']],
    ['deleted in the preview', true, ['hasPermission', 'start', 'stop', 'delete blob:voice-1']],
  ])('%s: back to the text row, the recorder told as it should be', async (_name, stopFirst, log) => {
    const t = setup();
    await t.run(t.voice.startRecording);
    await vi.advanceTimersByTimeAsync(3000);
    if (stopFirst) await t.run(t.voice.stopRecording);
    await t.run(t.voice.cancelRecording);
    expect(t.voice.getSnapshot()).toEqual({ voiceState: 'idle', recordingSeconds: 0, recorded: null });
    expect(t.recorder.log).toEqual(log);
    expect(vi.getTimerCount()).toBe(0);
    // Nothing was sent, so there is no upload the server would have to delete.
    expect(t.clients.deletes).toEqual([]);
  });

  it('without a subscription shows the dialog and leaves the microphone alone', async () => {
    const t = setup();
    t.state.canWrite = false;
    await t.run(t.voice.startRecording);
    expect(t.state.dialogs).toBe(1);
    // Not even hasPermission is logged: write access is checked before the recorder is touched.
    expect(t.recorder.log).toEqual([]);
    expect(t.voice.getSnapshot().voiceState).toBe('idle');
  });

  it('does not start while a text message is on its way', async () => {
    const t = setup();
    t.state.textSending = true;
    await t.run(t.voice.startRecording);
    expect(t.recorder.log).toEqual([]);
  });
});

describe('ChatVoiceController sending', () => {
  async function preview(): Promise<Setup> {
    const t = setup();
    // Two ticks and a stop leave the controller in the preview with a 2000 ms recording whose
    // message id is cmid-1.
    await recordFor(t, 2);
    return t;
  }

  it('uploads, posts with the client message id and the reply, then clears the recording and its file', async () => {
    const t = await preview();
    t.state.reply = chatMessage(3);
    // Not awaited, because the send cannot finish until the upload and the post are answered
    // below.
    const sent = t.voice.sendVoiceMessage();
    await settle();
    expect(t.voice.getSnapshot().voiceState).toBe('sending');
    expect(t.clients.voiceUploads[0]).toMatchObject({ token: 'token-1', args: { file: RECORDING.file, peerUserId: 'u-peer' } });
    // The token changes while the upload is still open, so the post that follows shows whether the
    // token was read again.
    t.env.setToken('token-2');
    t.clients.voiceUploads[0].answer.resolve(new ChatVoiceUploadData(41, 'chat-voice/a.webm'));
    await settle();
    // The token of the moment, not the one the send started with.
    expect(t.clients.voicePosts[0].token).toBe('token-2');
    expect(t.clients.voicePosts[0].args).toEqual({ conversationId: 7, clientMessageId: 'cmid-1', mediaObjectKey: 'chat-voice/a.webm', replyToMessageId: 3 });
    t.clients.voicePosts[0].answer.resolve(sentMediaMessage(90, 'voice', 'chat-voice/a.webm'));
    await sent;
    expect(t.voice.getSnapshot()).toEqual({ voiceState: 'idle', recordingSeconds: 0, recorded: null });
    expect(t.list.getSnapshot().messages.map((m) => m.id)).toEqual([90]);
    expect(t.state.reply).toBeNull();
    expect(t.recorder.log.at(-1)).toBe('delete blob:voice-1');
    expect(t.clients.deletes).toEqual([]);
  });

  it('replaces the copy a poll already shows when the post answers an earlier message', async () => {
    const t = await preview();
    const load = t.list.loadMessages();
    // The list already holds message 90 between 1 and 91, as if an earlier post had succeeded
    // without its answer arriving.
    t.env.client.answerPage([chatMessage(1), sentMediaMessage(90, 'voice', 'chat-voice/first.webm'), chatMessage(91)]);
    await load;
    const sent = t.voice.sendVoiceMessage();
    await settle();
    t.clients.voiceUploads[0].answer.resolve(new ChatVoiceUploadData(42, 'chat-voice/second.webm'));
    await settle();
    t.clients.voicePosts[0].answer.resolve(sentMediaMessage(90, 'voice', 'chat-voice/first.webm'));
    await sent;
    // Message 90 appears once and has moved behind 91: the old copy is taken out and the answered
    // one is put at the end.
    expect(t.list.getSnapshot().messages.map((m) => m.id)).toEqual([1, 91, 90]);
    // The server kept the first file: the one just uploaded is not needed.
    expect(t.clients.deletes).toEqual([{ token: 'token-1', uploadId: 42 }]);
    expect(t.notices).toEqual([]);
  });

  // Both rows fail the first post. After status 500 the upload is kept and the retry only posts;
  // after 413 it is deleted, so the retry must upload the file again.
  it.each([
    ['a refusal outside the cleanup statuses keeps the upload', 500, false],
    ['a cleanup status deletes the upload', 413, true],
  ])('%s; the next press posts the same message again', async (_name, status, uploadsAgain) => {
    const t = await preview();
    const first = t.voice.sendVoiceMessage();
    await settle();
    t.clients.voiceUploads[0].answer.resolve(new ChatVoiceUploadData(41, 'chat-voice/a.webm'));
    await settle();
    t.clients.voicePosts[0].answer.reject(new AuthApiException('رد شد', { statusCode: status }));
    await first;
    // A failed send returns to the preview, not to idle, so the recording is still there for the
    // next press.
    expect(t.voice.getSnapshot().voiceState).toBe('preview');
    expect(t.notices).toEqual([{ message: 'رد شد', tone: 'info' }]);
    expect(t.clients.deletes).toEqual(uploadsAgain ? [{ token: 'token-1', uploadId: 41 }] : []);

    const second = t.voice.sendVoiceMessage();
    await settle();
    // The count includes the first attempt: still 1 when the upload is reused, 2 when a second one
    // was needed.
    expect(t.clients.voiceUploads).toHaveLength(uploadsAgain ? 2 : 1);
    if (uploadsAgain) t.clients.voiceUploads[1].answer.resolve(new ChatVoiceUploadData(43, 'chat-voice/b.webm'));
    await settle();
    // The message id belongs to the recording and not to the attempt, so it stays cmid-1 even when
    // the file was uploaded anew under another key.
    expect(t.clients.voicePosts[1].args.clientMessageId).toBe('cmid-1');
    expect(t.clients.voicePosts[1].args.mediaObjectKey).toBe(uploadsAgain ? 'chat-voice/b.webm' : 'chat-voice/a.webm');
    t.clients.voicePosts[1].answer.resolve(sentMediaMessage(90, 'voice', t.clients.voicePosts[1].args.mediaObjectKey));
    await second;
    expect(t.voice.getSnapshot().voiceState).toBe('idle');
  });

  it('a failure without a reason shows its own text in the error tone', async () => {
    const t = await preview();
    const sent = t.voice.sendVoiceMessage();
    await settle();
    // A TypeError is not an AuthApiException, so it carries no text from the server and takes the
    // other branch: a fixed message with the tone 'error' instead of 'info'.
    t.clients.voiceUploads[0].answer.reject(new TypeError('network'));
    await sent;
    expect(t.notices).toEqual([{ message: CHAT_VOICE_MESSAGES.sendFailed, tone: 'error' }]);
    expect(t.voice.getSnapshot().voiceState).toBe('preview');
  });

  it('deleting a recording whose post failed deletes its upload on the server too', async () => {
    const t = await preview();
    const sent = t.voice.sendVoiceMessage();
    await settle();
    t.clients.voiceUploads[0].answer.resolve(new ChatVoiceUploadData(41, 'chat-voice/a.webm'));
    await settle();
    // After status 503 the upload stays cached on the recording, which is why the later cancel
    // still knows id 41 and can delete it.
    t.clients.voicePosts[0].answer.reject(new AuthApiException('خطا', { statusCode: 503 }));
    await sent;
    await t.run(t.voice.cancelRecording);
    expect(t.clients.deletes).toEqual([{ token: 'token-1', uploadId: 41 }]);
    expect(t.recorder.log).toContain('delete blob:voice-1');
  });
});

describe('ChatVoiceController release', () => {
  // In both rows the recorder's dispose must come last, after the running recording is cancelled
  // or the finished file deleted.
  it.each([
    ['while recording', false, ['hasPermission', 'start', 'cancel', 'dispose']],
    ['in the preview', true, ['hasPermission', 'start', 'stop', 'delete blob:voice-1', 'dispose']],
  ])('closing the page %s releases the recorder and keeps a cached upload', async (_name, stopFirst, log) => {
    const t = setup();
    await t.run(t.voice.startRecording);
    if (stopFirst) await t.run(t.voice.stopRecording);
    t.voice.dispose();
    await settle();
    expect(t.recorder.log).toEqual(log);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.clients.deletes).toEqual([]);
  });

  it('a recorder that starts after the page closed is cancelled', async () => {
    const t = setup();
    let finishStart = () => undefined as void;
    // Holds the start open until finishStart is called. This replacement writes no log entry, so
    // 'start' is absent from the expected log below.
    t.recorder.start = () => new Promise<void>((resolve) => (finishStart = resolve));
    const started = t.voice.startRecording();
    await settle();
    t.voice.dispose();
    await settle();
    finishStart();
    await started;
    // Disposal finds the state 'starting' and so cancels nothing. The cancel comes later from
    // startRecording itself, once the start resolves and it sees that the page is gone.
    expect(t.recorder.log).toEqual(['hasPermission', 'dispose', 'cancel']);
    // The state keeps its last value, because nothing is merged after disposal.
    expect(t.voice.getSnapshot().voiceState).toBe('starting');
    expect(vi.getTimerCount()).toBe(0);
  });
});

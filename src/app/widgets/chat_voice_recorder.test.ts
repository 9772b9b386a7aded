/*
 * Checks, with a stub that records its arguments, that each start passes the same encoding and a
 * fresh file name.
 */
import { describe, expect, it } from 'vitest';
import type { AudioRecorder } from '../../platform/audio_recorder';
import { SystemChatVoiceRecorder } from './chat_voice_recorder';

describe('SystemChatVoiceRecorder', () => {
  it('records every message with the fixed encoding into a new "chat-voice-" file', async () => {
    const starts: unknown[][] = [];
    // Holds just the two members the stub needs, hence the cast.
    const platform = {
      hasPermission: async () => true,
      start: async (...args: unknown[]) => void starts.push(args),
    } as unknown as AudioRecorder;
    const recorder = new SystemChatVoiceRecorder(platform);
    await recorder.start();
    await recorder.start();
    const encoding = { bitRate: 64_000, sampleRate: 44_100, numChannels: 2, autoGain: false, echoCancel: false, noiseSuppress: false };
    expect(starts.map(([config]) => config)).toEqual([encoding, encoding]);
    const names = starts.map(([, name]) => name as string);
    // The prefix is followed by a version 4 UUID: the fixed 4 is the version, [89ab] the variant.
    for (const name of names) expect(name).toMatch(/^chat-voice-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(names[0]).not.toBe(names[1]);
  });
});

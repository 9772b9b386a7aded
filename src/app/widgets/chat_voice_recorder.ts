import { type AudioRecorder, type AudioRecorderConfig, type AudioRecording, createAudioRecorder } from '../../platform/audio_recorder';
import { newUuidV4 } from '../chat_attachment';

/** A finished voice recording: `path` stands for the local file (an object URL here). */
export type ChatVoiceRecording = AudioRecording;

/** How the chat page records a voice message. Failures are thrown; nothing is shown from here. */
export interface ChatVoiceRecorder {
  hasPermission(): Promise<boolean>;
  start(): Promise<void>;
  /** None when no file was made. */
  stop(): Promise<ChatVoiceRecording | null>;
  cancel(): Promise<void>;
  /** Deletes a finished recording's local file. */
  deleteRecording(path: string): Promise<void>;
  dispose(): Promise<void>;
}

/** Fixed for every recording. */
export const CHAT_VOICE_ENCODING: Readonly<AudioRecorderConfig> = Object.freeze({
  bitRate: 64_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

export const CHAT_VOICE_FILE_PREFIX = 'chat-voice-';

export class SystemChatVoiceRecorder implements ChatVoiceRecorder {
  constructor(
    private readonly recorder: AudioRecorder = createAudioRecorder(),
    private readonly newId: () => string = newUuidV4,
  ) {}

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission(CHAT_VOICE_ENCODING);
  }

  start(): Promise<void> {
    return this.recorder.start(CHAT_VOICE_ENCODING, `${CHAT_VOICE_FILE_PREFIX}${this.newId()}`);
  }

  stop(): Promise<ChatVoiceRecording | null> {
    return this.recorder.stop();
  }

  cancel(): Promise<void> {
    return this.recorder.cancel();
  }

  async deleteRecording(path: string): Promise<void> {
    this.recorder.deleteRecording(path);
  }

  dispose(): Promise<void> {
    return this.recorder.dispose();
  }
}

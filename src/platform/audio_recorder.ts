/**
 * Microphone recording into one file per recording. The browser decides which container it can
 * write, so the first supported type of a fixed list is used and the file is named after it. A
 * finished recording is a File with an object URL standing for its path; the URL lives until the
 * recording is deleted or the recorder is disposed.
 */

export interface AudioRecorderConfig {
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** A finished recording: `path` is an object URL of `file`. */
export interface AudioRecording {
  readonly path: string;
  readonly file: File;
}

export interface AudioRecorder {
  /** False when the microphone is refused; the stream it opens is kept for the next start. */
  hasPermission(config: AudioRecorderConfig): Promise<boolean>;
  /** `baseName` gets the extension of what is recorded. */
  start(config: AudioRecorderConfig, baseName: string): Promise<void>;
  /** None when nothing was recorded. */
  stop(): Promise<AudioRecording | null>;
  cancel(): Promise<void>;
  /** Forgets a finished recording and revokes its object URL. */
  deleteRecording(path: string): void;
  dispose(): Promise<void>;
}

/** Tried in this order; Debian's Chromium has no AAC, so Opus in WebM is what it records. */
export const RECORDING_TYPES: ReadonlyArray<{ mimeType: string; fileType: string; extension: string }> = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', fileType: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/webm;codecs=opus', fileType: 'audio/webm', extension: 'webm' },
  { mimeType: 'audio/ogg;codecs=opus', fileType: 'audio/ogg', extension: 'ogg' },
];

// ---- the slices of the browser objects used here ---------------------------------------------------

export interface RecorderTrack {
  stop(): void;
}

export interface RecorderStream {
  getTracks(): RecorderTrack[];
}

export interface MediaRecorderLike {
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

export interface MediaRecorderFactory {
  isTypeSupported(mimeType: string): boolean;
  create(stream: RecorderStream, options: { mimeType: string; audioBitsPerSecond: number }): MediaRecorderLike;
}

export interface AudioRecorderDeps {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<RecorderStream>;
  recorders: MediaRecorderFactory;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

const REFUSED_ERRORS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function isRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && REFUSED_ERRORS.has((error as { name?: string }).name ?? '');
}

function constraintsOf(config: AudioRecorderConfig): MediaStreamConstraints {
  return {
    audio: {
      autoGainControl: config.autoGain,
      echoCancellation: config.echoCancel,
      noiseSuppression: config.noiseSuppress,
      channelCount: config.numChannels,
      sampleRate: config.sampleRate,
    },
    video: false,
  };
}

function stopTracks(stream: RecorderStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

interface ActiveRecording {
  recorder: MediaRecorderLike;
  stream: RecorderStream;
  chunks: Blob[];
  type: (typeof RECORDING_TYPES)[number];
  fileName: string;
  stopped: Promise<void>;
}

export class BrowserAudioRecorder implements AudioRecorder {
  /** Opened by hasPermission and taken by the next start. */
  private idleStream: RecorderStream | null = null;
  private active: ActiveRecording | null = null;
  private readonly recordings = new Map<string, File>();
  private disposed = false;

  constructor(private readonly deps: AudioRecorderDeps) {}

  async hasPermission(config: AudioRecorderConfig): Promise<boolean> {
    if (this.idleStream) return true;
    try {
      const stream = await this.deps.getUserMedia(constraintsOf(config));
      // Disposed while the browser asked: nobody will take this stream.
      if (this.disposed || this.idleStream) stopTracks(stream);
      else this.idleStream = stream;
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  async start(config: AudioRecorderConfig, baseName: string): Promise<void> {
    if (this.disposed) throw new Error('Recorder disposed');
    if (this.active) await this.cancel();
    const type = RECORDING_TYPES.find((candidate) => this.deps.recorders.isTypeSupported(candidate.mimeType));
    if (!type) {
      // The stream opened for the permission would keep the microphone on for nothing.
      await this.cancel();
      throw new Error('No supported recording type');
    }
    let stream = this.idleStream;
    this.idleStream = null;
    stream ??= await this.deps.getUserMedia(constraintsOf(config));
    if (this.disposed) {
      stopTracks(stream);
      throw new Error('Recorder disposed');
    }
    try {
      const recorder = this.deps.recorders.create(stream, { mimeType: type.mimeType, audioBitsPerSecond: config.bitRate });
      const chunks: Blob[] = [];
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.onerror = () => resolve();
      });
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.start();
      this.active = { recorder, stream, chunks, type, fileName: `${baseName}.${type.extension}`, stopped };
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
  }

  async stop(): Promise<AudioRecording | null> {
    const active = await this.finish();
    if (!active || active.chunks.length === 0) return null;
    const file = new File(active.chunks, active.fileName, { type: active.type.fileType });
    if (file.size === 0) return null;
    const path = this.deps.createObjectURL(file);
    this.recordings.set(path, file);
    return { path, file };
  }

  async cancel(): Promise<void> {
    await this.finish();
    stopTracks(this.idleStream);
    this.idleStream = null;
  }

  deleteRecording(path: string): void {
    if (!this.recordings.delete(path)) return;
    this.deps.revokeObjectURL(path);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.cancel();
    for (const path of [...this.recordings.keys()]) this.deleteRecording(path);
  }

  /** Stops the running recording, if any, and its tracks; answers it once its last data is in. */
  private async finish(): Promise<ActiveRecording | null> {
    const active = this.active;
    if (!active) return null;
    this.active = null;
    try {
      if (active.recorder.state !== 'inactive') {
        active.recorder.stop();
        await active.stopped;
      }
    } finally {
      stopTracks(active.stream);
    }
    return active;
  }
}

/** The browser's recorder; none where the page cannot record at all. */
export function createAudioRecorder(): AudioRecorder {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  const Recorder = typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder;
  return new BrowserAudioRecorder({
    getUserMedia: async (constraints) => {
      if (!devices?.getUserMedia) throw new Error('Recording is not available');
      return devices.getUserMedia(constraints);
    },
    recorders: {
      isTypeSupported: (mimeType) => Recorder?.isTypeSupported(mimeType) ?? false,
      create: (stream, options) => {
        if (!Recorder) throw new Error('Recording is not available');
        return new Recorder(stream as MediaStream, options) as unknown as MediaRecorderLike;
      },
    },
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  });
}

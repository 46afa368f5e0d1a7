import type { FileRef, Files } from '../files';
import {
  RecorderWriteError,
  type AudioRecorder,
  type RecordedFile,
  type RecorderPluginState,
  type RecorderSettings,
} from '../recorder';
import levelWorklet from './level-worklet.ts?worker&url';
import type { LevelOptions } from './level-worklet';
import { mediaDurationMs } from './media-duration';

// AAC in MP4 where the browser can write it, else Opus in WebM; the file name follows the container.
const TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'];

// How long a MediaRecorder keeps recording after the next one started; see `switchTo`.
const MP4_TAIL_MS = 110;
const WEBM_TAIL_MS = 25;
// The recorder hands over its data every 2.5 s, and the file on disk is brought up to date each
// time. Each hand-over costs the page about as much as a second of the screen's other work, and the
// MP4 writer hands over a slice's audio only with the next slice: a killed app loses at most 5 s.
const DATA_MS = 2500;
// The microphone is looked at every second and whenever the page comes back: when over a few
// seconds this much less audio arrived than time passed, the browser stopped delivering it.
const WATCH_MS = 1000;
// The level is the loudness of the last 1024 samples (about 21 ms), read a few times a second.
const METER_SAMPLES = 1024;
const WINDOW_MS = 5000;
const STALL_MS = 3000;

// Chromium's statistics of a capture track: the audio it really delivered.
interface DeliveryStats {
  readonly deliveredFramesDuration: number;
}

function pickType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return TYPES.find((t) => MediaRecorder.isTypeSupported(t));
}

function isRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
}

// One file being recorded; its data is complete once `done` resolves. What was recorded so far
// is also written every few seconds, so an app that is killed leaves most of the chunk behind.
class Take {
  readonly recorder: MediaRecorder;
  readonly done: Promise<Blob>;
  // Ended by itself because the input went away; still to be collected by `stop`.
  ended = false;
  // The audio that reached the take while it recorded, in ms, and whether it ever stopped coming.
  heardMs = 0;
  stalled = false;
  private readonly parts: Blob[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(
    stream: MediaStream,
    readonly file: FileRef,
    mimeType: string | undefined,
    bitRate: number,
    private readonly files: Files,
    // A write of what was recorded so far failed; the data stays in memory for the next one.
    private readonly onWriteFailed: (take: Take) => void,
  ) {
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: bitRate });
    this.recorder = recorder;
    this.done = new Promise((resolve) => {
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this.parts.push(e.data);
        this.snapshot();
      };
      // An error is followed by "stop" as well; what was gathered is kept.
      recorder.onstop = () => resolve(new Blob(this.parts, { type: recorder.mimeType }));
    });
  }

  start(): void {
    this.recorder.start(DATA_MS);
  }

  resume(): void {
    this.recorder.resume();
  }

  private snapshot(): void {
    // After stop the last data comes once more; `save` writes the whole file then.
    if (this.recorder.state === 'inactive') return;
    const blob = new Blob(this.parts, { type: this.recorder.mimeType });
    this.writing = this.writing
      .then(() => this.files.write(this.file, blob))
      .catch(() => this.onWriteFailed(this));
  }

  // Writes the file, trying once more; when it still cannot be written, what the last write of
  // the file held stays on disk and the failure is told.
  async save(): Promise<RecordedFile> {
    const blob = await this.done;
    await this.writing;
    try {
      await this.files.write(this.file, blob);
    } catch {
      try {
        await this.files.write(this.file, blob);
      } catch (e) {
        throw new RecorderWriteError(this.file, e);
      }
    }
    const measured = await durationOfBlob(blob);
    // Where the audio stopped coming for a while, the file's own time may span the silence the
    // browser never delivered: the take claims no more than it heard.
    if (!this.stalled) return { file: this.file, durationMs: measured };
    return { file: this.file, durationMs: Math.round(Math.min(measured ?? this.heardMs, this.heardMs)) };
  }

  stop(): void {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
  }
}

async function durationOfBlob(blob: Blob): Promise<number | null> {
  try {
    return mediaDurationMs(new Uint8Array(await blob.arrayBuffer()));
  } catch {
    return null;
  }
}

/** What posts the input level (dBFS) to the ports handed out for the meters. */
interface LevelSource {
  hand(listener: (port: MessagePort) => void): void;
  end(): void;
}

/** The loudness of the analyser's last samples; -Infinity without one. */
function dbfsOf(analyser: AnalyserNode | null, samples: Float32Array<ArrayBuffer>): number {
  if (!analyser) return Number.NEGATIVE_INFINITY;
  analyser.getFloatTimeDomainData(samples);
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return 20 * Math.log10(Math.sqrt(sum / samples.length));
}

/** The level measured on the page and posted to the ports: where the audio worklet cannot load. */
function pageLevels(analyser: () => AnalyserNode | null, intervalMs: number): LevelSource {
  const ports: MessagePort[] = [];
  const samples = new Float32Array(METER_SAMPLES);
  const post = (dbfs: number) => {
    for (const port of ports) port.postMessage(dbfs);
  };
  const timer = setInterval(() => post(dbfsOf(analyser(), samples)), intervalMs);
  return {
    hand(listener) {
      const channel = new MessageChannel();
      ports.push(channel.port1);
      listener(channel.port2);
    },
    end() {
      clearInterval(timer);
      post(Number.NEGATIVE_INFINITY);
    },
  };
}

// Microphone recording in the browser: each chunk is one MediaRecorder on a shared
// microphone stream, written to the app's files when it ends.
export class WebRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private take: Take | null = null;
  private inputs = '';
  private watchingDevices = false;
  private persistAsked = false;
  private audio: AudioContext | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private analyser: AnalyserNode | null = null;
  private levels: LevelSource | null = null;
  private worklet: Promise<void> | null = null;
  private readonly portListeners = new Set<(port: MessagePort) => void>();
  private portIntervalMs = 0;
  private readonly stateListeners = new Set<(state: RecorderPluginState) => void>();
  private watchTimer: ReturnType<typeof setInterval> | undefined;
  // Looks at the capture track while recording: when, and how much audio it had delivered.
  private looks: { at: number; delivered: number }[] = [];

  constructor(private readonly files: Files) {
    if (typeof document === 'undefined') return;
    // A page the browser suspended runs no timer: it is looked at as soon as it runs again.
    const check = () => this.checkDelivery();
    document.addEventListener('visibilitychange', check);
    document.addEventListener('resume', check);
    window.addEventListener('pageshow', check);
  }

  get fileExtension(): string {
    return pickType()?.startsWith('audio/mp4') ? 'm4a' : 'webm';
  }

  async requestPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return true; // start reports that there is no microphone
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
    } catch {
      // The browser cannot tell; asking for the microphone decides.
    }
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch (e) {
      // Other failures (no microphone at all) are reported by start with their text.
      return !isRefusal(e);
    }
  }

  async start(file: FileRef, settings: RecorderSettings): Promise<void> {
    if (this.take) await this.stop();
    this.begin(await this.openStream(settings), file, settings);
  }

  async pause(): Promise<void> {
    if (this.take?.recorder.state !== 'recording') return;
    this.checkDelivery();
    this.take.recorder.pause();
  }

  async resume(): Promise<void> {
    if (this.take?.recorder.state !== 'paused') return;
    this.take.resume();
    // While paused nothing was owed: counting starts again from here.
    this.lookFromNow();
  }

  async stop(): Promise<RecordedFile | null> {
    this.checkDelivery();
    const take = this.take;
    this.take = null;
    take?.stop();
    this.releaseStream();
    if (!take) return null;
    return take.save();
  }

  // The next MediaRecorder starts on the same stream before the current one stops, so the
  // two files meet without a gap. A stopped MediaRecorder drops the last moment of its sound
  // (measured in Chromium: about 110 ms in MP4, 25 ms in WebM), so the current one runs on
  // for that long after the next has started.
  async switchTo(next: FileRef, settings: RecorderSettings): Promise<RecordedFile | null> {
    const old = this.take;
    const stream = this.stream;
    if (!old || old.ended || !stream) {
      const finished = old ? await this.stop() : null;
      await this.start(next, settings);
      return finished;
    }
    this.checkDelivery();
    this.begin(stream, next, settings);
    await new Promise((resolve) =>
      setTimeout(resolve, this.fileExtension === 'm4a' ? MP4_TAIL_MS : WEBM_TAIL_MS),
    );
    old.stop();
    return old.save();
  }

  // MediaRecorder writes the media time of its data into the file, pauses left out.
  async durationOf(file: FileRef): Promise<number | null> {
    try {
      return await durationOfBlob(await this.files.read(file));
    } catch {
      return null;
    }
  }

  async isRecording(): Promise<boolean> {
    return this.take?.recorder.state === 'recording';
  }

  async isPaused(): Promise<boolean> {
    return !!this.take && !this.take.ended && this.take.recorder.state === 'paused';
  }

  onStateChange(listener: (state: RecorderPluginState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void {
    const samples = new Float32Array(METER_SAMPLES);
    const timer = setInterval(() => listener(dbfsOf(this.analyser, samples)), intervalMs);
    return () => clearInterval(timer);
  }

  // Where the browser runs audio worklets, the level is measured on the audio thread and posted to
  // ports that lead off the page (the meter's worker): the page's thread does nothing per level.
  readonly onLevelPort =
    typeof AudioWorkletNode === 'function'
      ? (intervalMs: number, listener: (port: MessagePort) => void): (() => void) => {
          this.portIntervalMs = intervalMs;
          this.portListeners.add(listener);
          this.levels?.hand(listener);
          return () => this.portListeners.delete(listener);
        }
      : undefined;

  private useLevels(levels: LevelSource): void {
    this.levels = levels;
    for (const listener of this.portListeners) levels.hand(listener);
  }

  private async attachLevelNode(audio: AudioContext, source: MediaStreamAudioSourceNode): Promise<void> {
    try {
      this.worklet ??= audio.audioWorklet.addModule(levelWorklet);
      await this.worklet;
    } catch {
      this.worklet = null;
      // The module did not load (a stale cache, a blocked file): the page measures the level and
      // posts it to the same ports, so the meter still moves.
      if (source === this.source) this.useLevels(pageLevels(() => this.analyser, this.portIntervalMs || 160));
      return;
    }
    if (source !== this.source) return;
    const processorOptions: LevelOptions = { samples: METER_SAMPLES, intervalMs: this.portIntervalMs || 160 };
    // Without outputs the node is run as long as its input plays, though nothing takes its sound.
    const node = new AudioWorkletNode(audio, 'level-meter', { numberOfOutputs: 0, processorOptions });
    source.connect(node);
    this.useLevels({
      hand(listener) {
        const channel = new MessageChannel();
        node.port.postMessage(channel.port1, [channel.port1]);
        listener(channel.port2);
      },
      // The input is gone: the meters are told so, and the node ends.
      end: () => node.port.postMessage(null),
    });
  }

  private emit(state: RecorderPluginState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private async openStream(settings: RecorderSettings): Promise<MediaStream> {
    if (this.stream?.getAudioTracks().some((t) => t.readyState === 'live')) return this.stream;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: { ideal: settings.channels },
        sampleRate: { ideal: settings.sampleRate },
        autoGainControl: settings.autoGain,
        noiseSuppression: settings.noiseSuppression,
        echoCancellation: settings.echoCancellation,
      },
    });
    this.stream = stream;
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('mute', () => this.onMuted(stream));
      track.addEventListener('ended', () => this.onInputLost(stream));
    }
    this.inputs = await this.audioInputs();
    this.watchDevices();
    this.attachMeter(stream);
    this.startWatching();
    if (!this.persistAsked) {
      this.persistAsked = true;
      // Chunks waiting for upload must not be evicted when the phone runs short of space.
      void navigator.storage?.persist?.().catch(() => false);
    }
    return stream;
  }

  // What the capture track delivered so far, in ms; null where the browser does not tell.
  private deliveredMs(): number | null {
    const track = this.stream?.getAudioTracks()[0] as
      (MediaStreamTrack & { stats?: DeliveryStats }) | undefined;
    const ms = track?.stats?.deliveredFramesDuration;
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
  }

  // Counts the audio that reached the recording take since the last look, and pauses the take when
  // over the last few seconds clearly less arrived than time passed: a recording that claimed the
  // gap would hold time it never heard. On a page the browser suspended that shows at the first
  // look after it runs again. The window keeps the two clocks' slow drift from adding up.
  private checkDelivery(): void {
    const take = this.take;
    const delivered = this.deliveredMs();
    const at = performance.now();
    if (!take || take.ended || delivered === null || take.recorder.state !== 'recording') {
      this.looks = [];
      return;
    }
    const last = this.looks.at(-1);
    if (last) take.heardMs += Math.max(delivered - last.delivered, 0);
    this.looks.push({ at, delivered });
    while (this.looks.length > 2 && at - this.looks[1].at >= WINDOW_MS) this.looks.shift();
    const first = this.looks[0];
    if (at - first.at - (delivered - first.delivered) < STALL_MS) return;
    this.looks = [];
    take.stalled = true;
    take.recorder.pause();
    this.emit('stalled');
  }

  // The next look counts what comes from this moment.
  private lookFromNow(): void {
    const delivered = this.deliveredMs();
    this.looks = delivered === null ? [] : [{ at: performance.now(), delivered }];
  }

  private startWatching(): void {
    this.watchTimer ??= setInterval(() => this.checkDelivery(), WATCH_MS);
  }

  private stopWatching(): void {
    clearInterval(this.watchTimer);
    this.watchTimer = undefined;
    this.looks = [];
  }

  private releaseStream(): void {
    this.stopWatching();
    this.source?.disconnect();
    this.source = null;
    this.analyser = null;
    this.levels?.end();
    this.levels = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  // The system took the microphone (a call): the chunk is paused and can go on later.
  private onMuted(stream: MediaStream): void {
    if (stream !== this.stream || this.take?.recorder.state !== 'recording') return;
    this.take.recorder.pause();
    this.emit('paused');
  }

  // The input is gone or another one took its place: the chunk ends with what it has, and
  // the next chunk opens the microphone anew.
  private onInputLost(stream: MediaStream): void {
    if (stream !== this.stream) return;
    const take = this.take;
    this.releaseStream();
    if (!take || take.ended) return;
    take.ended = true;
    take.stop();
    this.emit('paused');
  }

  // Starts recording into `file` as the current take.
  private begin(stream: MediaStream, file: FileRef, settings: RecorderSettings): void {
    const take = new Take(stream, file, pickType(), settings.bitRate, this.files, (t) =>
      this.onWriteFailed(t),
    );
    this.watchFailure(take);
    take.start();
    this.take = take;
    this.lookFromNow();
  }

  // The storage took no more: the chunk pauses, its data kept in memory, until the user resumes.
  private onWriteFailed(take: Take): void {
    if (take !== this.take || take.recorder.state !== 'recording') return;
    take.recorder.pause();
    this.emit('writeFailed');
  }

  // A recorder that fails stops with what it has; the chunk is over, as when the input is lost.
  private watchFailure(take: Take): void {
    take.recorder.addEventListener('error', () => {
      if (take !== this.take || take.ended) return;
      take.ended = true;
      this.emit('paused');
    });
  }

  private watchDevices(): void {
    if (this.watchingDevices || !navigator.mediaDevices?.addEventListener) return;
    this.watchingDevices = true;
    navigator.mediaDevices.addEventListener('devicechange', () => {
      const stream = this.stream;
      void this.audioInputs().then((inputs) => {
        if (!stream || stream !== this.stream || inputs === this.inputs) return;
        this.inputs = inputs;
        this.onInputLost(stream);
      });
    });
  }

  private async audioInputs(): Promise<string> {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices
        .filter((d) => d.kind === 'audioinput')
        .map((d) => d.deviceId)
        .sort()
        .join(',');
    } catch {
      return '';
    }
  }

  private attachMeter(stream: MediaStream): void {
    try {
      this.audio ??= new AudioContext();
      void this.audio.resume().catch(() => undefined);
      const analyser = this.audio.createAnalyser();
      analyser.fftSize = METER_SAMPLES;
      this.source = this.audio.createMediaStreamSource(stream);
      this.source.connect(analyser);
      this.analyser = analyser;
      if (this.onLevelPort) void this.attachLevelNode(this.audio, this.source);
    } catch {
      // No meter; the recording does not depend on it.
      this.analyser = null;
    }
  }
}

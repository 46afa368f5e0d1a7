// Runs on the audio thread: the loudness (dBFS) of the last samples, posted every few of them to
// each port the page handed over. The ports lead to the level meter's worker, so no level passes
// through the page's thread.

declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: unknown): void;

export interface LevelOptions {
  samples: number;
  intervalMs: number;
}

class LevelProcessor extends AudioWorkletProcessor {
  private readonly squares: Float32Array;
  private readonly every: number;
  private at = 0;
  private untilPost: number;
  private done = false;
  private readonly ports: MessagePort[] = [];

  constructor(options: { processorOptions: LevelOptions }) {
    super();
    const { samples, intervalMs } = options.processorOptions;
    this.squares = new Float32Array(samples);
    this.every = Math.max(1, Math.round((sampleRate * intervalMs) / 1000));
    this.untilPost = this.every;
    // A port to post to, or null: the input is gone, the meters are told so and this ends.
    this.port.onmessage = (e: MessageEvent<MessagePort | null>) => {
      if (e.data) {
        this.ports.push(e.data);
        return;
      }
      this.post(Number.NEGATIVE_INFINITY);
      this.done = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.done) return false;
    const channels = inputs[0] ?? [];
    const frames = channels[0]?.length ?? 128;
    for (let i = 0; i < frames; i++) {
      let s = 0;
      for (const channel of channels) s += channel[i];
      s = channels.length ? s / channels.length : 0;
      this.squares[this.at] = s * s;
      this.at = (this.at + 1) % this.squares.length;
    }
    this.untilPost -= frames;
    if (this.untilPost <= 0) {
      this.untilPost += this.every;
      let sum = 0;
      for (let i = 0; i < this.squares.length; i++) sum += this.squares[i];
      this.post(20 * Math.log10(Math.sqrt(sum / this.squares.length)));
    }
    return true;
  }

  private post(dbfs: number): void {
    for (const port of this.ports) port.postMessage(dbfs);
  }
}

registerProcessor('level-meter', LevelProcessor);

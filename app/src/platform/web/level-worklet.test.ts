import { beforeAll, describe, expect, it } from 'vitest';

// The processor runs in the audio worklet scope; its three globals are given here.
type Processor = { port: MessagePort; process(inputs: Float32Array[][]): boolean };
let Level: new (options: { processorOptions: { samples: number; intervalMs: number } }) => Processor;

beforeAll(async () => {
  const scope = globalThis as Record<string, unknown>;
  scope.sampleRate = 48000;
  scope.AudioWorkletProcessor = class {
    readonly port = new MessageChannel().port1;
  };
  scope.registerProcessor = (_name: string, processor: typeof Level) => {
    Level = processor;
  };
  await import('./level-worklet');
});

// A processor fed `blocks` render quanta of 128 frames, each channel at a constant value.
function feed(p: Processor, blocks: number, ...values: number[]): void {
  for (let b = 0; b < blocks; b++) p.process([values.map((v) => new Float32Array(128).fill(v))]);
}

function heard(p: Processor): number[] {
  const { port1, port2 } = new MessageChannel();
  const got: number[] = [];
  port2.onmessage = (e: MessageEvent<number>) => got.push(e.data);
  (p.port.onmessage as (e: MessageEvent) => void)({ data: port1 } as MessageEvent);
  return got;
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the level worklet', () => {
  it('posts the loudness of the last samples every interval, channels mixed to one', async () => {
    // 160 ms at 48 kHz is 7680 frames, 60 quanta.
    const p = new Level({ processorOptions: { samples: 1024, intervalMs: 160 } });
    const got = heard(p);
    feed(p, 59, 0.5, 0.5);
    await settle();
    expect(got).toEqual([]);
    feed(p, 1, 0.5, 0.5);
    // Half of full scale is about -6 dBFS; the two channels of opposite sign cancel out.
    feed(p, 60, 0.1, -0.1);
    await settle();
    expect(got.map((db) => Math.round(db))).toEqual([-6, Number.NEGATIVE_INFINITY]);
  });

  it('tells the meters that the input is gone and then ends', async () => {
    const p = new Level({ processorOptions: { samples: 1024, intervalMs: 160 } });
    const got = heard(p);
    (p.port.onmessage as (e: MessageEvent) => void)({ data: null } as MessageEvent);
    expect(p.process([[new Float32Array(128)]])).toBe(false);
    await settle();
    expect(got).toEqual([Number.NEGATIVE_INFINITY]);
  });
});

// The speech capture's audio processor, called directly as the rendering thread would.
import { beforeAll, describe, expect, it } from "vitest";

type Processor = { port: MessagePort; process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean };
let Registered: new () => Processor;
const registered: string[] = [];

beforeAll(async () => {
  const g = globalThis as Record<string, unknown>;
  g.AudioWorkletProcessor = class {
    port = new MessageChannel().port1;
  };
  g.registerProcessor = (name: string, ctor: new () => Processor) => {
    registered.push(name);
    Registered = ctor;
  };
  g.sampleRate = 48_000;
  await import("../../../../pages/index/speech/audio-capture-worklet.js");
});

/** A processor at a device rate, with every buffer it hands over (checked as it is posted). */
function processorAt(rate: number) {
  (globalThis as Record<string, unknown>).sampleRate = rate;
  const p = new Registered();
  const frames: Int16Array[] = [];
  const detached: boolean[] = [];
  p.port.postMessage = ((buffer: ArrayBuffer, transfer: Transferable[]) => {
    const copy = new Int16Array(buffer.slice(0));
    // A real transfer detaches the sender's buffer: no copy is made.
    structuredClone(buffer, { transfer });
    detached.push(buffer.byteLength === 0 && transfer[0] === buffer);
    frames.push(copy);
  }) as MessagePort["postMessage"];
  return { p, frames, detached };
}

/** How many samples a block added to the processor's own queue, read from what it hands over. */
function run(rate: number, blocks: Float32Array[][]) {
  const { p, frames, detached } = processorAt(rate);
  const outputs = [[new Float32Array(128).fill(9), new Float32Array(128).fill(9)]];
  for (const block of blocks) expect(p.process([block], outputs)).toBe(true);
  expect(outputs[0]!.every((c) => c.every((v) => v === 0))).toBe(true);
  return { frames, detached };
}

const block = (fn: (i: number) => number, n = 128) => Float32Array.from({ length: n }, (_, i) => fn(i));

describe("PCM16CaptureProcessor", () => {
  it("registers as pcm16-capture", () => expect(registered).toEqual(["pcm16-capture"]));

  it("at 48 kHz, 128-sample blocks give 43, 43, 42 samples in turn; the first frame after the eighth block", () => {
    // Each sample carries its own index, so the resampled values tell which input they came from.
    let base = 0;
    const blocks = Array.from({ length: 24 }, () => {
      const b = block((i) => (base + i) / 4096);
      base += 128;
      return [b];
    });
    const { p, frames } = processorAt(48_000);
    const counts: number[] = [];
    for (let i = 0; i < 8; i++) {
      p.process([blocks[i]!], [[]]);
      counts.push(frames.length);
    }
    expect(counts).toEqual([0, 0, 0, 0, 0, 0, 0, 1]);
    for (let i = 8; i < 24; i++) p.process([blocks[i]!], [[]]);
    // 24 blocks: 8 × 128 = 1,024 samples at 16 kHz, so 3 frames, 64 left over.
    expect(frames.length).toBe(3);
    const values = frames.flatMap((f) => [...f]);
    // Output n reads input 3n within its block: the blocks' counts are 43, 43, 42.
    const expected = Array.from({ length: 960 }, (_, n) => Math.trunc(((3 * n) / 4096) * 32767));
    expect(values).toEqual(expected);
  });

  it("interpolates linearly and stands the last sample in at a block's end", () => {
    // 24 kHz → step 1.5: positions 0, 1.5, 3, … within a 4-sample block, then 0.5 into the next.
    const { frames } = run(24_000, Array.from({ length: 120 }, () => [Float32Array.of(0, 0.2, 0.4, 0.6)]));
    const first = [...frames[0]!.slice(0, 6)];
    const q = (v: number) => Math.trunc(v * 32767);
    // Block 1: 0 → 0, 1.5 → 0.3, 3 → 0.6; position 4.5 − 4 = 0.5 into block 2: 0.1, 2 → 0.4, 3.5 → 0.6 (last stands in).
    expect(first).toEqual([q(0), q(0.3), q(0.6), q(0.1), q(0.4), q(0.6)]);
  });

  it.each([
    ["opposite stereo channels mix to silence", [block((i) => Math.sin(i)), block((i) => -Math.sin(i))], 0],
    ["a missing sample of a short channel counts as 0", [block(() => 0.5), new Float32Array(0)], Math.trunc(0.25 * 32767)],
  ])("%s", (_name, channels, value) => {
    const { frames } = run(16_000, Array.from({ length: 3 }, () => channels));
    expect(frames.length).toBe(1);
    expect(frames[0]!.every((v) => v === value)).toBe(true);
  });

  it.each([
    [-1, -32768],
    [1, 32767],
    [0.5, 16383],
    [-0.5, -16384],
    [3, 32767],
    [-7, -32768],
    [0, 0],
  ])("quantises %d to %d", (input, output) => {
    const { frames, detached } = run(16_000, [[block(() => input)], [block(() => input)], [block(() => input)]]);
    expect(frames.length).toBe(1);
    expect(frames[0]!.length).toBe(320);
    expect([...new Set(frames[0])]).toEqual([output]);
    expect(detached).toEqual([true]);
  });

  it("stays alive and silent without input", () => {
    const { p, frames } = processorAt(48_000);
    const out = [[new Float32Array(128).fill(1)]];
    expect(p.process([], out)).toBe(true);
    expect(p.process([[]], out)).toBe(true);
    expect(p.process([[new Float32Array(0)]], out)).toBe(true);
    expect(out[0]![0]!.every((v) => v === 0)).toBe(true);
    expect(frames).toEqual([]);
  });

  it("keeps its rate at 44.1 kHz: a second of audio gives 50 frames", () => {
    const { frames } = run(44_100, Array.from({ length: Math.ceil(44_100 / 128) + 1 }, () => [block(() => 0.1)]));
    expect(frames.length).toBe(50);
  });
});

// The audio processor of the speech capture, run on the audio rendering thread: the captured
// sound, mixed to mono and resampled to 16 kHz, leaves as 20 ms frames of signed 16-bit samples.
// This file is compiled on its own and loaded into the AudioWorklet; it imports nothing.

// The AudioWorklet scope's globals, which the DOM typings leave out.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

const TARGET_RATE = 16_000;
/** 20 ms at 16 kHz: 640 bytes a frame. */
const FRAME_SAMPLES = 320;

class PCM16CaptureProcessor extends AudioWorkletProcessor {
  /** Input samples per output sample. */
  private readonly step = sampleRate / TARGET_RATE;
  /** Where the next output sample is read, relative to the start of the next block. */
  private position = 0;
  private queue = new Float32Array(FRAME_SAMPLES * 4);
  private queued = 0;
  private mono = new Float32Array(128);

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    for (const output of outputs) for (const channel of output) channel.fill(0);
    const input = inputs[0];
    const first = input?.[0];
    if (!input || !first || first.length === 0) return true;

    const length = first.length;
    const mono = input.length === 1 ? first : this.mix(input, length);
    this.resample(mono, length);
    this.handOverFrames();
    return true;
  }

  private mix(channels: Float32Array[], length: number): Float32Array {
    if (this.mono.length < length) this.mono = new Float32Array(length);
    const mono = this.mono;
    for (let i = 0; i < length; i++) {
      let sum = 0;
      for (const channel of channels) sum += channel[i] ?? 0;
      mono[i] = sum / channels.length;
    }
    return mono;
  }

  private resample(mono: Float32Array, length: number): void {
    const room = this.queued + Math.ceil(length / this.step) + 1;
    if (room > this.queue.length) {
      const grown = new Float32Array(room * 2);
      grown.set(this.queue.subarray(0, this.queued));
      this.queue = grown;
    }
    const last = length - 1;
    let position = this.position;
    while (position < length) {
      const index = Math.floor(position);
      const next = Math.min(index + 1, last);
      const fraction = position - index;
      this.queue[this.queued++] = mono[index]! * (1 - fraction) + mono[next]! * fraction;
      position += this.step;
    }
    this.position = position - length;
  }

  private handOverFrames(): void {
    let start = 0;
    while (this.queued - start >= FRAME_SAMPLES) {
      const buffer = new ArrayBuffer(FRAME_SAMPLES * 2);
      const frame = new Int16Array(buffer);
      for (let i = 0; i < FRAME_SAMPLES; i++) {
        const s = Math.max(-1, Math.min(1, this.queue[start + i]!));
        // Int16Array stores drop the fraction toward zero.
        frame[i] = s < 0 ? s * 32768 : s * 32767;
      }
      start += FRAME_SAMPLES;
      // Ownership passes to the page: no copy.
      this.port.postMessage(buffer, [buffer]);
    }
    if (start > 0) {
      this.queue.copyWithin(0, start, this.queued);
      this.queued -= start;
    }
  }
}

registerProcessor("pcm16-capture", PCM16CaptureProcessor);

export {};

// Ready voice detectors per model and silence setting. Building one takes the runtime about
// 50 ms of blocking work, too long for a request's turn: detectors are built ahead, one per
// event-loop turn, and a closed session's detector is reset and kept for the next one.
import { createVoiceDetector, type VadOptions, type VoiceDetector } from "./sherpa-runtime.js";

export interface DetectorPool {
  /** A ready detector, or one built now when none is waiting. */
  take(options: VadOptions): VoiceDetector;
  /** A detector whose session has ended; kept while the pool has room for it. */
  give(options: VadOptions, detector: VoiceDetector): void;
  /** Builds detectors in the background until `count` are waiting. */
  prewarm(options: VadOptions, count: number): Promise<void>;
  waiting(options: VadOptions): number;
}

const keyOf = (options: VadOptions) => `${options.endSilenceSec}\u0000${options.model}`;

export function createDetectorPool(
  options: { capacity: number; create?: (options: VadOptions) => VoiceDetector } = { capacity: 8 },
): DetectorPool {
  const create = options.create ?? createVoiceDetector;
  const ready = new Map<string, VoiceDetector[]>();
  const warming = new Map<string, Promise<void>>();

  const list = (key: string) => {
    let found = ready.get(key);
    if (!found) ready.set(key, (found = []));
    return found;
  };

  function prewarm(vad: VadOptions, count: number): Promise<void> {
    const key = keyOf(vad);
    const running = warming.get(key);
    if (running) return running;
    const target = Math.min(count, options.capacity);
    const job = new Promise<void>((resolve) => {
      const step = () => {
        const waiting = list(key);
        if (waiting.length >= target) {
          warming.delete(key);
          resolve();
          return;
        }
        try {
          waiting.push(create(vad));
        } catch {
          // A model that cannot be read now is reported by the session that needs it.
          warming.delete(key);
          resolve();
          return;
        }
        setImmediate(step);
      };
      setImmediate(step);
    });
    warming.set(key, job);
    return job;
  }

  return {
    take(vad) {
      return list(keyOf(vad)).pop() ?? create(vad);
    },
    give(vad, detector) {
      const waiting = list(keyOf(vad));
      if (waiting.length >= options.capacity) return;
      detector.reset();
      waiting.push(detector);
    },
    prewarm,
    waiting: (vad) => list(keyOf(vad)).length,
  };
}

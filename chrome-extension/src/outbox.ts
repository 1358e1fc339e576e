// The content script's side of the rate limit: however fast a page changes its captions, lines
// leave for the service worker at most a few a second, a minimum gap apart. Finals wait in a
// short queue (the oldest give way); a partial waits alone, replaced by a newer one.
import type { CueTimers } from "./captions.js";

export interface OutboxLimits {
  /** No two lines closer together than this. */
  minGapMs: number;
  /** Lines in any one second. */
  perSecond: number;
  /** Finals kept while the rate holds them back. */
  maxWaiting: number;
}

export const OUTBOX_LIMITS: Readonly<OutboxLimits> = Object.freeze({ minGapMs: 200, perSecond: 4, maxWaiting: 5 });

export interface OutboxItem {
  piece: number;
  text: string;
  final: boolean;
}

export interface Outbox {
  push(item: OutboxItem): void;
  /** Drops everything waiting (the site was switched off, the container went away). */
  clear(): void;
}

const realTimers: CueTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createOutbox(options: {
  send: (item: OutboxItem) => void;
  /** A final that repeats the partial already sent for its piece is not sent again. */
  onAlreadySent?: (item: OutboxItem) => void;
  now?: () => number;
  timers?: CueTimers;
  limits?: Partial<OutboxLimits>;
}): Outbox {
  const limits = { ...OUTBOX_LIMITS, ...options.limits };
  const now = options.now ?? (() => performance.now());
  const timers = options.timers ?? realTimers;
  const finals: OutboxItem[] = [];
  let partial: OutboxItem | null = null;
  let sentPartial: OutboxItem | null = null;
  const sentAt: number[] = [];
  let timer: unknown = null;

  /** When the next line may go: now, or later. */
  function nextSlot(t: number): number {
    while (sentAt.length > 0 && sentAt[0]! <= t - 1000) sentAt.shift();
    const afterGap = sentAt.length > 0 ? sentAt.at(-1)! + limits.minGapMs : t;
    const afterSecond = sentAt.length >= limits.perSecond ? sentAt[sentAt.length - limits.perSecond]! + 1000 : t;
    return Math.max(t, afterGap, afterSecond);
  }

  function pump() {
    timer = null;
    while (finals.length > 0 || partial) {
      const t = now();
      const slot = nextSlot(t);
      if (slot > t) {
        timer = timers.set(pump, slot - t);
        return;
      }
      const item = finals.shift() ?? partial!;
      if (item === partial) partial = null;
      sentAt.push(t);
      sentPartial = item.final ? null : item;
      options.send(item);
    }
  }

  function schedule() {
    if (timer === null) pump();
  }

  return {
    push(item) {
      if (item.final) {
        if (partial?.piece === item.piece) partial = null;
        if (sentPartial?.piece === item.piece && sentPartial.text === item.text) {
          sentPartial = null;
          options.onAlreadySent?.(item);
          return;
        }
        finals.push(item);
        while (finals.length > limits.maxWaiting) finals.shift();
      } else {
        partial = item;
      }
      schedule();
    },
    clear() {
      finals.length = 0;
      partial = null;
      if (timer !== null) timers.clear(timer);
      timer = null;
    },
  };
}

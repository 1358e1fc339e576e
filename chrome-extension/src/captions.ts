// Turning what a player shows into caption lines: the segments of a cue joined, a cue that grows
// word by word sent once it settles (with its words so far as partials where the player draws
// them so), and a line already sent never sent again.
import { MAX_TEXT_LENGTH } from "./limits.js";

/** A change to the caption container is read this long after it lands; a state up for less is a flicker. */
export const READ_DELAY_MS = 40;

/** One line of whitespace-separated words. */
export function normalizeCaption(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

export function joinSegments(segments: readonly string[]): string {
  return normalizeCaption(segments.join(" "));
}

/** At most `max` UTF-16 units, never cutting a surrogate pair in half. */
export function clipText(text: string, max: number = MAX_TEXT_LENGTH): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1] ?? "") ? max - 1 : max;
  return text.slice(0, end);
}

const THAI = /[\u0E01-\u0E5B]/g;
const OTHER_LETTERS = /[A-Za-z\u00C0-\u024F\u3040-\u30FF\u3400-\u9FFF\uAC00-\uD7AF]/g;

/** A line the page already shows in Thai goes to the bridge as is, not to be translated. */
export function isThaiLine(text: string): boolean {
  const thai = text.match(THAI)?.length ?? 0;
  const other = text.match(OTHER_LETTERS)?.length ?? 0;
  return thai > 0 && thai >= other;
}

/** Rolling captions repeat the last line of a cue as the first of the next; this many words at least. */
const MIN_OVERLAP_WORDS = 2;

/** The words of `next` after the longest run that ends `previous` and starts `next`. */
export function afterOverlap(previous: string, next: string): string {
  const before = previous.split(" ");
  const after = next.split(" ");
  for (let k = Math.min(before.length, after.length); k >= MIN_OVERLAP_WORDS; k--) {
    if (before.slice(-k).join(" ") === after.slice(0, k).join(" ")) return after.slice(k).join(" ");
  }
  return next;
}

export interface CueTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/**
 * What the tracker tells its owner. A piece is one line on its way to the bridge: partials of it
 * (the words so far, on players that draw a cue word by word) and then, once, its final text.
 */
export type CueEvent =
  | { kind: "partial"; piece: number; text: string }
  | { kind: "final"; piece: number; text: string }
  /** The cue on screen is the line sent last (a player redrawing it): not sent again, but shown again. */
  | { kind: "repeat"; piece: number; text: string }
  /** Another cue took the screen; `rolled` when it repeats the last one's bottom line. */
  | { kind: "cue"; rolled: boolean }
  | { kind: "clear" };

export interface CueTracker {
  /** The text now on screen (empty when no cue shows). */
  update(text: string): void;
  /** Sends the cue on screen now, if it is new. */
  flush(): void;
  /** Forgets the cue on screen without sending it. */
  reset(): void;
}

const realTimers: CueTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createCueTracker(options: { settleMs: number; partials?: boolean; on: (event: CueEvent) => void; timers?: CueTimers }): CueTracker {
  const timers = options.timers ?? realTimers;
  let shown = "";
  /** What of the cue on screen has been sent already. */
  let sentOfShown = "";
  let lastSent = "";
  /** The line sent for the cue this one replaced without a blank between them. */
  let replaced = "";
  let timer: unknown = null;
  let piece = 0;
  let lastPartial = "";

  function cancel() {
    if (timer !== null) timers.clear(timer);
    timer = null;
  }

  /** The line a flush would send now, or "" when nothing on screen is new. */
  function pending(): string {
    if (shown === "" || shown === sentOfShown) return "";
    if (sentOfShown === "" && shown === lastSent) return "";
    // A cue that went on growing after it was sent, or one rolled up under the last: only its
    // new words are new.
    const line =
      sentOfShown !== "" && shown.startsWith(`${sentOfShown} `)
        ? shown.slice(sentOfShown.length + 1)
        : sentOfShown === "" && replaced !== ""
          ? afterOverlap(replaced, shown)
          : shown;
    return clipText(line);
  }

  function flush() {
    cancel();
    if (shown === "" || shown === sentOfShown) return;
    const line = pending();
    if (sentOfShown === "" && shown === lastSent) {
      sentOfShown = shown;
      return;
    }
    sentOfShown = shown;
    lastSent = shown;
    if (line !== "") {
      options.on({ kind: "final", piece, text: line });
      piece += 1;
      lastPartial = "";
    }
  }

  function forget() {
    cancel();
    shown = "";
    sentOfShown = "";
    replaced = "";
    lastPartial = "";
  }

  return {
    update(text) {
      const next = normalizeCaption(text);
      if (next === shown) return;
      if (next === "") {
        flush();
        forget();
        options.on({ kind: "clear" });
        return;
      }
      // Another cue took the place of the one on screen: the old one is complete.
      if (shown !== "" && !next.startsWith(shown)) {
        flush();
        replaced = sentOfShown;
        sentOfShown = "";
        lastPartial = "";
        options.on({ kind: "cue", rolled: replaced !== "" && afterOverlap(replaced, next) !== next });
      } else if (shown === "") {
        options.on({ kind: "cue", rolled: false });
      }
      shown = next;
      cancel();
      timer = timers.set(flush, options.settleMs);
      if (sentOfShown === "" && shown === lastSent) {
        sentOfShown = shown;
        options.on({ kind: "repeat", piece, text: shown });
        piece += 1;
        lastPartial = "";
        return;
      }
      if (options.partials) {
        const partial = pending();
        if (partial !== "" && partial !== lastPartial) {
          lastPartial = partial;
          options.on({ kind: "partial", piece, text: partial });
        }
      }
    },
    flush,
    reset: forget,
  };
}

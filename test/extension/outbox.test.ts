// The content script's rate limit, on a clock the test moves by hand.
import { describe, expect, it } from "vitest";
import type { CueTimers } from "../../chrome-extension/src/captions.js";
import { createOutbox, OUTBOX_LIMITS, type OutboxItem } from "../../chrome-extension/src/outbox.js";

/**
 * Time stands still except inside advance(), so sends happen at exact, repeatable moments. Each
 * timer entry doubles as its own handle.
 */
function manualClock() {
  let t = 0;
  const pending: { at: number; fn: () => void }[] = [];
  const timers: CueTimers = {
    set(fn, ms) {
      const entry = { at: t + ms, fn };
      pending.push(entry);
      return entry;
    },
    clear(handle) {
      const i = pending.indexOf(handle as (typeof pending)[number]);
      // A timer that already ran is no longer in the list; clearing it then does nothing, and
      // without the check splice(-1) would remove the last entry.
      if (i >= 0) pending.splice(i, 1);
    },
  };
  /** Moves the clock to `to`, running each timer at its time. */
  function advance(to: number) {
    for (;;) {
      // Sorted again on every pass because a callback may set another timer. One that falls due by
      // `to` still runs in the same call.
      pending.sort((a, b) => a.at - b.at);
      const next = pending[0];
      if (!next || next.at > to) break;
      pending.shift();
      // The clock is set to the timer's due time before the callback runs, so a send is stamped
      // with when it was due, not with the end of the jump.
      t = next.at;
      next.fn();
    }
    t = to;
  }
  return { now: () => t, timers, advance };
}

function setup() {
  const clock = manualClock();
  const sent: { at: number; item: OutboxItem }[] = [];
  // The outbox and the recorded stamps read the same clock, which is what lets the tests compare
  // times exactly.
  const outbox = createOutbox({ send: (item) => sent.push({ at: clock.now(), item }), now: clock.now, timers: clock.timers });
  return { clock, sent, outbox };
}

const final = (piece: number, text = `line ${piece}`): OutboxItem => ({ piece, text, final: true });
const partial = (piece: number, text: string): OutboxItem => ({ piece, text, final: false });

describe("createOutbox", () => {
  it("sends a line at once when nothing went before it", () => {
    const { sent, outbox } = setup();
    outbox.push(final(0));
    expect(sent).toEqual([{ at: 0, item: final(0) }]);
  });

  it("keeps a minimum gap and a cap a second however fast finals come", () => {
    const { clock, sent, outbox } = setup();
    // Two cues flipping every millisecond for ten seconds.
    for (let t = 0; t < 10_000; t++) {
      // Time moves first, so a send that is due at this millisecond goes out before the new line
      // is pushed.
      clock.advance(t);
      outbox.push(final(t, t % 2 ? "Cue B" : "Cue A"));
    }
    clock.advance(11_000);
    const times = sent.map((s) => s.at);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(OUTBOX_LIMITS.minGapMs);
    // Counts the sends in a one-second window opening at each send, the end excluded, so a burst
    // across a whole-second boundary is caught too.
    for (const start of times) expect(times.filter((t) => t >= start && t < start + 1000).length).toBeLessThanOrEqual(OUTBOX_LIMITS.perSecond);
    // Without a lower bound, an outbox that sent almost nothing would pass the two limits above.
    expect(sent.length).toBeGreaterThanOrEqual(10 * OUTBOX_LIMITS.perSecond - 1);
  });

  it("keeps the newest finals in order when more come than it holds, and a partial gives way to its final", () => {
    const { clock, sent, outbox } = setup();
    outbox.push(final(0));
    for (let piece = 1; piece <= 7; piece++) outbox.push(final(piece));
    outbox.push(partial(8, "growing"));
    outbox.push(partial(8, "growing line"));
    outbox.push(final(8, "growing line done"));
    clock.advance(5000);
    // Piece 0 goes at once and starts the gap, so the rest must wait. Five are held: pieces 1 to 3
    // are pushed out, 4 to 7 stay, and piece 8 takes one place because its partials are replaced
    // by its final.
    expect(sent.map((s) => s.item)).toEqual([final(0), final(4), final(5), final(6), final(7), final(8, "growing line done")]);
  });

  it("sends only the newest waiting partial, and no final that repeats the partial already sent", () => {
    const { clock, sent, outbox } = setup();
    outbox.push(partial(0, "We"));
    outbox.push(partial(0, "We went"));
    outbox.push(partial(0, "We went home"));
    clock.advance(OUTBOX_LIMITS.minGapMs);
    // The partial sent a moment ago had this same text, so the final would tell the receiver
    // nothing new and is left out.
    outbox.push(final(0, "We went home"));
    clock.advance(2000);
    expect(sent.map((s) => s.item)).toEqual([partial(0, "We"), partial(0, "We went home")]);
  });

  it("drops what waits when cleared", () => {
    const { clock, sent, outbox } = setup();
    outbox.push(final(0));
    outbox.push(final(1));
    outbox.clear();
    // Long enough for a timer that clear() left behind to fire and show up as a second send.
    clock.advance(5000);
    expect(sent.map((s) => s.item)).toEqual([final(0)]);
  });
});

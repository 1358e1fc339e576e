/*
 * Plays scripted screen states into a cue tracker and compares the events it emits with tables,
 * then checks the caption text helpers and the lookup from URL to site the same way. The tracker
 * cases share one pattern: each step is either a new on-screen text passed to update() or a
 * hand-fired settle timer, and the handler collects events in an array. The first group looks at
 * final texts alone, the second at whole event sequences with their piece numbers. Fresh timers
 * and a fresh tracker are built per case, so no state carries over.
 */
import { describe, expect, it } from "vitest";
import { clipText, createCueTracker, isThaiLine, joinSegments, type CueEvent, type CueTimers } from "../../chrome-extension/src/captions.js";
import { siteForUrl } from "../../chrome-extension/src/sites.js";

/** Timers that run only when told to, so a case says exactly when a cue settles. */
function manualTimers() {
  // Holds one timer at most: a later set() replaces the earlier one, which then can't be fired.
  // That is enough as long as the tracker has a single settle timer running at a time.
  let pending: { fn: () => void } | null = null;
  const timers: CueTimers = {
    set(fn) {
      // A new object for each set() gives every timer its own identity. clear() compares by that
      // identity, so clearing with an old handle leaves a newer timer in place.
      pending = { fn };
      return pending;
    },
    clear(handle) {
      if (pending === handle) pending = null;
    },
  };
  // Fires the waiting callback, or does nothing when none waits. The delay given to set() is
  // ignored, so the 500 ms in the cases is never waited out.
  return { timers, settle: () => pending?.fn() };
}

/**
 * The union is just string to the compiler; the loops tell the two apart by value. A cue whose
 * text is exactly "settle" therefore can't be written as a step.
 */
type Step = string | "settle";

describe("createCueTracker", () => {
  const cases: { name: string; steps: Step[]; sent: string[] }[] = [
    { name: "a cue growing word by word goes once, whole, when it settles", steps: ["Hello", "Hello there", "Hello there friend", "settle"], sent: ["Hello there friend"] },
    { name: "a cue replaced by another goes at once, before the new one settles", steps: ["First cue", "Second cue"], sent: ["First cue"] },
    { name: "a cue cleared from the screen goes at once", steps: ["Gone soon", ""], sent: ["Gone soon"] },
    { name: "nothing goes before a cue settles or leaves", steps: ["Still growing"], sent: [] },
    { name: "the same cue shown again after a gap is not sent twice", steps: ["Again", "settle", "", "Again", "settle", ""], sent: ["Again"] },
    { name: "the same text in another cue after a different one is sent again", steps: ["Yes", "", "No", "", "Yes", ""], sent: ["Yes", "No", "Yes"] },
    { name: "words added after the cue was sent go on their own", steps: ["We went", "settle", "We went home", "settle"], sent: ["We went", "home"] },
    { name: "a new cue that starts like the last one is sent whole", steps: ["We went", "", "We went home", ""], sent: ["We went", "We went home"] },
    { name: "a rolled-up cue sends only the words under the line it repeats", steps: ["we walked to the river", "we walked to the river and then sat down", "and then sat down by the water", ""], sent: ["we walked to the river and then sat down", "by the water"] },
    { name: "one shared word is not taken for a rolled-up line", steps: ["I said no", "no way", ""], sent: ["I said no", "no way"] },
    { name: "a cue shown again after a blank is judged on its own, not rolled", steps: ["one two three", "", "two three four", ""], sent: ["one two three", "two three four"] },
    { name: "a rolled-up cue that adds nothing sends nothing", steps: ["over the hill", "the hill", ""], sent: ["over the hill"] },
    { name: "white space does not make a new cue", steps: ["  Spaced   out ", "settle", "Spaced out", "settle"], sent: ["Spaced out"] },
  ];
  it.each(cases)("$name", ({ steps, sent }) => {
    const { timers, settle } = manualTimers();
    const out: string[] = [];
    // Lets finals alone into the list, by text. The void discards the number that push returns, so
    // the handler gives back nothing.
    const tracker = createCueTracker({ settleMs: 500, on: (e) => void (e.kind === "final" && out.push(e.text)), timers });
    for (const step of steps) {
      if (step === "settle") settle();
      else tracker.update(step);
    }
    // Compares order and count as well as text, so a final sent twice or too early fails the case.
    expect(out).toEqual(sent);
  });

  it("forgets the cue on screen on reset, without sending it", () => {
    const { timers, settle } = manualTimers();
    const out: string[] = [];
    const tracker = createCueTracker({ settleMs: 500, on: (e) => void (e.kind === "final" && out.push(e.text)), timers });
    tracker.update("Paused mid cue");
    tracker.reset();
    // Tries both ways the text could still get out: a timer that reset() left running would send
    // it here, and the blank update after it would flush a cue the tracker still remembered.
    settle();
    tracker.update("");
    expect(out).toEqual([]);
  });
});

describe("createCueTracker on a player that draws words one by one", () => {
  // Piece numbers run on across cues. In the second case "we went" settles as piece 0, so growing
  // to "we went home now" opens piece 1 with just "home now" and no new cue event. The next text
  // starts with "home now", so piece 1 is finished first, then a rolled cue is announced and "and
  // then slept" becomes piece 2.
  const cases: { name: string; steps: Step[]; events: CueEvent[] }[] = [
    {
      name: "each growing state goes as a partial of one piece, then the whole line as its final",
      steps: ["Hello", "Hello there", "Hello there friend", "settle", ""],
      events: [
        { kind: "cue", rolled: false },
        { kind: "partial", piece: 0, text: "Hello" },
        { kind: "partial", piece: 0, text: "Hello there" },
        { kind: "partial", piece: 0, text: "Hello there friend" },
        { kind: "final", piece: 0, text: "Hello there friend" },
        { kind: "clear" },
      ],
    },
    {
      name: "words after a settled line are a new piece, and a rolled-up cue says so",
      steps: ["we went", "settle", "we went home now", "home now and then slept", ""],
      events: [
        { kind: "cue", rolled: false },
        { kind: "partial", piece: 0, text: "we went" },
        { kind: "final", piece: 0, text: "we went" },
        { kind: "partial", piece: 1, text: "home now" },
        { kind: "final", piece: 1, text: "home now" },
        { kind: "cue", rolled: true },
        { kind: "partial", piece: 2, text: "and then slept" },
        { kind: "final", piece: 2, text: "and then slept" },
        { kind: "clear" },
      ],
    },
    {
      name: "a cue that replaces another without repeating it is not rolled",
      steps: ["First line here", "Something else", ""],
      events: [
        { kind: "cue", rolled: false },
        { kind: "partial", piece: 0, text: "First line here" },
        { kind: "final", piece: 0, text: "First line here" },
        { kind: "cue", rolled: false },
        { kind: "partial", piece: 1, text: "Something else" },
        { kind: "final", piece: 1, text: "Something else" },
        { kind: "clear" },
      ],
    },
  ];
  it.each(cases)("$name", ({ steps, events }) => {
    const { timers, settle } = manualTimers();
    const out: CueEvent[] = [];
    // With partials on and no filter in the handler, the comparison covers where cue and clear
    // events fall between the texts.
    const tracker = createCueTracker({ settleMs: 500, partials: true, on: (e) => out.push(e), timers });
    for (const step of steps) {
      if (step === "settle") settle();
      else tracker.update(step);
    }
    expect(out).toEqual(events);
  });

  // A repeat takes a piece number of its own: the second "Once more" is piece 1, so the longer
  // line after it is piece 2. That line is expected whole, not cut down to the word added.
  it("announces a cue shown again as a repeat of its piece, so its Thai can show again without sending it", () => {
    const { timers, settle } = manualTimers();
    const out: CueEvent[] = [];
    const tracker = createCueTracker({ settleMs: 500, on: (e) => out.push(e), timers });
    for (const step of ["Once more", "", "Once more", "settle", "Once more, louder", "settle"]) step === "settle" ? settle() : tracker.update(step);
    expect(out).toEqual([
      { kind: "cue", rolled: false },
      { kind: "final", piece: 0, text: "Once more" },
      { kind: "clear" },
      { kind: "cue", rolled: false },
      { kind: "repeat", piece: 1, text: "Once more" },
      { kind: "final", piece: 2, text: "Once more, louder" },
    ]);
  });

  it("sends no partial for a cue shown again that was already sent", () => {
    const { timers, settle } = manualTimers();
    const out: CueEvent[] = [];
    const tracker = createCueTracker({ settleMs: 500, partials: true, on: (e) => out.push(e), timers });
    for (const step of ["Again", "settle", "", "Again", "settle"]) step === "settle" ? settle() : tracker.update(step);
    // Leaves cue, clear and repeat events out of the comparison, so the case pins down just the
    // events that carry text to translate.
    expect(out.filter((e) => e.kind === "partial" || e.kind === "final")).toEqual([
      { kind: "partial", piece: 0, text: "Again" },
      { kind: "final", piece: 0, text: "Again" },
    ]);
  });
});

describe("caption text", () => {
  // Each row is spread into the callback's arguments. Segments are trimmed at their edges before
  // joining, so a line break or tab between two of them ends up as one space.
  it.each([
    [["I can", "see"], "I can see"],
    [["  line one\n", "\tline two "], "line one line two"],
    [[], ""],
  ])("joins %j as %j", (segments, joined) => expect(joinSegments(segments)).toBe(joined));

  // Containing Thai is not enough. Thai makes up most of "สวัสดี OK", which counts, but less than
  // half of "Hello สวัสดี world", which does not.
  it.each([
    ["สวัสดีครับ", true],
    ["สวัสดี OK", true],
    ["Hello สวัสดี world", false],
    ["Hello", false],
    ["你好", false],
    ["123 !", false],
  ])("isThaiLine(%j) is %j", (text, thai) => expect(isThaiLine(text)).toBe(thai));

  it("clips at 2,000 UTF-16 units without splitting a surrogate pair", () => {
    expect(clipText("a".repeat(2001))).toHaveLength(2000);
    expect(clipText("a".repeat(2000))).toHaveLength(2000);
    // The emoji takes two UTF-16 units, making 2,001 in all. A plain cut at 2,000 would keep half
    // of the pair, so the whole emoji has to go and 1,999 units remain.
    const emoji = "a".repeat(1999) + "😀";
    expect(clipText(emoji)).toBe("a".repeat(1999));
  });
});

describe("siteForUrl", () => {
  // The rows that give null guard the host match: a site's name in the path, as the tail of a
  // longer word, or in front of another domain must not count, and neither does plain http. Udemy
  // is accepted both bare and under a subdomain, which is why "notudemy.com" is worth a row: a
  // suffix test without the dot would let it in.
  it.each([
    ["https://www.youtube.com/watch?v=1", "youtube"],
    ["https://m.youtube.com/watch?v=1", "youtube"],
    ["https://www.netflix.com/watch/1", "netflix"],
    ["https://play.max.com/video/watch/1", "max"],
    ["https://www.twitch.tv/somechannel", "twitch"],
    ["https://www.udemy.com/course/x/learn/lecture/1", "udemy"],
    ["https://company.udemy.com/course/x/learn/lecture/1", "udemy"],
    ["https://udemy.com/course/x/", "udemy"],
    ["https://evil.example/x.udemy.com/course/", null],
    ["https://notudemy.com/course/x", null],
    ["https://www.youtube.com.evil.example/watch", null],
    ["http://www.youtube.com/watch", null],
    ["https://example.com/", null],
    [undefined, null],
  ])("%s belongs to %s", (url, id) => expect(siteForUrl(url)?.id ?? null).toBe(id));
});

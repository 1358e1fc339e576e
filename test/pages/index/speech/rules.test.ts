// The speech capture's pure rules of the streaming loop.
import { describe, expect, it } from "vitest";
import { captureOs, SPEECH_CAPTURE } from "../../../../pages/index/speech/texts.js";
import {
  captureErrorText,
  chosenScreens,
  createPendingAudio,
  makeSessionId,
  pcmToFloats,
  readSpeechEvents,
  speechLabel,
} from "../../../../pages/index/speech/rules.js";
import { SPEECH_TEXTS } from "../../../../pages/index/speech/texts.js";

describe("the streaming loop's rules", () => {
  it("turns frames into floats by dividing by 32,768", () => {
    // Dividing by 32,768 makes the lowest sample exactly -1 and leaves the highest just under 1,
    // so no result leaves the range.
    expect([...pcmToFloats(Int16Array.of(-32768, 32767, 16384, 0))]).toEqual([-1, 32767 / 32768, 0.5, 0]);
  });

  it("keeps only the newest chunks past the cap, never the last one", () => {
    const pending = createPendingAudio(SPEECH_CAPTURE.queueCap);
    // Each chunk is filled with its own number. 200 × 320 gives 64,000 samples; the 48,000 that
    // remain are 150 chunks, so 0 to 49 are dropped and the first value left is 50.
    for (let i = 0; i < 200; i++) pending.push(new Float32Array(320).fill(i));
    expect(pending.count).toBe(48_000);
    const all = pending.take();
    expect(all.length).toBe(48_000);
    expect([all[0], all.at(-1)]).toEqual([50, 199]);
    // take empties the queue, so audio is handed over once and a second take yields an empty
    // array.
    expect(pending.count).toBe(0);
    expect(pending.take().length).toBe(0);

    const one = createPendingAudio(1000);
    // One chunk of 5,000 exceeds the cap of 1,000 but is kept whole, since the newest chunk is
    // never dropped or cut.
    one.push(new Float32Array(5000));
    expect(one.count).toBe(5000);
  });

  it("makes session ids of the service's form", () => {
    // The id is "s", the time in base 36, then the digits of the random number in base 36. 0.5 is
    // 18/36, and digit 18 is "i".
    expect(makeSessionId(1_700_000_000_000, 0.5)).toBe(`s${(1_700_000_000_000).toString(36)}i`);
    // The current time takes 8 base-36 digits, so the pattern leaves room for 1 to 9 random ones.
    for (let i = 0; i < 50; i++) expect(makeSessionId()).toMatch(/^s[0-9a-z]{9,17}$/);
  });

  // The second entry has isScreen false but an id starting with "screen:", and it must still count
  // as a screen. The window shares display 1 with the first screen, so matching by display would
  // confuse the two.
  const screens = [
    { id: "screen:0:0", name: "จอ 1", displayId: "1", isScreen: true },
    { id: "screen:1:0", name: "จอ 2", displayId: "2", isScreen: false },
    { id: "screen:2:0", name: "จอ 3", displayId: "3", isScreen: true },
    { id: "window:1", name: "Player", displayId: "1", isScreen: false },
  ].map((s) => ({ ...s, isPrimary: false, thumbnail: null, appIcon: null }));

  // Names follow the order of the source list, not of the ids, as the first row shows. A window
  // among the ids is left out of the label.
  it.each([
    [["screen:2:0", "screen:0:0"], "จอ 1 + จอ 3"],
    [["screen:0:0", "screen:1:0", "screen:2:0"], "ทุกหน้าจอ (3 จอ)"],
    [["screen:1:0"], "จอ 2"],
    [["window:1", "screen:0:0"], "จอ 1"],
  ])("labels %j as %s", (ids, label) => {
    const all = screens.filter((s) => s.isScreen || s.id.startsWith("screen:"));
    expect(speechLabel(chosenScreens(screens, ids), all)).toBe(label);
  });

  it("a single screen that is all the screens keeps its name", () => {
    // Here one chosen screen equals all screens, yet the "all screens" wording is used only for
    // more than one.
    expect(speechLabel([screens[0]!], [screens[0]!])).toBe("จอ 1");
  });

  it("reads events in order with the highest id seen", () => {
    // Final 3 sets the highest id to 3. Partial 2 is then older and skipped, while partial 3 is
    // equal and kept. Finals are not held to that order, so the late final 1 still gives a line.
    // An error without a message gets the fixed text. The unknown type, the partial with empty
    // English and the plain string give no step.
    const { steps, highestId } = readSpeechEvents(
      [
        { type: "final", id: 3, english: "Hello.", thai: "สวัสดี", latencyMs: 420 },
        { type: "partial", id: 2, english: "old", thai: "เก่า" },
        { type: "partial", id: 3, english: "same id", thai: "ไอดีเดิม" },
        { type: "error", id: 4, message: "ถอดเสียงไม่สำเร็จ" },
        { type: "error", id: 5 },
        { type: "drop", id: 6, english: "x", thai: "y" },
        { type: "partial", id: 7, english: "", thai: "ว่าง" },
        { type: "final", id: 1, english: "late", thai: "ช้า" },
        "not an event",
      ],
      0,
    );
    expect(steps).toEqual([
      { kind: "line", english: "Hello.", thai: "สวัสดี", interim: false, latencyMs: 420 },
      { kind: "line", english: "same id", thai: "ไอดีเดิม", interim: true, latencyMs: undefined },
      { kind: "error", text: "ถอดเสียงไม่สำเร็จ" },
      { kind: "error", text: "แปลเสียงในเครื่องไม่สำเร็จ" },
      { kind: "line", english: "late", thai: "ช้า", interim: false, latencyMs: undefined },
    ]);
    // Errors 4 and 5 and the skipped events 6 and 7 do not raise the mark, and the late final 1
    // does not lower it.
    expect(highestId).toBe(3);
  });

  // Milliseconds are shown as seconds with two decimals, so 1234 reads 1.23. Zero is treated like
  // a missing latency and leaves the timing out.
  it.each([
    [420, "กำลังสตรีมเสียงสด · แปลเสร็จใน 0.42 วิ → จอ 1"],
    [1234, "กำลังสตรีมเสียงสด · แปลเสร็จใน 1.23 วิ → จอ 1"],
    [0, "กำลังสตรีมเสียงสด → จอ 1"],
    [undefined, "กำลังสตรีมเสียงสด → จอ 1"],
  ])("status after a final with latencyMs %s", (latency, text) => {
    expect(SPEECH_TEXTS.streaming(latency, "จอ 1")).toBe(text);
  });

  // Browser capture failures are told apart by name, so the helper overwrites the name on a plain
  // Error.
  const named = (name: string, message = "") => Object.assign(new Error(message), { name });
  const NOT_READABLE = "Windows จับภาพหน้าต่างนี้ไม่ได้ กดรีเฟรชแล้วเลือกหน้าต่างอื่น หรือเปลี่ยนเกมเป็นโหมด Windowed/Borderless หากแปลเสียงระบบ ให้เลือกหน้าจอ";
  const REFUSED = "Windows เปิดแหล่งจับภาพนี้ไม่ได้ หากไม่ได้กดยกเลิก ให้รีเฟรชแล้วเลือกหน้าต่างหรือหน้าจออื่น";
  // Either the error's name or a phrase in its message selects the text, and the phrases match in
  // any letter case. An unrecognised error shows its own message; an empty message or no error at
  // all gives the general text.
  it.each([
    [named("NotReadableError", "Could not start video source"), NOT_READABLE],
    [named("NotFoundError"), NOT_READABLE],
    [named("CaptureFrameTimeout", "anything"), NOT_READABLE],
    [new Error("The Source Is Not Capturable"), NOT_READABLE],
    [new Error("Windows started capture but No Video Frames arrived."), NOT_READABLE],
    // The first row wins over the second.
    [named("AbortError", "source is not capturable"), NOT_READABLE],
    [named("NotAllowedError", "Permission denied"), REFUSED],
    [named("AbortError"), REFUSED],
    [new Error("แหล่งจับภาพนี้ไม่พร้อมแล้ว กดรีเฟรชแล้วเลือกใหม่"), "แหล่งจับภาพนี้ไม่พร้อมแล้ว กดรีเฟรชแล้วเลือกใหม่"],
    [new Error(""), "เริ่มจับภาพหน้าจอหรือเสียงไม่สำเร็จ"],
    [undefined, "เริ่มจับภาพหน้าจอหรือเสียงไม่สำเร็จ"],
    ["plain text", "plain text"],
  ])("captureErrorText(%o)", (failure, text) => expect(captureErrorText(failure, "windows")).toBe(text));

  const LINUX_NOT_READABLE =
    "จับภาพหน้าต่างนี้ไม่ได้ หน้าต่างอาจถูกย่อ ถูกปิดไปแล้ว หรือเป็นหน้าต่าง Wayland ที่ไม่ได้เปิดผ่าน XWayland กดรีเฟรชแล้วเลือกหน้าต่างอื่นหรือเลือกทั้งหน้าจอ หากแปลเสียงระบบ ให้เลือกหน้าจอ";
  const LINUX_REFUSED = "เปิดแหล่งจับภาพนี้ไม่ได้ หากไม่ได้กดยกเลิก ให้รีเฟรชแล้วเลือกหน้าต่างหรือหน้าจออื่น";
  // The grouping matches the Windows table, with other wording. A message that is not recognised
  // passes through here as well.
  it.each([
    [named("NotReadableError", "Could not start video source"), LINUX_NOT_READABLE],
    [new Error("Capture started but no video frames arrived."), LINUX_NOT_READABLE],
    [named("NotAllowedError", "Permission denied"), LINUX_REFUSED],
    [new Error("ไม่พบเซิร์ฟเวอร์เสียง"), "ไม่พบเซิร์ฟเวอร์เสียง"],
  ])("captureErrorText(%o) on Linux names no Windows", (failure, text) => {
    expect(captureErrorText(failure, "linux")).toBe(text);
    expect(text).not.toMatch(/Windows/);
  });

  // The Android agent contains "Linux" yet reads as windows, so that word alone must not decide.
  // An empty agent falls back to windows too.
  it.each([
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Electron/33.0 Safari/537.36", "windows"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36", "linux"],
    ["Mozilla/5.0 (Linux; Android 14; TV) AppleWebKit/537.36 Chrome/120.0 Safari/537.36", "windows"],
    ["", "windows"],
  ])("captureOs(%s)", (agent, os) => expect(captureOs(agent)).toBe(os));
});

// The main window's state rules that need no browser: remembered values, screens, labels and the
// toolbar command table.
import { describe, expect, it } from "vitest";
import {
  INITIAL_STATE,
  activeLabel,
  afterRefresh,
  languageNotes,
  nextLanguage,
  readLanguages,
  screensAtStart,
  swapLanguages,
  toolbarCommand,
  toolbarState,
  translatorStrip,
  type PageState,
} from "../../../pages/index/state.js";
import { screen, TWO, win } from "../../helpers/capture-source-records.js";

/**
 * The patch replaces whole top-level fields and nothing is merged deeper, so a list in a patch is
 * the full list.
 */
const withState = (patch: Partial<PageState>): PageState => ({ ...INITIAL_STATE, ...patch });

describe("remembered values and screens", () => {
  // Each half is checked by itself: "de" is not an offered source and becomes en, and "auto" is
  // valid as a source but not as a target, where it becomes th. Text that does not parse, a
  // missing value and an array all give the default pair.
  it.each([
    [JSON.stringify({ source: "de", target: "auto" }), { source: "en", target: "th" }],
    [JSON.stringify({ source: "auto", target: "ko" }), { source: "auto", target: "ko" }],
    ["{not json", { source: "en", target: "th" }],
    [null, { source: "en", target: "th" }],
    ["[1,2]", { source: "en", target: "th" }],
  ])("languages %s read as %j", (raw, pair) => {
    expect(readLanguages(raw)).toEqual(pair);
  });

  // Stored values are display ids such as "102", while the result holds source ids such as
  // "screen:2:0". The last row stores 102 before 101, but the result follows the source list, and
  // the OCR display is that of the first chosen screen.
  it.each([
    ["nothing stored: the primary", [], ["screen:2:0"], "102"],
    ["stored ids that vanished: the primary", ["999"], ["screen:2:0"], "102"],
    ["stored ids that exist, in list order", ["102", "101"], ["screen:1:0", "screen:2:0"], "101"],
  ])("at start, %s", (_name, stored, chosen, display) => {
    expect(screensAtStart(TWO, stored)).toEqual({ chosenScreens: chosen, ocrDisplayId: display });
  });

  it("without a primary the first screen is chosen; a source whose id starts with screen: is a screen", () => {
    // Neither source is a primary and the second has isScreen false; its id prefix alone makes it
    // a screen that can be chosen.
    const sources = [win("a"), { ...screen(3), isScreen: false }];
    expect(screensAtStart(sources, [])).toEqual({ chosenScreens: ["screen:3:0"], ocrDisplayId: "103" });
    // With only a window there is nothing to choose, and the window does not stand in for a
    // screen.
    expect(screensAtStart([win("a")], [])).toEqual({ chosenScreens: [], ocrDisplayId: "" });
  });

  it("a refresh keeps what exists and falls back to the primary", () => {
    // Starts with a chosen screen that is not the primary and an empty OCR display, so keeping a
    // choice, filling a gap and falling back can be told apart.
    const before = withState({ sources: TWO, chosenScreens: ["screen:1:0"], ocrSourceId: "window:VLC", ocrDisplayId: "" });
    // Both choices still exist and stay. The empty display is filled with 101, which belongs to
    // the chosen screen, and not with the primary's 102.
    expect(afterRefresh(before, TWO)).toMatchObject({ chosenScreens: ["screen:1:0"], ocrSourceId: "window:VLC", ocrDisplayId: "101" });
    // Screen 1 and the VLC window are gone. The screen choice falls back to the primary, while the
    // OCR source is cleared, because a vanished window has no substitute.
    expect(afterRefresh(before, [screen(2, { isPrimary: true })])).toMatchObject({ chosenScreens: ["screen:2:0"], ocrSourceId: "" });
    expect(afterRefresh(before, [])).toMatchObject({ chosenScreens: [], ocrDisplayId: "" });
  });
});

describe("labels", () => {
  // While OCR runs, the label comes from the names stored in its targets; when idle it comes from
  // the selected source. Speech that runs without a chosen screen still gets a text, but idle OCR
  // without a selection gives an empty one.
  it.each([
    ["speech, one chosen", { chosenScreens: ["screen:1:0"] }, "จอ 1"],
    ["speech, all of two", { chosenScreens: ["screen:1:0", "screen:2:0"] }, "ทุกหน้าจอ (2 จอ)"],
    ["speech running with nothing to name", { running: true, chosenScreens: [] }, "เสียงระบบ Windows"],
    ["ocr idle, a window selected", { mode: "ocr", ocrSourceId: "window:VLC" }, "VLC"],
    ["ocr idle, nothing selected", { mode: "ocr" }, ""],
    [
      "ocr running, two targets",
      { mode: "ocr", running: true, ocrTargets: [{ id: "a", sourceId: "x", sourceName: "VLC", displayId: "101", lastThai: "" }, { id: "b", sourceId: "y", sourceName: "จอ 2", displayId: "102", lastThai: "" }] },
      "VLC + จอ 2",
    ],
  ] as const)("the active label, %s", (_name, patch, text) => {
    // The rows are readonly because of "as const", hence the cast to the state's mutable type.
    expect(activeLabel(withState({ sources: TWO, ...(patch as Partial<PageState>) }))).toBe(text);
  });

  it("the toolbar record follows the page's display, or says จอ 1 without one", () => {
    // The whole record is compared, so a new toolbar field has to be added here as well. comicOn
    // is passed on under the name mangaMode.
    expect(toolbarState(withState({ sources: TWO, chosenScreens: ["screen:2:0"], comicOn: true, sourceLang: "ja" }))).toEqual({
      isCapturing: false,
      mode: "speech",
      displayIndex: 2,
      displayLabel: "จอ 2",
      showEnglish: true,
      overlayStyle: "floating",
      overlaySize: "md",
      mangaMode: true,
      sourceLang: "ja",
    });
    // The toolbar gets a usable index and label even before any screen is known.
    expect(toolbarState(INITIAL_STATE)).toMatchObject({ displayIndex: 1, displayLabel: "จอ 1" });
  });

  it("notes appear in order under their conditions", () => {
    // Comparing whole lists fixes the order as well as the content. An automatic source brings its
    // hint and the model download note, and the Japanese target adds the note on the slower
    // translator.
    expect(languageNotes(withState({ sourceLang: "auto", targetLang: "ja" }))).toEqual([
      'อัตโนมัติแยกเสียงจีน/ญี่ปุ่น/เกาหลี/อังกฤษให้เอง (ถ้าพูดไทยให้เลือก "ไทย")',
      "ใช้ครั้งแรกจะดาวน์โหลดโมเดลฟังเสียงจีน/ญี่ปุ่น/เกาหลี (~240MB ครั้งเดียว)",
      "แปลเป็นญี่ปุ่น/เกาหลีใช้ระบบแปลทั่วไป (ช้ากว่า ~1–2 วิ) เชื่อมต่อ AI จะได้คำแปลที่เป็นธรรมชาติกว่า",
    ]);
    expect(languageNotes(withState({ sourceLang: "th", targetLang: "th" }))).toEqual(["ภาษาเดียวกัน: แสดงเป็นคำบรรยายโดยไม่แปล", "ใช้ครั้งแรกจะดาวน์โหลดโมเดลฟังเสียงไทย (~700MB ครั้งเดียว)"]);
    // Japanese to Korean in OCR mode with a cloud provider and turbo quality gives no notes at
    // all.
    expect(languageNotes(withState({ mode: "ocr", sourceLang: "ja", targetLang: "ko", cloudProvider: "claude", quality: "turbo" }))).toEqual([]);
  });

  // The strip names what translates now, not what was selected: gemini with balanced quality shows
  // the local name and sets offlineNote. Choosing local gives the same name with the note off,
  // since nothing was overridden.
  it.each([
    [{ cloudProvider: "local" }, { name: "Typhoon ในเครื่อง", offlineNote: false }],
    [{ cloudProvider: "openai" }, { name: "ChatGPT", offlineNote: false }],
    [{ cloudProvider: "claude", quality: "accurate" }, { name: "Claude", offlineNote: false }],
    [{ cloudProvider: "gemini", quality: "balanced" }, { name: "Typhoon ในเครื่อง", offlineNote: true }],
  ] as const)("the translator strip for %j", (patch, strip) => {
    expect(translatorStrip(withState(patch))).toEqual(strip);
  });

  it("a swap exchanges the pair, and does nothing from auto", () => {
    // The result is only a patch. It clears modelsReady because the changed pair may need other
    // models.
    expect(swapLanguages(withState({ sourceLang: "en", targetLang: "th" }))).toEqual({ sourceLang: "th", targetLang: "en", modelsReady: false });
    // An automatic source has no counterpart on the target side, so the patch is empty and the
    // state stays as it was.
    expect(swapLanguages(withState({ sourceLang: "auto" }))).toEqual({});
  });
});

describe("toolbar commands", () => {
  // An outcome can hold a patch for the state, an effect for the caller to carry out, both, or
  // nothing. Toggles stop only their own mode: toggle-speech during OCR starts speech instead.
  // Changing the display while speech runs also updates the speech fields and asks for a retarget.
  // The "toString" row makes sure that a name inherited from Object.prototype is not taken for a
  // command.
  it.each([
    ["cycle-lang", { sourceLang: "zh" }, { patch: { sourceLang: "auto" } }],
    ["cycle-lang", { sourceLang: "auto" }, { patch: { sourceLang: "en" } }],
    ["cycle-lang", { sourceLang: "xx" }, { patch: { sourceLang: "en" } }],
    ["cycle-size", { overlaySize: "xl" }, { patch: { overlaySize: "sm" } }],
    ["cycle-size", { overlaySize: "sm" }, { patch: { overlaySize: "md" } }],
    ["cycle-style", { overlayStyle: "glass" }, { patch: { overlayStyle: "floating" } }],
    ["cycle-style", { overlayStyle: "floating" }, { patch: { overlayStyle: "glass" } }],
    ["cycle-display", { sources: [screen(1)] }, {}],
    ["cycle-display", { sources: TWO, chosenScreens: ["screen:2:0"] }, { patch: { chosenScreens: ["screen:1:0"], ocrDisplayId: "101" } }],
    [
      "cycle-display",
      { sources: TWO, chosenScreens: ["screen:1:0"], running: true },
      { patch: { chosenScreens: ["screen:2:0"], ocrDisplayId: "102", speechDisplays: ["102"], speechLabel: "จอ 2" }, effect: "retarget-speech" },
    ],
    ["toggle-translate", { running: true }, { effect: "stop" }],
    ["toggle-translate", {}, { effect: "speech-quick" }],
    ["toggle-translate", { mode: "ocr" }, { effect: "snip-live" }],
    ["toggle-translate", { mode: "ocr", liveBox: { displayId: "1", x: 0, y: 0, width: 1, height: 1 } }, { effect: "live-box" }],
    ["toggle-speech", { running: true, mode: "ocr" }, { effect: "speech-quick" }],
    ["toggle-speech", { running: true }, { effect: "stop" }],
    ["toggle-live-box", { running: true, mode: "ocr" }, { effect: "stop" }],
    ["toggle-live-box", { running: true }, { effect: "snip-live" }],
    ["select-region", {}, { effect: "snip-live" }],
    ["snip-once", {}, { effect: "snip-once" }],
    ["request-state", {}, { effect: "publish-state" }],
    ["toggle-english", {}, { effect: "toggle-english" }],
    ["toggle-manga-mode", {}, { effect: "toggle-comic" }],
    ["toString", {}, {}],
    ["unknown", {}, {}],
  ] as const)("%s from %j", (command, patch, outcome) => {
    expect(toolbarCommand(withState(patch as Partial<PageState>), command)).toEqual(outcome);
  });

  it("the language cycle visits every source language once", () => {
    const seen = ["en"];
    // Six steps from "en" must return to it. The seven entries show each of the six languages once
    // before the cycle closes, so none is skipped or unreachable.
    for (let i = 0; i < 6; i++) seen.push(nextLanguage(seen.at(-1)!));
    expect(seen).toEqual(["en", "th", "ja", "ko", "zh", "auto", "en"]);
  });
});

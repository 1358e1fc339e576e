// The main window's reducer: what each action makes of the state, with no work outside.
import { describe, expect, it } from "vitest";
import type { Action } from "../../../pages/index/actions.js";
import { EMPTY_CONNECTIONS } from "../../../pages/index/connections.js";
import { reduce } from "../../../pages/index/reduce.js";
import { INITIAL_STATE, type PageState } from "../../../pages/index/state.js";
import type { KeyStatus } from "../../../shell/bridge/contract.js";
import { screen, TWO } from "../../helpers/capture-source-records.js";

/**
 * Runs single actions through `reduce` and compares the complete state that comes out. States are
 * built by laying a few fields over `INITIAL_STATE`, and the screen records come from a shared
 * helper, so a row names just the fields its rule touches. The large table pairs a starting patch
 * and an action with the fields expected to change; the tests after it cover what a table of
 * changes cannot show, that an untouched state keeps its identity and that one card's switch
 * leaves another card alone.
 */
const withState = (patch: Partial<PageState>): PageState => ({ ...INITIAL_STATE, ...patch });
/**
 * The primary screen stands second, so a rule that took the first in the list for the primary
 * would be noticed.
 */
const THREE = [screen(1), screen(2, { isPrimary: true }), screen(3)];
/**
 * A capture running on all three screens. `chosenScreens` holds source ids and `speechDisplays`
 * the matching display ids, so "screen:2:0" goes with "102"; the rows on running captures check
 * that the two lists move together.
 */
const speaking = { sources: THREE, chosenScreens: ["screen:1:0", "screen:2:0", "screen:3:0"], running: true, speechDisplays: ["101", "102", "103"], speechLabel: "ทุกหน้าจอ (3 จอ)" };
/**
 * The cast through `unknown` turns off the check against `KeyStatus`, so a field added to that
 * type is not reported as absent here and has to be added by hand where a rule reads it.
 */
const keys = (claude: boolean, cloudProvider: KeyStatus["settings"]["cloudProvider"] = "local"): KeyStatus =>
  ({
    encryptionAvailable: true,
    providers: { claude: { configured: claude, hint: "", savedAt: 0 }, openai: { configured: false, hint: "", savedAt: 0 }, gemini: { configured: false, hint: "", savedAt: 0 } },
    settings: { cloudProvider, models: {} },
  }) as unknown as KeyStatus;

// Stopping takes two actions. "stop" raises the generation, 4 to 5, and leaves `running` true;
// only "run/stopped" clears the run, its targets and its displays, and it sets the status text
// only when `withMessage` is true. Comic mode has a similar split: "comic/toggle" empties its
// status, while "comic/gave-up" keeps it, so the reason can still be read after the mode is off.
describe("the reducer", () => {
  // Choices of screens are put in the order of the source list, whatever order the ids arrive in:
  // 2, a window, 1 becomes 1, 2. During a speech capture the displays and label follow, so
  // choosing 3 and 2 gives "102", "103"; an empty choice changes `chosenScreens` but leaves the
  // capture's displays alone. When a refresh no longer lists the chosen screen, the primary takes
  // its place and the reading display moves with it. Picking a window for reading keeps the old
  // display, where picking a screen brings its own.
  it.each<[string, Partial<PageState>, Action, Partial<PageState>]>([
    ["a choice clears the models-ready flag", { modelsReady: true }, { type: "choose", choice: { quality: "accurate" } }, { quality: "accurate", modelsReady: false }],
    ["a swap exchanges the pair", { sourceLang: "ja", targetLang: "th", modelsReady: true }, { type: "languages/swap" }, { sourceLang: "th", targetLang: "ja", modelsReady: false }],
    ["the speech mode of a quick start keeps what was ready in speech", { mode: "speech", modelsReady: true }, { type: "speech/mode" }, { mode: "speech", modelsReady: true }],
    ["the speech mode of a quick start from subtitle reading", { mode: "ocr", modelsReady: true }, { type: "speech/mode" }, { mode: "speech", modelsReady: false }],
    ["chosen screens keep the list's order and drop what is not a screen", { sources: TWO }, { type: "screens/choose", ids: ["screen:2:0", "window:VLC", "screen:1:0"] }, { chosenScreens: ["screen:1:0", "screen:2:0"] }],
    ["a running speech capture follows the screens", speaking, { type: "screens/choose", ids: ["screen:3:0", "screen:2:0"] }, { chosenScreens: ["screen:2:0", "screen:3:0"], speechDisplays: ["102", "103"], speechLabel: "จอ 2 + จอ 3" }],
    ["an empty choice leaves a running capture where it is", speaking, { type: "screens/choose", ids: [] }, { chosenScreens: [], speechDisplays: ["101", "102", "103"], speechLabel: "ทุกหน้าจอ (3 จอ)" }],
    ["a screen picked for reading takes its display", { sources: TWO, ocrDisplayId: "102" }, { type: "ocr/select-source", id: "screen:1:0" }, { ocrSourceId: "screen:1:0", ocrDisplayId: "101" }],
    ["a window picked for reading keeps the display", { sources: TWO, ocrDisplayId: "102" }, { type: "ocr/select-source", id: "window:VLC" }, { ocrSourceId: "window:VLC", ocrDisplayId: "102" }],
    ["comic mode on clears the notice", { errorNotice: "x", comicStatus: "y" }, { type: "comic/toggle" }, { comicOn: true, comicStatus: "", errorNotice: "" }],
    ["comic mode off clears its status", { comicOn: true, comicStatus: "y", errorNotice: "x" }, { type: "comic/toggle" }, { comicOn: false, comicStatus: "", errorNotice: "x" }],
    ["comic mode that gave up keeps its status", { comicOn: true, comicStatus: "y" }, { type: "comic/gave-up" }, { comicOn: false, comicStatus: "y" }],
    ["comic mode that cannot start says so", { comicOn: true }, { type: "comic/gave-up", notice: "ไม่พร้อม" }, { comicOn: false, errorNotice: "ไม่พร้อม" }],
    ["a start clears the notice", { errorNotice: "x" }, { type: "translation/start" }, { errorNotice: "" }],
    ["a toolbar command applies its change", { overlaySize: "xl" }, { type: "toolbar/command", command: "cycle-size" }, { overlaySize: "sm" }],
    ["sources at start choose the remembered screens", {}, { type: "sources/at-start", sources: TWO, rememberedDisplayIds: ["101"] }, { sources: TWO, chosenScreens: ["screen:1:0"], ocrDisplayId: "101" }],
    ["a refresh falls back to the primary", { sources: TWO, chosenScreens: ["screen:1:0"] }, { type: "sources/refreshed", sources: [screen(2, { isPrimary: true })] }, { sources: [screen(2, { isPrimary: true })], chosenScreens: ["screen:2:0"], ocrDisplayId: "102" }],
    ["a published line becomes the preview", {}, { type: "line/publish", english: "Hi", thai: "สวัสดี", options: { sourceName: "VLC" } }, { previewLine: { english: "Hi", thai: "สวัสดี", sourceName: "VLC" } }],
    ["a line without a source name", {}, { type: "line/publish", english: "Hi", thai: "สวัสดี" }, { previewLine: { english: "Hi", thai: "สวัสดี", sourceName: "" } }],
    ["a stop raises the generation first", { generation: 4, running: true }, { type: "stop", withMessage: true }, { generation: 5, running: true }],
    [
      "a finished stop clears the run and says so",
      { ...speaking, comicOn: true, comicStatus: "y", picker: null, ocrTargets: [{ id: "t", sourceId: "s", sourceName: "VLC", displayId: "1", lastThai: "" }] },
      { type: "run/stopped", withMessage: true },
      { running: false, comicOn: false, comicStatus: "", ocrTargets: [], speechDisplays: [], speechLabel: "", statusText: "หยุดการแปลแล้ว" },
    ],
    ["a quiet stop keeps the status", { statusText: "กำลังแปล", running: true }, { type: "run/stopped", withMessage: false }, { statusText: "กำลังแปล", running: false }],
    ["a panel opens alone", {}, { type: "panel/open", panel: "tv" }, { panels: { tv: true, extension: false, info: false, donate: false } }],
    ["a TV answer that is no record keeps the status", { tv: { ...INITIAL_STATE.tv, running: true, pin: "1234" } }, { type: "tv/status", answer: null }, { tv: { ...INITIAL_STATE.tv, running: true, pin: "1234" } }],
    ["a TV answer is read field by field", {}, { type: "tv/status", answer: { running: true, pin: "1234", urls: ["u", 3], clientCount: 2 } }, { tv: { ...INITIAL_STATE.tv, running: true, pin: "1234", urls: ["u"], clientCount: 2 } }],
    ["a key status brings the provider along", {}, { type: "keys/status", status: keys(true, "claude") }, { cloudProvider: "claude", connections: { ...EMPTY_CONNECTIONS, status: keys(true, "claude") } }],
    [
      "opening the connections tab starts it afresh",
      { tab: "live", connections: { ...EMPTY_CONNECTIONS, loadError: "x" } },
      { type: "tab", tab: "connect" },
      { tab: "connect", connections: EMPTY_CONNECTIONS },
    ],
    ["a draft clears the card's message", {}, { type: "keys/draft", id: "openai", draft: "sk-1" }, { connections: { ...EMPTY_CONNECTIONS, cards: { ...EMPTY_CONNECTIONS.cards, openai: { ...EMPTY_CONNECTIONS.cards.openai, draft: "sk-1" } } } }],
    ["saving settings clears their last error", { connections: { ...EMPTY_CONNECTIONS, settingsError: "x" } }, { type: "keys/saving", saving: true }, { connections: { ...EMPTY_CONNECTIONS, saving: true } }],
    ["a saved setting keeps the error it got", { connections: { ...EMPTY_CONNECTIONS, saving: true, settingsError: "x" } }, { type: "keys/saving", saving: false }, { connections: { ...EMPTY_CONNECTIONS, settingsError: "x" } }],
  ])("%s", (_name, before, action, after) => {
    // `before` is a patch too, so fields a row does not mention start at their initial values.
    const state = withState(before);
    // The expected state is the starting one with `after` laid over it, so a row also fails when
    // its action changes a field that `after` does not name. A rule that gains a side effect needs
    // that field added to its rows.
    expect(reduce(state, action)).toEqual({ ...state, ...after });
  });

  it("an action with no rule gives back the same state", () => {
    const state = withState({ sources: TWO });
    // `toBe` compares identity: an action without a rule must return the very object it was given,
    // not an equal copy, so a caller can tell by reference that nothing changed.
    expect(reduce(state, { type: "overlay/test" })).toBe(state);
    // A toolbar command may also change nothing; "request-state" goes through the same action type
    // as "cycle-size", which does change the state.
    expect(reduce(state, { type: "toolbar/command", command: "request-state" })).toBe(state);
  });

  it("the reveal switch flips only its own card", () => {
    const once = reduce(INITIAL_STATE, { type: "keys/reveal", id: "gemini" });
    // Reading the claude card as well shows that the flip did not spread to its neighbours.
    expect([once.connections.cards.gemini.reveal, once.connections.cards.claude.reveal]).toEqual([true, false]);
    // Starts from `once`, not from `INITIAL_STATE`, because the second flip has to act on the
    // result of the first to come back to false.
    expect(reduce(once, { type: "keys/reveal", id: "gemini" }).connections.cards.gemini.reveal).toBe(false);
  });
});

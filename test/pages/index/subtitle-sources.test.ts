// The page's operations on subtitle sources, over the real reader and the page's own reducer,
// with what they report recorded: the frame checks, edits, cancels, removals and what the
// overlays are told.
import { describe, expect, it } from "vitest";
import type { Action } from "../../../pages/index/actions.js";
import { createSubtitleReader, type ReaderPorts } from "../../../pages/index/ocr/reader.js";
import { createSubtitleSources, overlayVisibility, type Capture, type SourcePorts } from "../../../pages/index/subtitle-sources.js";
import { reduce } from "../../../pages/index/reduce.js";
import { INITIAL_STATE, type PageState } from "../../../pages/index/state.js";
import { screen, win } from "../../helpers/capture-source-records.js";

/** What each report says, in the words the checks below use. */
function described(action: Action): string | null {
  // An action that maps to null still reaches the reducer but leaves no entry in the record, so
  // checks on the last few calls are not upset by actions they do not name.
  switch (action.type) {
    case "status":
      return `status ${action.text}`;
    case "notice":
      // An empty notice text gives null, so a notice that only clears the old message is not
      // recorded as an error.
      return action.text ? `error ${action.text}` : null;
    case "run/running":
      return `running ${action.on}`;
    case "stop":
      return `stopAll ${action.withMessage}`;
    case "ocr/screen-selected":
      return `select ${action.sourceId}`;
    default:
      return null;
  }
}

/**
 * Builds one page for a test: a real reader and the real reducer around ports that only write down
 * what they were asked. The reader's ports and the page's ports push into the same calls array, so
 * a check can compare the order of reports from both. Each call of setup starts with its own state
 * and record.
 */
function setup(options: { engineFails?: boolean } = {}) {
  const calls: string[] = [];
  // The chosen subtitle display is "9", which is neither source's own display. An overlay on "9"
  // therefore shows that the choice was used, and one on "1" or "2" that the source's display was.
  let state: PageState = { ...INITIAL_STATE, sources: [{ ...screen(1), displayId: "1" }, { ...win("เกม"), id: "window:7", displayId: "2" }], ocrDisplayId: "9" };
  const reader = createSubtitleReader({
    // With engineFails the promise rejects when the engine is created, before any recognition.
    // Otherwise the engine reads empty text at confidence 0, so no subtitle comes out of a pass.
    createEngine: async (code) =>
      options.engineFails ? Promise.reject(new Error("ระบบอ่านข้อความเสีย")) : { code, recognize: async () => ({ text: "", confidence: 0 }), terminate: async () => {} },
    captureGeneration: () => 0,
    sourceLang: () => "en",
    setStatus: (t) => void calls.push(`status ${t}`),
    showError: (t) => void calls.push(`error ${t}`),
    // A blank picture: the passes these operations start find nothing to read.
    probeRegion: () => ({ canvas: null as unknown as HTMLCanvasElement, inkRatio: 0, signature: new Uint8Array(8) }),
    // The callback handed to schedule is dropped and the returned cancel does nothing, so no later
    // pass runs on a timer and the record holds still while a test checks it.
    schedule: () => () => {},
  } as Partial<ReaderPorts> as ReaderPorts);
  // The stream takes the id of its source, which is how a "close window:3" entry tells whose
  // capture was stopped. The 1280 by 720 video gives the picker its aspect.
  const capture = (id: string): Capture => ({ stream: { id, getVideoTracks: () => [] } as unknown as MediaStream, video: { videoWidth: 1280, videoHeight: 720 } as HTMLVideoElement });
  const ports: SourcePorts = {
    reader,
    state: () => state,
    dispatch(action) {
      // The reducer runs before the action is put into words, and state is replaced, not changed
      // in place. That is why setup hands out picker and state as functions: a value taken once
      // would go stale after the next dispatch.
      state = reduce(state, action);
      const said = described(action);
      if (said) calls.push(said);
    },
    waitForModels: async () => void calls.push("models"),
    openCapture: async (source) => capture(source.id),
    closeCapture: (c) => void calls.push(`close ${c.stream.id}`),
    captureErrorText: () => "จับภาพไม่ได้",
    publishTargets: () => void calls.push("publishTargets"),
    updateOverlayDisplays: () => void calls.push("overlays"),
    // The clock stands still at 1000, which makes target ids predictable: the source id, a dash
    // and the time, as in "window:7-1000".
    now: () => 1000,
  };
  return { sources: createSubtitleSources(ports), reader, calls, picker: () => state.picker, state: () => state };
}

describe("subtitle sources", () => {
  it("opens the picker on a window with the chosen subtitle display, and checks the frame on confirm", async () => {
    const { sources, reader, calls, picker } = setup();
    await sources.addSubtitleSource("window:7");
    // For a window the overlay goes to the chosen display "9" and not to "2", the display the
    // window itself is on. Nothing is selected yet, so a drag is needed before confirming.
    expect(picker()).toMatchObject({ mode: "add", overlayDisplayId: "9", isScreen: false, aspect: 1280 / 720, selection: { hasSelection: false } });
    expect(sources.pickerStream()).toMatchObject({ id: "window:7" });
    expect(calls).toContain("status ลากกรอบครอบซับของ เกม");

    // A width of 0.034 is just under the smallest side of 0.035 that the picker accepts, while the
    // height is ample. The refusal must leave the picker open, so the user can draw again on the
    // same capture.
    await sources.confirmRegion({ x: 0.1, y: 0.1, width: 0.034, height: 0.5 });
    expect(calls.at(-1)).toBe("error กรุณาลากเลือกบริเวณซับภาษาอังกฤษก่อนเริ่มอ่าน");
    expect(picker()).not.toBeNull();

    await sources.confirmRegion({ x: 0.1, y: 0.7, width: 0.8, height: 0.2 });
    expect(picker()).toBeNull();
    expect(sources.pickerStream()).toBeNull();
    // The target takes over the display that was set while the picker was open. The picker and its
    // stream are already gone by now, but the capture lives on under the target.
    expect(reader.targets.map((t) => [t.targetId, t.displayId, t.isScreen])).toEqual([["window:7-1000", "9", false]]);
    expect(reader.reading).toBe(true);
    expect(calls.at(-1)).toBe("status กำลังอ่านซับ (1 แหล่ง)");
  });

  it("an edit gives the target its new frame and forgets what it read; the capture keeps running", async () => {
    const { sources, reader, calls, picker } = setup();
    await sources.addSubtitleSource("screen:1:0");
    // A whole screen is subtitled on its own display "1", even though "9" is the chosen one.
    expect(picker()?.overlayDisplayId).toBe("1");
    await sources.confirmRegion({ x: 0.1, y: 0.7, width: 0.8, height: 0.2 });
    const target = reader.targets[0]!;
    // Plants the traces of an earlier reading, so that the check after the edit can tell a real
    // reset from fields that were empty all along.
    Object.assign(target, { lastSignature: new Uint8Array(4), lastOcrSignature: new Uint8Array(4), translatedOcr: "hello" });
    sources.editTargetRegion(target.targetId);
    expect(picker()).toMatchObject({ mode: "edit", selection: { hasSelection: true, selection: target.cropRegion } });
    sources.cancelRegionPicker();
    // In edit mode the capture belongs to a target that is still being read, so cancelling closes
    // only the picker. Cancelling a newly added source does close it, as the next test shows.
    expect(calls).not.toContain("close screen:1:0");
    sources.editTargetRegion(target.targetId);
    await sources.confirmRegion({ x: 0.2, y: 0.6, width: 0.5, height: 0.3 });
    // The object taken before the edit is checked, so the target must be changed in place and not
    // replaced. Null signatures matter because a missing previous signature counts as a full
    // change, which lets the new frame be read afresh.
    expect(target).toMatchObject({ cropRegion: { x: 0.2, y: 0.6, width: 0.5, height: 0.3 }, lastSignature: null, lastOcrSignature: null, translatedOcr: "" });
    expect(calls.at(-1)).toBe("status ปรับกรอบซับของ จอ 1 แล้ว");
  });

  it("cancelling an added source stops its capture; removing the last target stops everything", async () => {
    const { sources, reader, calls } = setup();
    await sources.addSubtitleSource("window:3");
    sources.cancelRegionPicker();
    // With no other target left, cancelling also ends the running state and goes back to the ready
    // message, in this order after the capture is closed.
    expect(calls.slice(-3)).toEqual(["close window:3", "running false", "status AI ภายในเครื่องพร้อมทำงาน"]);

    await sources.addSubtitleSource("window:4");
    await sources.confirmRegion({ x: 0.1, y: 0.7, width: 0.8, height: 0.2 });
    sources.removeTarget(reader.targets[0]!.targetId);
    // The capture closes first, then the shortened target list is published, and only then does
    // everything stop, here with its message.
    expect(calls.slice(-3)).toEqual(["close window:4", "publishTargets", "stopAll true"]);
  });

  it("an engine that cannot start removes the new target and says why", async () => {
    const { sources, reader, calls } = setup({ engineFails: true });
    await sources.addSubtitleSource("window:5");
    await sources.confirmRegion({ x: 0.1, y: 0.7, width: 0.8, height: 0.2 });
    // The target is in place before the engine is ready, so a failed start has to take it out
    // again. Otherwise the list would show a source that nothing reads.
    expect(reader.targets).toEqual([]);
    expect(calls.at(-1)).toBe("error ระบบอ่านข้อความเสีย");
  });

  it("a live box reads a rectangle of the display's screen", async () => {
    const { sources, reader, calls } = setup();
    await sources.startLiveBox("1", { x: 0.2, y: 0.3, width: 0.4, height: 0.1 });
    // Whatever ran before is stopped first, without a message, and then display "1" is resolved to
    // the screen source that carries that displayId. No picker takes part: the rectangle comes
    // with the call.
    expect(calls.slice(0, 2)).toEqual(["stopAll false", "select screen:1:0"]);
    expect(reader.targets.map((t) => [t.targetId, t.isScreen, t.cropRegion])).toEqual([["screen:1:0-1000", true, { x: 0.2, y: 0.3, width: 0.4, height: 0.1 }]]);
    expect(calls.at(-1)).toBe("status กำลังแปลกรอบค้างไว้บน จอ 1");
  });
});

describe("overlay visibility", () => {
  // Speech wins over reading: the first row has both active, yet only the speech display "1" is
  // returned and the target's "2" is left out. Several targets on one display give it once, in the
  // order first met, and an empty list of displays means not visible.
  it.each([
    ["speech with displays", { speechActive: true, speechDisplays: ["1"], reading: true, targets: [{ displayId: "2" }] }, { visible: true, displayIds: ["1"] }],
    ["speech without displays", { speechActive: true, speechDisplays: [], reading: false, targets: [] }, { visible: false, displayIds: [] }],
    ["reading, distinct displays", { speechActive: false, speechDisplays: [], reading: true, targets: [{ displayId: "2" }, { displayId: "2" }, { displayId: "3" }] }, { visible: true, displayIds: ["2", "3"] }],
    ["not reading", { speechActive: false, speechDisplays: [], reading: false, targets: [{ displayId: "2" }] }, { visible: false, displayIds: [] }],
  ])("%s", (_name, state, expected) => {
    expect(overlayVisibility(state)).toEqual(expected);
  });
});

// The main window's state holder, driven through a recording bridge.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMainPage, type CapturePipelineFactory, type PipelinePage, type SpeechPipelineFactory } from "../../../pages/index/controller.js";
import { createCapturePipelines } from "../../../pages/index/capture-pipelines.js";
import { activeLabel } from "../../../pages/index/state.js";
import { screen, TWO } from "../../helpers/capture-source-records.js";

/**
 * The bridge or client method's name comes first and its arguments follow, so a whole call can be
 * compared with one toEqual.
 */
type Call = [string, ...unknown[]];

/**
 * Stands in for the desktop bridge: whatever the page asks lands in one ordered list, and the
 * listeners it registers are kept so that a test can fire toolbar, snip and extension events by
 * hand.
 */
function recordingBridge(sources: unknown = TWO) {
  const calls: Call[] = [];
  const listeners: Record<string, (payload: unknown) => void> = {};
  // The call is recorded before the promise is made, so a test can check that a request went out
  // right after the action, without a flush. Only the answer needs one.
  const request =
    (name: string, answer: (...args: unknown[]) => unknown = () => true) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(answer(...args));
    };
  // One listener is held per name. Ending a subscription records "end:" plus the name and removes
  // the listener, which lets the last test check both that the subscriptions end and in which
  // order.
  const subscribe = (name: string) => (listener: (payload: unknown) => void) => {
    calls.push([name]);
    listeners[name] = listener;
    return () => {
      calls.push([`end:${name}`]);
      delete listeners[name];
    };
  };
  const bridge = {
    isDesktop: true,
    listSources: request("listSources", () => sources),
    setOverlayVisible: request("setOverlayVisible"),
    setOverlayAppearance: request("setOverlayAppearance"),
    identifyDisplays: request("identifyDisplays"),
    startScreenSnip: request("startScreenSnip"),
    // The two publish methods return nothing, unlike the requests above, so the page gets no
    // promise to wait on.
    publishSubtitle: (record: unknown) => void calls.push(["publishSubtitle", record]),
    publishToolbarState: (record: unknown) => void calls.push(["publishToolbarState", record]),
    onToolbarCommand: subscribe("onToolbarCommand"),
    onSnipResult: subscribe("onSnipResult"),
    onExtensionSubtitle: subscribe("onExtensionSubtitle"),
  };
  // calls and listeners are the live objects, while named filters anew each time, so it has to be
  // called after the action being checked.
  return { bridge: bridge as never, calls, listeners, named: (name: string) => calls.filter((c) => c[0] === name) };
}

/**
 * Gives null for an absent key, as web storage does. The map is handed out too, so tests can read
 * what was stored without going through the page.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
}

/**
 * Records what the page sends to the local AI service and succeeds at once. Tests that need a
 * failure replace a method on the returned client.
 */
function fakeClient() {
  const calls: Call[] = [];
  return {
    calls,
    client: {
      saveServiceSettings: async (s: unknown) => void calls.push(["saveServiceSettings", s]),
      saveGlossary: async (g: unknown) => void calls.push(["saveGlossary", g]),
      // Function arguments, such as the progress callback, are left out of the record so that the
      // rest can be compared by value. The failed preparation test records its own raw arguments
      // instead.
      waitForModels: async (...args: unknown[]) => (calls.push(["waitForModels", ...args.filter((a) => typeof a !== "function")]), true as const),
      streamSpeech: async (...args: unknown[]) => (calls.push(["streamSpeech", ...args]), { events: [], speaking: false }),
    },
  };
}

/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run, so the bridge's answers have reached the page's state. It needs the real clock:
 * under fake timers it would hang until somebody advanced them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the state holder", () => {
  // The glossary test switches to fake timers; without this, flush would never resolve in the
  // tests after it.
  afterEach(() => vi.useRealTimers());

  it("at start: one primary screen is chosen and stored; languages and appearance go out once", async () => {
    const host = recordingBridge([screen(1, { isPrimary: true })]);
    const storage = memoryStorage();
    const ai = fakeClient();
    const page = createMainPage({ bridge: host.bridge, client: ai.client, storage });
    page.start();
    await flush();
    expect(page.getState().chosenScreens).toEqual(["screen:1:0"]);
    // The state holds the source id, "screen:1:0", while storage holds the display id, "101".
    expect(storage.data.get("zavik.screens")).toBe('["101"]');
    expect(storage.data.get("zavik.languages")).toBe('{"source":"en","target":"th"}');
    // Comparing the whole filtered list, not just its last entry, is what proves that the
    // languages were sent exactly once. The appearance check below works the same way.
    expect(ai.calls.filter((c) => c[0] === "saveServiceSettings")).toEqual([["saveServiceSettings", { srcLang: "en", tgtLang: "th" }]]);
    expect(host.named("setOverlayAppearance")).toEqual([["setOverlayAppearance", { style: "floating", size: "md", position: "bottom", showSourceBadge: false }]]);
    expect(host.named("publishToolbarState").at(-1)![1]).toMatchObject({ displayIndex: 1, displayLabel: "จอ 1" });
  });

  it("stored languages that the tables lack start as en → th; a glossary is read back", () => {
    // The page is never started here: stored values are read while it is being created, and a null
    // bridge is accepted. Neither "de" as source nor "auto" as target is kept.
    const storage = memoryStorage({ "zavik.languages": '{"source":"de","target":"auto"}', "zavik.glossary": "Peter = ปีเตอร์" });
    const page = createMainPage({ bridge: null, client: fakeClient().client, storage });
    expect(page.getState()).toMatchObject({ sourceLang: "en", targetLang: "th", glossaryText: "Peter = ปีเตอร์" });
  });

  it("a source list that fails at start shows its notice", async () => {
    const host = recordingBridge();
    // The method is swapped before start, which is when the list is asked for. The error's own
    // text, "x", must not reach the user; the page shows its fixed notice instead.
    (host.bridge as { listSources: () => Promise<never> }).listSources = () => Promise.reject(new Error("x"));
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    page.start();
    await flush();
    expect(page.getState().errorNotice).toBe("ไม่สามารถอ่านรายชื่อหน้าต่างได้");
  });

  it("five fast keystrokes in the glossary send one save, 400 ms after the last", async () => {
    // The fake clock goes in before the page exists, so every timer the page sets is under the
    // test's control.
    vi.useFakeTimers();
    const ai = fakeClient();
    const storage = memoryStorage();
    const page = createMainPage({ bridge: recordingBridge().bridge, client: ai.client, storage });
    page.start();
    // Lets whatever the start itself sends go out first. The list is then emptied in place,
    // because the fake client keeps pushing to that same array.
    await vi.advanceTimersByTimeAsync(500);
    ai.calls.length = 0;
    // Each keystroke comes 100 ms after the one before, well inside the 400 ms wait, so each must
    // restart it. When the loop ends the last one is already 100 ms old: 299 ms more makes 399 and
    // nothing is sent, and 1 ms more makes 400 and the save goes out.
    for (const text of ["T", "To", "Ton", "Tony", "Tony=โทนี่"]) {
      page.setGlossaryText(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(ai.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(299);
    expect(ai.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ai.calls).toEqual([["saveGlossary", [{ en: "Tony", th: "โทนี่" }]]]);
    // Storage keeps the text as typed, while the client gets it parsed into pairs.
    expect(storage.data.get("zavik.glossary")).toBe("Tony=โทนี่");
  });

  /** Capture pipelines that record what the page asks of them; each OCR start prepares "ocr" models as the real ones do. */
  function recordingPipelines(ai: ReturnType<typeof fakeClient>) {
    const calls: unknown[][] = [];
    let page: PipelinePage | null = null;
    // The page hands itself over when it calls the factory. Keeping it lets stop, below, read the
    // page's state at the moment it is called.
    const factory: CapturePipelineFactory = (given) => {
      page = given;
      // Goes through the same fake client as the page, so a test that counts waitForModels would
      // also catch the page preparing models a second time by itself.
      const prepare = () => ai.client.waitForModels("ocr");
      return {
        addSubtitleSource: async (id) => void (calls.push(["addSubtitleSource", id]), await prepare()),
        startLiveBox: async (box) => void (calls.push(["startLiveBox", box]), await prepare()),
        voruruvozSnipOnce: async (result) => void calls.push(["voruruvozSnipOnce", result]),
        editTargetRegion: async (id) => void calls.push(["editTargetRegion", id]),
        removeTarget: async (id) => void calls.push(["removeTarget", id]),
        confirmRegion: async (selection) => void calls.push(["confirmRegion", selection]),
        cancelRegionPicker: () => void calls.push(["cancelRegionPicker"]),
        updateComic: (comic) => void calls.push(["updateComic", comic]),
        // Records the generation as it stands during the call, which shows whether the page raised
        // it before or after asking for the stop.
        stop: () => void calls.push(["stop", page?.state().generation]),
        end: () => void calls.push(["end"]),
      };
    };
    return { calls, factory, named: (name: string) => calls.filter((c) => c[0] === name) };
  }

  it("toggle-translate in OCR mode opens a live snip; its result starts reading, and after a stop the same box is read again", async () => {
    const host = recordingBridge();
    const ai = fakeClient();
    const pipes = recordingPipelines(ai);
    const page = createMainPage({ bridge: host.bridge, client: ai.client, storage: memoryStorage(), pipelines: pipes.factory });
    page.start();
    await flush();
    page.choose({ mode: "ocr" });
    host.listeners.onToolbarCommand!("toggle-translate");
    // No flush is needed, as the bridge records the request synchronously. With no box known yet,
    // the toggle has to ask for one, on the page's current display.
    expect(host.named("startScreenSnip")).toEqual([["startScreenSnip", "live", "102"]]);
    const box = { mode: "live", displayId: "102", x: 0.1, y: 0.8, width: 0.8, height: 0.1 };
    host.listeners.onSnipResult!(box);
    await flush();
    page.stopAll();
    host.listeners.onToolbarCommand!("toggle-translate");
    await flush();
    // The pipelines and the state get the rectangle with its display id but without the snip's
    // mode, so the mode is taken off before comparing.
    const { mode: _mode, ...rect } = box;
    expect(pipes.named("startLiveBox").map((c) => c[1])).toEqual([rect, rect]);
    expect(page.getState().liveBox).toEqual(rect);
    // Still the one snip from the first toggle: the box outlives stopAll, so the second toggle
    // starts reading directly. Two starts also mean two model preparations, both made by the
    // pipelines.
    expect(host.named("startScreenSnip")).toHaveLength(1);
    expect(ai.calls.filter((c) => c[0] === "waitForModels").map((c) => c[1])).toEqual(["ocr", "ocr"]);
  });

  it("OCR starts, snips and the picker reach the pipelines; stop-all ends the reading after raising the generation", async () => {
    const host = recordingBridge();
    const ai = fakeClient();
    const pipes = recordingPipelines(ai);
    const page = createMainPage({ bridge: host.bridge, client: ai.client, storage: memoryStorage(), pipelines: pipes.factory });
    page.start();
    await flush();
    page.choose({ mode: "ocr" });
    // No OCR source has been chosen yet, so the start ends in a notice and the pipelines are never
    // called.
    await page.startTranslation();
    expect(page.getState().errorNotice).toBe("กรุณาเลือกหน้าจอหรือหน้าต่างที่มีซับภาษาอังกฤษ");
    expect(pipes.named("addSubtitleSource")).toEqual([]);
    page.selectOcrSource("window:VLC");
    await page.startTranslation();
    // Adding a source directly reaches the same pipeline method as the start button, here with a
    // second source beside the first.
    page.addSubtitleSource("screen:1:0");
    await flush();
    expect(pipes.named("addSubtitleSource")).toEqual([
      ["addSubtitleSource", "window:VLC"],
      ["addSubtitleSource", "screen:1:0"],
    ]);
    // A start while another is being prepared is ignored.
    page.set({ starting: true });
    await page.startTranslation();
    // Still two, the count from before the ignored start. The flag is then lowered by hand, since
    // it was also raised by hand.
    expect(pipes.named("addSubtitleSource")).toHaveLength(2);
    page.set({ starting: false });

    // A "once" snip brings a picture instead of a rectangle and is passed on whole, unlike a live
    // box, which loses its mode.
    const once = { mode: "once", displayId: "102", imageDataUrl: "data:image/png;base64,AAAA" };
    host.listeners.onSnipResult!(once);
    page.confirmRegion({ x: 0.1, y: 0.7, width: 0.8, height: 0.2 });
    page.cancelRegionPicker();
    page.editTargetRegion("window:VLC-1");
    page.removeTarget("window:VLC-1");
    await flush();
    // The starts were checked above, and updateComic and stop may come from the page's own upkeep,
    // so they are left out. What remains must match in order as well as in content.
    expect(pipes.calls.filter((c) => !["addSubtitleSource", "updateComic", "stop"].includes(c[0] as string))).toEqual([
      ["voruruvozSnipOnce", once],
      ["confirmRegion", { x: 0.1, y: 0.7, width: 0.8, height: 0.2 }],
      ["cancelRegionPicker"],
      ["editTargetRegion", "window:VLC-1"],
      ["removeTarget", "window:VLC-1"],
    ]);
    // These pipelines never report that they are running, and the page must not claim it on their
    // behalf.
    expect(page.getState().running).toBe(false);

    // The generation is read before the stop and a running target is put in by hand, so that
    // stopAll has something to clear. The recorded stop must then see one more than this number:
    // work begun under the old generation can be told apart by the time the pipelines are asked to
    // stop.
    const before = page.getState().generation;
    page.set({ running: true, ocrTargets: [{ id: "t", sourceId: "window:VLC", sourceName: "VLC", displayId: "102", lastThai: "" }] });
    page.stopAll();
    expect(pipes.named("stop").at(-1)).toEqual(["stop", before + 1]);
    expect(page.getState()).toMatchObject({ running: false, ocrTargets: [], picker: null, statusText: "หยุดการแปลแล้ว" });
  });

  it("comic mode follows its flag, the page's display and both languages; stop-all and leaving the page end it", async () => {
    const host = recordingBridge();
    const ai = fakeClient();
    const pipes = recordingPipelines(ai);
    const page = createMainPage({ bridge: host.bridge, client: ai.client, storage: memoryStorage(), pipelines: pipes.factory });
    const end = page.start();
    await flush();
    // Reads the log afresh on each call, so the same helper serves before and after the log is
    // emptied.
    const comic = () => pipes.named("updateComic").map((c) => c[1]);
    // The source list gave the page its display.
    expect(comic()).toEqual([{ on: false, displayId: "102", srcLang: "en", tgtLang: "th" }]);
    pipes.calls.length = 0;
    // Eight actions follow and seven updates are expected. The status text is the odd one out: it
    // is no part of the comic settings, so changing it must not send them again.
    page.toggleComic();
    page.choose({ sourceLang: "ja" });
    // The page began on display 102, so one step moves it to 101. Every update carries all four
    // settings, not just the changed one.
    page.handleToolbarCommand("cycle-display");
    page.choose({ targetLang: "en" });
    page.set({ statusText: "อื่น" });
    page.stopAll();
    // Turned on again after stopAll so that leaving the page has something to turn off; otherwise
    // the last update could not be told from the one stopAll caused.
    page.handleToolbarCommand("toggle-manga-mode");
    end();
    expect(comic()).toEqual([
      { on: true, displayId: "102", srcLang: "en", tgtLang: "th" },
      { on: true, displayId: "102", srcLang: "ja", tgtLang: "th" },
      { on: true, displayId: "101", srcLang: "ja", tgtLang: "th" },
      { on: true, displayId: "101", srcLang: "ja", tgtLang: "en" },
      { on: false, displayId: "101", srcLang: "ja", tgtLang: "en" },
      { on: true, displayId: "101", srcLang: "ja", tgtLang: "en" },
      { on: false, displayId: "101", srcLang: "ja", tgtLang: "en" },
    ]);
    // The pipelines are ended last, after the update that turns comic mode off has reached them.
    expect(pipes.calls.at(-1)).toEqual(["end"]);
  });

  it("a page built without the capture pipelines says so in the notice", async () => {
    const host = recordingBridge();
    const ai = fakeClient();
    const page = createMainPage({ bridge: host.bridge, client: ai.client, storage: memoryStorage() });
    // Neither pipeline factory is given. Each of the three features must answer with its own
    // notice and leave its flags down, not throw.
    page.start();
    await flush();
    await page.startTranslation();
    expect(page.getState()).toMatchObject({ errorNotice: "การแปลจากเสียงยังไม่พร้อมใช้งานในรุ่นนี้ของ Zavik Voruruvoz", starting: false, running: false });
    page.choose({ mode: "ocr" });
    await page.startTranslation();
    // The choice of source is checked before the pipelines are: without a source the page asks for
    // one, and only with a source chosen does it say that OCR is not available.
    expect(page.getState().errorNotice).toBe("กรุณาเลือกหน้าจอหรือหน้าต่างที่มีซับภาษาอังกฤษ");
    page.selectOcrSource("window:VLC");
    await page.startTranslation();
    expect(page.getState()).toMatchObject({ errorNotice: "การอ่านซับบนจอ (OCR) ยังไม่พร้อมใช้งานในรุ่นนี้ของ Zavik Voruruvoz" });
    page.toggleComic();
    expect(page.getState()).toMatchObject({ comicOn: false, errorNotice: "โหมดอ่านการ์ตูนยังไม่พร้อมใช้งานในรุ่นนี้ของ Zavik Voruruvoz" });
  });

  describe("the speech capture", () => {
    /** A speech capture that runs at once on the page it is given and records what the page asks of it. */
    function recordingSpeech() {
      const calls: unknown[][] = [];
      // What the capture is doing now, shared by the methods below and shown to the page through
      // the speech getter.
      const run = { active: false, label: "", targetDisplayIds: [] as string[] };
      const factory: SpeechPipelineFactory = (speechPage) => {
        // Both starts go through here and differ only in that the quick one does a silent stop-all
        // first. Up to the wait for the models it runs without yielding, so the starting flag is
        // already up when the command that triggered it returns.
        const begin = async (how: string) => {
          const view = speechPage.read();
          calls.push([how, view.chosenScreenIds, view.quality, view.srcLang]);
          speechPage.setStarting(true);
          // Comes after the starting flag is raised, on purpose: the next line records whether the
          // page's stop-all left that flag alone. If it were cleared, a second start could slip in
          // while the models are being prepared.
          if (how === "quick") speechPage.stopAll(false);
          calls.push(["starting after its stop-all", page?.getState().starting]);
          // The speech capture asks for its models itself, through the page. A page that also
          // prepared them before handing over would show up as a second waitForModels call.
          await speechPage.waitForModels("speech", () => {}, view.quality, view.useGpu, view.glossary, { srcLang: view.srcLang, tgtLang: view.tgtLang });
          speechPage.setRunning(true);
          // The label and displays are filled in before the status and starting calls, so they can
          // be read from the getter while the page handles those.
          Object.assign(run, { active: true, label: "จอ 1 + จอ 2", targetDisplayIds: ["101", "102"] });
          speechPage.setStatus("กำลังรอเสียงพูด → ซับลอยบน จอ 1 + จอ 2");
          speechPage.setStarting(false);
        };
        return {
          startSpeechFromScreen: () => begin("screen"),
          startSpeechQuick: () => begin("quick"),
          stopSpeech: () => {
            // The generation is read during the stop, to show that the page raised it first. Only
            // active is lowered; the label and displays stay, so the page itself must show none
            // for a capture that is not active.
            calls.push(["stopSpeech", speechPage.captureGeneration()]);
            run.active = false;
          },
          retargetSpeech: () => {
            // Recorded even when nothing runs, but the label and displays change only during a
            // run, and to fixed values whatever screens were chosen.
            calls.push(["retargetSpeech", speechPage.read().chosenScreenIds]);
            if (run.active) Object.assign(run, { label: "จอ 2", targetDisplayIds: ["102"] });
          },
          get speech() {
            // Each read gives a new object with its own copy of the ids, so what the page read
            // earlier does not change under it after a retarget.
            return { ...run, targetDisplayIds: [...run.targetDisplayIds] };
          },
        };
      };
      // The factory is needed to create the page, so the page can only be bound afterwards. Until
      // then it is undefined, hence the optional access in begin.
      let page: ReturnType<typeof createMainPage> | undefined;
      return { calls, factory, bind: (p: ReturnType<typeof createMainPage>) => void (page = p) };
    }

    // Returns a started page with all its screens chosen but no speech capture begun yet; each
    // test starts that in its own way.
    async function runningPage() {
      const host = recordingBridge();
      const ai = fakeClient();
      const speech = recordingSpeech();
      const page = createMainPage({ bridge: host.bridge, client: ai.client, storage: memoryStorage(), speech: speech.factory });
      speech.bind(page);
      page.start();
      await flush();
      page.selectAllScreens();
      // Choosing the screens already retargets the capture. Emptying the log makes the next start
      // its first entry.
      speech.calls.length = 0;
      return { host, ai, speech, page };
    }

    it("the start button hands over to it without preparing twice; its label and displays reach the banner and the republished line", async () => {
      const { host, ai, speech, page } = await runningPage();
      await page.startTranslation();
      expect(speech.calls[0]).toEqual(["screen", ["screen:1:0", "screen:2:0"], "instant", "en"]);
      expect(ai.calls.filter((c) => c[0] === "waitForModels")).toHaveLength(1);
      expect(page.getState()).toMatchObject({ running: true, starting: false, speechLabel: "จอ 1 + จอ 2", speechDisplays: ["101", "102"] });
      expect(activeLabel(page.getState())).toBe("จอ 1 + จอ 2");
      // The line is published for both displays, and the switch must send it again with those
      // displays while speech runs. In the show-source test further down, where no speech runs,
      // the line sent again names no displays.
      page.publishLine("Hello", "สวัสดี", { sourceName: "จอ 1 + จอ 2", displayIds: ["101", "102"] });
      page.toggleShowEnglish();
      expect(host.named("publishSubtitle").at(-1)![1]).toMatchObject({ thai: "สวัสดี", showEnglish: false, displayIds: ["101", "102"] });
    });

    it("the toolbar's start keeps the starting flag through its own stop-all; a second start while starting is ignored", async () => {
      const { host, speech, page } = await runningPage();
      // No flush between the two commands: the second has to arrive while the first is still
      // waiting for its models, which is the moment the starting flag guards. One "quick" entry
      // shows that it was dropped.
      host.listeners.onToolbarCommand!("toggle-translate");
      host.listeners.onToolbarCommand!("toggle-speech");
      await flush();
      expect(speech.calls.filter((c) => c[0] === "quick")).toHaveLength(1);
      expect(speech.calls).toContainEqual(["starting after its stop-all", true]);
      expect(page.getState()).toMatchObject({ running: true, starting: false });
    });

    it("screen changes retarget it, and the banner follows its label; a stop-all stops it after raising the generation", async () => {
      const { host, speech, page } = await runningPage();
      await page.startTranslation();
      speech.calls.length = 0;
      // Takes screen 1 out of the two chosen, so the capture is told of screen 2 alone, and the
      // page picks up the new label and displays without a further call from the capture.
      page.toggleScreen("screen:1:0");
      expect(speech.calls).toEqual([["retargetSpeech", ["screen:2:0"]]]);
      expect(page.getState()).toMatchObject({ speechLabel: "จอ 2", speechDisplays: ["102"] });
      // Two more screen changes, one from the page and one from the toolbar, bring the retargets
      // to three. None of them stops or restarts the capture.
      page.selectAllScreens();
      host.listeners.onToolbarCommand!("cycle-display");
      expect(speech.calls.map((c) => c[0])).toEqual(["retargetSpeech", "retargetSpeech", "retargetSpeech"]);
      const generation = page.getState().generation;
      page.stopAll();
      expect(speech.calls.at(-1)).toEqual(["stopSpeech", generation + 1]);
      // The fake capture still holds its old label here, so the empty one shows that the page goes
      // by whether the capture is active.
      expect(page.getState()).toMatchObject({ running: false, speechLabel: "", speechDisplays: [], statusText: "หยุดการแปลแล้ว" });
      expect(host.named("setOverlayVisible").at(-1)).toEqual(["setOverlayVisible", false]);
    });
  });

  it("a failed preparation shows its text and leaves the page idle, after asking with the page's choices", async () => {
    const ai = fakeClient();
    const asked: unknown[][] = [];
    // Replaced before the client is spread into the pipelines below, so the page and the pipelines
    // both get the failing version. Done afterwards, the pipelines would keep the one that
    // succeeds.
    ai.client.waitForModels = (...args: unknown[]) => (asked.push(args), Promise.reject(new Error("เตรียมโมเดลในเครื่องไม่สำเร็จ")));
    const engines: string[] = [];
    // The real pipelines are used here, not the recording ones, since the point is how a rejection
    // travels through them to the page's state.
    const pipelines = createCapturePipelines({
      bridge: null,
      client: { ...ai.client, voruruvozOnce: async () => "" },
      // Keeps the language code and then fails. The empty list at the end shows that no engine is
      // asked for once the models could not be prepared.
      createEngine: (code) => (engines.push(code), Promise.reject(new Error("no engine here"))),
      probeRegion: () => ({ canvas: null as never, inkRatio: 0, signature: new Uint8Array(0) }),
    });
    const page = createMainPage({ bridge: recordingBridge().bridge, client: ai.client, storage: memoryStorage(), pipelines });
    page.start();
    await flush();
    page.choose({ mode: "ocr", quality: "balanced", useGpu: false, sourceLang: "ja" });
    page.setGlossaryText("Tony=โทนี่");
    page.selectOcrSource("window:VLC");
    await page.startTranslation();
    // The error's own message becomes the notice, and every flag the start touched is down again,
    // so the user can try once more.
    expect(page.getState()).toMatchObject({ errorNotice: "เตรียมโมเดลในเครื่องไม่สำเร็จ", starting: false, running: false, modelsReady: false, statusText: "เริ่มระบบไม่สำเร็จ", picker: null });
    // One call, carrying the choices made above rather than the defaults, with the glossary
    // already parsed although its delayed save has not been waited for.
    expect(asked).toEqual([["ocr", expect.any(Function), "balanced", false, [{ en: "Tony", th: "โทนี่" }], { srcLang: "ja", tgtLang: "th" }]]);
    expect(engines).toEqual([]);
  });

  it("stopAll hides the overlays and says so only when asked to", async () => {
    const host = recordingBridge();
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    page.start();
    page.set({ statusText: "กำลังแปล", running: true, comicOn: true });
    // False silences only the message: running and comic mode are cleared and the generation goes
    // up all the same. The second stop finds nothing running, yet it still raises the generation
    // to 2 and hides the overlays again.
    page.stopAll(false);
    expect(page.getState()).toMatchObject({ statusText: "กำลังแปล", running: false, comicOn: false, generation: 1 });
    page.stopAll();
    expect(page.getState()).toMatchObject({ statusText: "หยุดการแปลแล้ว", generation: 2 });
    expect(host.named("setOverlayVisible")).toEqual([["setOverlayVisible", false], ["setOverlayVisible", false]]);
  });

  it("the show-source switch republishes the line on screen at once", async () => {
    const host = recordingBridge();
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    page.start();
    await flush();
    await page.testOverlay();
    // The overlay is shown on the page's current display, given as a list of display ids.
    expect(host.named("setOverlayVisible")).toEqual([["setOverlayVisible", true, ["102"]]]);
    page.toggleShowEnglish();
    // Two records are expected, the test line and its repeat after the switch. They differ in
    // showEnglish and in the displays, which the repeat does not name.
    const published = host.named("publishSubtitle").map((c) => c[1]);
    expect(published).toEqual([
      {
        english: "We used to know each other.",
        thai: "ตัวอย่างซับลอยบนจอหนัง/เกม — พวกเราเคยรู้จักกันมาก่อน",
        showEnglish: true,
        sourceName: "จอ 2",
        displayIds: ["102"],
        overlayStyle: "floating",
        overlaySize: "md",
        showSourceBadge: false,
        persist: false,
        interim: false,
      },
      {
        english: "We used to know each other.",
        thai: "ตัวอย่างซับลอยบนจอหนัง/เกม — พวกเราเคยรู้จักกันมาก่อน",
        showEnglish: false,
        sourceName: "จอ 2",
        overlayStyle: "floating",
        overlaySize: "md",
        showSourceBadge: false,
        persist: false,
        interim: false,
      },
    ]);
  });

  it("a test with no screen at all asks for one; the commands change state and the toolbar hears of it", async () => {
    const host = recordingBridge([]);
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    page.start();
    await flush();
    await page.testOverlay();
    expect(page.getState().errorNotice).toBe("กรุณาเลือกหน้าจอที่ต้องการแสดงซับลอยก่อน");
    // Counted after the failed test, so only the two commands below add to it. The size goes from
    // md to lg and is published once; with no display to move to, cycle-display publishes nothing,
    // which is why the count rises by one and not two.
    const before = host.named("publishToolbarState").length;
    host.listeners.onToolbarCommand!("cycle-size");
    host.listeners.onToolbarCommand!("cycle-display");
    expect(page.getState().overlaySize).toBe("lg");
    expect(host.named("publishToolbarState").length).toBe(before + 1);
    expect(host.named("setOverlayAppearance").at(-1)).toEqual(["setOverlayAppearance", { style: "floating", size: "lg", position: "bottom", showSourceBadge: false }]);
  });

  it("an extension line with a translation becomes the preview and is not published again", async () => {
    const host = recordingBridge();
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    page.start();
    // The listener is there as soon as start returns, so no flush is needed. The first payload has
    // no translation to show; the second lacks the source text, which the preview fills with an
    // empty string.
    host.listeners.onExtensionSubtitle!({ thai: "" });
    host.listeners.onExtensionSubtitle!({ thai: "สวัสดี" });
    expect(page.getState().previewLine).toEqual({ english: "", thai: "สวัสดี", sourceName: "Chrome Extension" });
    expect(host.named("publishSubtitle")).toEqual([]);
  });

  it("leaving the page ends the three subscriptions and stops without a message", async () => {
    const host = recordingBridge();
    const page = createMainPage({ bridge: host.bridge, client: fakeClient().client, storage: memoryStorage() });
    const end = page.start();
    // Called at once, while the source list is still unanswered. The status text is still the one
    // from the start, which shows that leaving does not announce a stop.
    end();
    expect(host.calls.filter((c) => String(c[0]).startsWith("end:")).map((c) => c[0])).toEqual(["end:onExtensionSubtitle", "end:onToolbarCommand", "end:onSnipResult"]);
    expect(page.getState().statusText).toBe("AI ภายในเครื่องพร้อมทำงาน");
  });
});

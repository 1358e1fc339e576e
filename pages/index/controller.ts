// The main window's state holder: the operations of the live tab over one plain record, and
// the reactions that keep the host, the AI service and page storage in step with it.
import type { CaptureSourceRecord, SubtitleRecord, ZavikBridge } from "../../shell/bridge/contract.js";
import { GLOSSARY_SAVE_DELAY_MS, parseGlossary } from "./glossary.js";
import type { ServiceClient } from "./service-client.js";
import type { ComicModeState } from "./comic/mode.js";
import type { CropRegion } from "./ocr/reader.js";
import type { SpeechCapture, SpeechPage } from "./speech/speech-capture.js";
import {
  INITIAL_STATE,
  STORAGE_KEYS,
  afterRefresh,
  activeLabel,
  pageDisplay,
  readLanguages,
  readStoredScreens,
  screensAtStart,
  screensOf,
  screensToStore,
  sourceList,
  testDisplays,
  toolbarCommand,
  toolbarState,
  type LiveBox,
  type PageState,
} from "./state.js";
import { SERVICE_TEXTS, STATE_TEXTS } from "./texts.js";

/**
 * The capture pipelines (subtitle reading, snips, comics) the page drives. They prepare their own
 * models and show their own failures in the page's state.
 */
export interface CapturePipelines {
  addSubtitleSource(sourceId: string): Promise<void>;
  startLiveBox(box: LiveBox): Promise<void>;
  voruruvozSnipOnce(result: Record<string, unknown>): Promise<void>;
  editTargetRegion(targetId: string): Promise<void>;
  removeTarget(targetId: string): Promise<void>;
  confirmRegion(selection: CropRegion): Promise<void>;
  cancelRegionPicker(): void;
  /** Starts, restarts or ends comic mode so that it matches the flag, the page's display and the languages. */
  updateComic(comic: ComicModeState): void;
  /** Ends the subtitle reading; called by every stop-all. */
  stop(): void;
  /** The page goes away. */
  end(): void;
}

/** What the pipelines may read and change of the page. */
export interface PipelinePage {
  /**
   * Returns the state as it is at the call. A pipeline that waits for something should ask again
   * afterwards, since `set` replaces the record and does not change the old one.
   */
  state(): PageState;
  /**
   * Goes through the page's own `set`, so a patch from a pipeline also runs the reactions and
   * tells the listeners.
   */
  set(patch: Partial<PageState>): void;
  publishLine(english: string, thai: string, options?: PublishOptions): void;
  stopAll(withMessage?: boolean): void;
  speech(): { active: boolean; targetDisplayIds: string[] };
}
export type CapturePipelineFactory = (page: PipelinePage) => CapturePipelines;

/** A page built without the capture pipelines (no capture platform) says so at every start. */
export const PENDING_PIPELINES: CapturePipelineFactory = (page) => {
  const ocr = async () => page.set({ errorNotice: STATE_TEXTS.ocrPending });
  return {
    addSubtitleSource: ocr,
    startLiveBox: ocr,
    voruruvozSnipOnce: ocr,
    editTargetRegion: ocr,
    removeTarget: ocr,
    confirmRegion: ocr,
    // Works even without pipelines, so an open region picker can be closed.
    cancelRegionPicker: () => page.set({ picker: null }),
    updateComic: (comic) => {
      // Setting the flag back to false brings the reaction here a second time, now with `on`
      // false, and the test ends the loop. Without it the page would call itself forever.
      if (comic.on) page.set({ comicOn: false, errorNotice: STATE_TEXTS.comicPending });
    },
    stop: () => {},
    end: () => {},
  };
};

/** What the page drives of the speech capture; it is built over the page's own operations. */
export type SpeechPipeline = Pick<SpeechCapture, "startSpeechFromScreen" | "startSpeechQuick" | "stopSpeech" | "retargetSpeech" | "speech">;
export type SpeechPipelineFactory = (page: SpeechPage) => SpeechPipeline;

/** A page built without the speech capture (no audio platform) says so at every start. */
export const PENDING_SPEECH: SpeechPipelineFactory = (page) => {
  const start = async () => page.setError(STATE_TEXTS.speechPending);
  return {
    startSpeechFromScreen: start,
    startSpeechQuick: start,
    stopSpeech: () => {},
    retargetSpeech: () => {},
    speech: { active: false, label: "", targetDisplayIds: [] },
  };
};

/**
 * The part of the browser's Storage interface the page uses, so a plain object can take its place.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface MainPageDeps {
  bridge: ZavikBridge | null;
  client: Pick<ServiceClient, "saveServiceSettings" | "saveGlossary" | "waitForModels" | "streamSpeech">;
  storage: KeyValueStore | null;
  pipelines?: CapturePipelineFactory;
  speech?: SpeechPipelineFactory;
  /**
   * With these two a caller can replace the clock; they default to `setTimeout` and
   * `clearTimeout`. The handle is opaque and is merely handed back.
   */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Fields left out get defaults in `publishLine`: both flags become false, the badge appears with
 * more than one subtitle target, and the display fields are left off the record.
 */
export interface PublishOptions {
  sourceName?: string;
  displayId?: string;
  displayIds?: string[];
  showSourceBadge?: boolean;
  persist?: boolean;
  interim?: boolean;
}

/**
 * Builds the page as closures over one `state` variable. Nothing reaches the host until `start`
 * runs the reactions for the first time, so the caller subscribes its view and then calls `start`.
 */
export function createMainPage(deps: MainPageDeps) {
  const { bridge, client } = deps;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const listeners = new Set<() => void>();
  let glossaryTimer: unknown = null;

  // Storage access can throw, for instance when the browser blocks it. Such a failure counts as
  // nothing stored, so the page still opens.
  function read(key: string): string | null {
    try {
      return deps.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
  function write(key: string, value: string) {
    try {
      deps.storage?.setItem(key, value);
    } catch {
      // A full or blocked storage only loses what is remembered for the next run.
    }
  }

  const languages = readLanguages(read(STORAGE_KEYS.languages));
  let state: PageState = {
    ...INITIAL_STATE,
    sourceLang: languages.source,
    targetLang: languages.target,
    glossaryText: read(STORAGE_KEYS.glossary) ?? "",
  };

  // Each reaction runs when its part of the state changes, and once at start.
  const toolbarKey = (s: PageState) => JSON.stringify(toolbarState(s));
  // The keys turn a part of the state into text so that `react` can compare by value. A field that
  // should trigger a reaction has to be in its key; otherwise its change goes unnoticed.
  const appearanceKey = (s: PageState) => `${s.overlayStyle}|${s.overlaySize}|${s.overlayPosition}`;
  const languagesKey = (s: PageState) => `${s.sourceLang}|${s.targetLang}`;
  // Includes the ids of the sources as well as the choice, so a changed list of screens is looked
  // at again even if the choice stayed the same.
  const screensKey = (s: PageState) => JSON.stringify([s.sources.map((x) => x.id), s.chosenScreens]);
  const comicState = (s: PageState): ComicModeState => ({ on: s.comicOn, displayId: pageDisplay(s)?.displayId ?? null, srcLang: s.sourceLang, tgtLang: s.targetLang });
  const comicKey = (s: PageState) => JSON.stringify(comicState(s));

  // Compares two states and does the outside work for the parts that differ. A null `prev` marks
  // the first run: languages, appearance, toolbar and glossary go out, while the screens and comic
  // mode wait for a real change.
  function react(prev: PageState | null, next: PageState) {
    if (!prev || languagesKey(prev) !== languagesKey(next)) {
      write(STORAGE_KEYS.languages, JSON.stringify({ source: next.sourceLang, target: next.targetLang }));
      // Not awaited, and a failure is dropped: the languages are already in page storage, and the
      // next start or change sends them again.
      if (bridge) client.saveServiceSettings({ srcLang: next.sourceLang, tgtLang: next.targetLang }).catch(() => {});
    }
    if (prev && screensKey(prev) !== screensKey(next)) {
      const ids = screensToStore(next);
      // When `screensToStore` gives nothing, the choice remembered from before is left as it is.
      if (ids) write(STORAGE_KEYS.screens, JSON.stringify(ids));
    }
    if (bridge && (!prev || appearanceKey(prev) !== appearanceKey(next))) {
      bridge.setOverlayAppearance({ style: next.overlayStyle, size: next.overlaySize, position: next.overlayPosition, showSourceBadge: next.ocrTargets.length > 1 }).catch(() => {});
    }
    if (bridge && (!prev || toolbarKey(prev) !== toolbarKey(next))) bridge.publishToolbarState(toolbarState(next));
    if (!prev || prev.glossaryText !== next.glossaryText) glossaryChanged(next.glossaryText);
    // Last: comic mode sets the page's state itself as it starts or gives up.
    if (prev && comicKey(prev) !== comicKey(next)) pipelines.updateComic(comicState(next));
  }

  // The text goes into page storage at once, but the service gets it after a pause. Each edit
  // restarts the timer, so three quick edits lead to one save holding the last text.
  function glossaryChanged(text: string) {
    write(STORAGE_KEYS.glossary, text);
    if (!bridge) return;
    if (glossaryTimer !== null) clearTimer(glossaryTimer);
    glossaryTimer = setTimer(() => {
      glossaryTimer = null;
      client.saveGlossary(parseGlossary(text)).catch(() => {});
    }, GLOSSARY_SAVE_DELAY_MS);
  }

  function set(patch: Partial<PageState>) {
    const prev = state;
    state = { ...state, ...patch };
    // The new state is already in place here, so a reaction that calls `set` builds on it. Such a
    // nested call runs its own reactions and listeners to the end first, after which `next` in the
    // outer `react` is out of date.
    react(prev, state);
    // Runs over a copy, so a listener added during the round is first called at the next change.
    for (const listener of [...listeners]) listener();
  }

  const notice = (err: unknown) => set({ errorNotice: messageOf(err) });

  // Shows the line in the page's preview, then sends it to the overlay with the look taken from
  // the state at this moment. Without a bridge the preview is all that happens.
  function publishLine(english: string, thai: string, options: PublishOptions = {}) {
    set({ previewLine: { english, thai, sourceName: options.sourceName ?? "" } });
    const record: SubtitleRecord = {
      english,
      thai,
      showEnglish: state.showEnglish,
      overlayStyle: state.overlayStyle,
      overlaySize: state.overlaySize,
      showSourceBadge: options.showSourceBadge ?? state.ocrTargets.length > 1,
      persist: options.persist ?? false,
      interim: options.interim ?? false,
    };
    // Optional fields are added only when given, so the record has no key with an undefined value.
    if (options.sourceName !== undefined) record.sourceName = options.sourceName;
    if (options.displayId !== undefined) record.displayId = options.displayId;
    if (options.displayIds !== undefined) record.displayIds = options.displayIds;
    bridge?.publishSubtitle(record);
  }

  /** The speech capture over the page's state; what it sets also brings its label and displays along. */
  const speechPage: SpeechPage = {
    bridge,
    streamSpeech: (sessionId, samples, close) => client.streamSpeech(sessionId, samples, close),
    waitForModels: (mode, onProgress, quality, useGpu, glossary, extra) =>
      client.waitForModels(mode, onProgress, quality as PageState["quality"], useGpu, glossary, extra),
    publishLine,
    setStatus: (text) => setFromSpeech({ statusText: text }),
    setError: (text) => setFromSpeech({ errorNotice: text }),
    // Speech work can remember this number and compare it later: if it read 4 and now finds 5, a
    // stop-all came in between and the work is out of date.
    captureGeneration: () => state.generation,
    stopAll,
    read: () => ({
      sources: state.sources,
      chosenScreenIds: state.chosenScreens,
      quality: state.quality,
      useGpu: state.useGpu,
      glossary: parseGlossary(state.glossaryText),
      srcLang: state.sourceLang,
      tgtLang: state.targetLang,
      appearance: { style: state.overlayStyle, size: state.overlaySize, position: state.overlayPosition },
    }),
    setSources: (list) => setFromSpeech({ sources: sourceList(list) }),
    setStarting: (flag) => setFromSpeech({ starting: flag }),
    setRunning: (flag) => setFromSpeech({ running: flag }),
    setModelsReady: (flag) => setFromSpeech({ modelsReady: flag }),
    // Clears `modelsReady` only on a real change of mode. If the mode is already speech the patch
    // is empty, and models that are ready stay marked so.
    setSpeechMode: () => setFromSpeech(state.mode === "speech" ? {} : { mode: "speech", modelsReady: false }),
  };
  // A speech factory may keep the page object but must not call its setters while it is building:
  // they read `speech`, which has no value until the factory returns.
  const speech = (deps.speech ?? PENDING_SPEECH)(speechPage);

  const pipelines = (deps.pipelines ?? PENDING_PIPELINES)({
    state: () => state,
    set,
    publishLine,
    stopAll,
    // A function rather than a value, so the pipelines see the speech capture's present displays
    // at each call.
    speech: () => speech.speech,
  });

  // While speech is active, its label and displays go into the same `set` as the patch, so the
  // view doesn't see one without the other. When it is inactive they are left alone; `stopAll` is
  // what clears them.
  function setFromSpeech(patch: Partial<PageState>) {
    const run = speech.speech;
    set(run.active ? { ...patch, speechLabel: run.label, speechDisplays: run.targetDisplayIds } : patch);
  }

  /** The banner and the toolbar follow the speech capture's own label and displays. */
  function syncSpeech() {
    if (speech.speech.active) setFromSpeech({});
  }

  // A start owns the starting flag until it ends; a start that begins with a stop-all keeps it.
  function stopAll(withMessage = true) {
    // The number goes up before anything is stopped, so work that wakes up during the stop already
    // finds itself out of date.
    set({ generation: state.generation + 1 });
    pipelines.stop();
    speech.stopSpeech();
    bridge?.setOverlayVisible(false).catch(() => {});
    // Clearing `comicOn` also ends comic mode through `react`. `starting`, `modelsReady` and
    // `liveBox` are left out on purpose of the patch: a start in progress keeps its flag, and the
    // last box can be started again from the toolbar.
    set({ ocrTargets: [], picker: null, comicOn: false, comicStatus: "", running: false, speechDisplays: [], speechLabel: "", ...(withMessage ? { statusText: STATE_TEXTS.stopped } : {}) });
  }

  /** Runs a pipeline step; its failure becomes the error notice, never silence. */
  async function runPipeline(start: () => Promise<void>) {
    try {
      await start();
    } catch (err) {
      notice(err);
    }
  }

  /** Subtitle reading prepares its own models and shows its own failures; one start at a time. */
  async function startOcr(start: () => Promise<void>) {
    // Only reads the flag. Raising and lowering it is the capture's work, for speech through
    // `setStarting`.
    if (state.starting) return;
    await runPipeline(start);
  }

  function snip(mode: "once" | "live") {
    if (!bridge) return;
    // Just opens the snip on the page's display; the chosen area arrives later through
    // `onSnipResult`.
    bridge.startScreenSnip(mode, pageDisplay(state)?.displayId).catch(notice);
  }

  /** Comic mode follows the flag (see `react`). */
  function toggleComic() {
    set(state.comicOn ? { comicOn: false, comicStatus: "" } : { comicOn: true, comicStatus: "", errorNotice: "" });
  }

  function toggleShowEnglish() {
    set({ showEnglish: !state.showEnglish });
    const line = state.previewLine;
    if (line && line.thai) {
      const run = speech.speech;
      // Sent lines carry their own `showEnglish`, so the last one is published again to apply the
      // new value. During speech it goes to the displays speech is using.
      publishLine(line.english, line.thai, { sourceName: line.sourceName, ...(run.active ? { displayIds: run.targetDisplayIds } : {}) });
    }
  }

  /** The chosen screens changed: a running speech capture floats its next lines on them. */
  function retargetSpeech() {
    // The capture picks its new displays first; `syncSpeech` then copies them into the state. The
    // other way round the page would show the old ones.
    speech.retargetSpeech();
    syncSpeech();
  }

  /** Speech starts prepare their own models and show their own failures. */
  async function startSpeech(start: () => Promise<void>) {
    if (state.starting) return;
    await runPipeline(start);
  }

  function handleToolbarCommand(command: string) {
    const { patch, effect } = toolbarCommand(state, command);
    // Applied before the effect, so the cases below work on the changed state.
    if (patch) set(patch);
    switch (effect) {
      case "publish-state":
        // Sends the state even if nothing changed, which `react` would not do.
        bridge?.publishToolbarState(toolbarState(state));
        break;
      case "stop":
        stopAll(true);
        break;
      case "speech-quick":
        void startSpeech(() => speech.startSpeechQuick());
        break;
      case "live-box":
        if (state.liveBox) {
          const box = state.liveBox;
          void startOcr(() => pipelines.startLiveBox(box));
        }
        break;
      case "snip-live":
        snip("live");
        break;
      case "snip-once":
        snip("once");
        break;
      case "toggle-comic":
        void toggleComic();
        break;
      case "toggle-english":
        toggleShowEnglish();
        break;
      case "retarget-speech":
        retargetSpeech();
        break;
    }
  }

  function onSnipResult(payload: unknown) {
    const result = (typeof payload === "object" && payload !== null ? payload : {}) as Record<string, unknown>;
    // One-time snips skip the `starting` test and leave `liveBox` alone. Any other mode is handled
    // as a live box.
    if (result.mode === "once") {
      void runPipeline(() => pipelines.voruruvozSnipOnce(result));
      return;
    }
    // The payload's shape is not taken for granted. { displayId: 7, x: "3", width: 200 } becomes
    // displayId "", x 0, y 0, width 200, height 0; NaN and infinite numbers become 0 too.
    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
    const box: LiveBox = { displayId: typeof result.displayId === "string" ? result.displayId : "", x: num(result.x), y: num(result.y), width: num(result.width), height: num(result.height) };
    // Stored before the start, so the toolbar's live-box command can use this box later even if
    // another start is under way and this one is turned down.
    set({ liveBox: box });
    void startOcr(() => pipelines.startLiveBox(box));
  }

  function onExtensionLine(line: Record<string, unknown>) {
    // A line without Thai text is ignored, and the preview keeps the one before it.
    if (typeof line?.thai !== "string" || line.thai === "") return;
    const english = typeof line.english === "string" ? line.english : "";
    const sourceName = typeof line.sourceName === "string" && line.sourceName ? line.sourceName : STATE_TEXTS.extensionSource;
    set({ previewLine: { english, thai: line.thai, sourceName } });
  }

  /**
   * Reads the sources, then lets the page load its panels' state (`loadPanels`), then subscribes;
   * the returned function ends it all when the page goes away.
   */
  function start(loadPanels: () => void = () => {}): () => void {
    // Runs before the bridge test, so a page without a host still writes its languages and
    // glossary to storage. It then returns without reading sources, loading panels or subscribing.
    react(null, state);
    if (!bridge) return () => {};
    // Not awaited: the panels load and the subscriptions begin while the sources are still on
    // their way.
    bridge.listSources().then(
      (answer) => {
        const sources = sourceList(answer);
        const chosen = screensAtStart(sources, readStoredScreens(read(STORAGE_KEYS.screens)));
        set({ sources, ...chosen });
      },
      () => set({ errorNotice: STATE_TEXTS.sourcesAtStart }),
    );
    loadPanels();
    const ends = [
      bridge.onExtensionSubtitle(onExtensionLine),
      bridge.onToolbarCommand((command) => handleToolbarCommand(String(command))),
      bridge.onSnipResult(onSnipResult),
    ];
    // Subscriptions end first, so no command can start something during the teardown. A glossary
    // save still waiting is dropped; the text was stored at the edit and is sent at the next
    // start.
    return () => {
      for (const end of ends) end();
      if (glossaryTimer !== null) clearTimer(glossaryTimer);
      stopAll(false);
      pipelines.end();
    };
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set,
    start,
    stopAll,
    publishLine,
    handleToolbarCommand,
    toggleShowEnglish,
    toggleComic,
    clearNotice: () => set({ errorNotice: "" }),
    showNotice: (text: string) => set({ errorNotice: text }),

    async startTranslation() {
      set({ errorNotice: "" });
      if (state.mode === "ocr") {
        if (!state.ocrSourceId) return set({ errorNotice: STATE_TEXTS.ocrNoSource });
        // Copied so that the start uses the id tested above and keeps its non-empty type inside
        // the closure.
        const sourceId = state.ocrSourceId;
        return startOcr(() => pipelines.addSubtitleSource(sourceId));
      }
      return startSpeech(() => speech.startSpeechFromScreen());
    },

    addSubtitleSource(sourceId: string) {
      void startOcr(() => pipelines.addSubtitleSource(sourceId));
    },
    editTargetRegion(targetId: string) {
      void runPipeline(() => pipelines.editTargetRegion(targetId));
    },
    removeTarget(targetId: string) {
      void runPipeline(() => pipelines.removeTarget(targetId));
    },
    confirmRegion(selection: CropRegion) {
      void runPipeline(() => pipelines.confirmRegion(selection));
    },
    cancelRegionPicker: () => pipelines.cancelRegionPicker(),

    async testOverlay() {
      // Tested before the bridge, so the notice about a missing display appears without a host as
      // well.
      const displays = testDisplays(state);
      if (displays.length === 0) return set({ errorNotice: STATE_TEXTS.testNoDisplay });
      if (!bridge) return;
      await bridge.setOverlayAppearance({ style: state.overlayStyle, size: state.overlaySize, position: state.overlayPosition, showSourceBadge: false }).catch(() => {});
      // The steps are awaited in this order so that look and visibility have been asked for before
      // the line is sent. A failed step is ignored and the line still goes out.
      await bridge.setOverlayVisible(true, displays).catch(() => {});
      publishLine(STATE_TEXTS.testEnglish, STATE_TEXTS.testThai, {
        sourceName: activeLabel(state) || STATE_TEXTS.testSourceName,
        displayIds: displays,
        showSourceBadge: false,
      });
    },

    toggleScreen(id: string) {
      const chosen = state.chosenScreens.includes(id) ? state.chosenScreens.filter((x) => x !== id) : [...state.chosenScreens, id];
      // Rebuilt from the list of screens, which gives a fixed order and drops ids that no longer
      // exist. With screens A, B, C and C chosen, adding A gives C, A and is stored as A, C.
      set({ chosenScreens: screensOf(state.sources).map((s) => s.id).filter((x) => chosen.includes(x)) });
      // Must follow the `set`, because the speech capture reads the chosen screens from the state.
      retargetSpeech();
    },

    selectAllScreens() {
      set({ chosenScreens: screensOf(state.sources).map((s) => s.id) });
      retargetSpeech();
    },

    selectOcrSource(id: string) {
      const source = state.sources.find((s) => s.id === id);
      // `screensOf` on a list of one serves as the test for a screen. For another kind of source,
      // or an unknown id, the display chosen before stays.
      set({ ocrSourceId: id, ...(source && screensOf([source]).length === 1 ? { ocrDisplayId: source.displayId } : {}) });
    },

    async refreshSources() {
      if (!bridge) return;
      try {
        const sources = sourceList(await bridge.listSources());
        // `state` is read after the wait, so a choice made while the sources were loading is not
        // lost.
        set(afterRefresh(state, sources));
      } catch {
        set({ errorNotice: STATE_TEXTS.sourcesRefresh });
      }
    },

    async showDisplayNumbers() {
      if (!bridge) return;
      try {
        await bridge.identifyDisplays();
      } catch {
        set({ errorNotice: STATE_TEXTS.identify });
      }
    },

    /** Changes that alter what a start prepares; they also clear the models-ready flag. */
    choose(patch: Partial<Pick<PageState, "mode" | "sourceLang" | "targetLang" | "quality" | "useGpu">>) {
      // `modelsReady` comes after the spread so that the patch cannot override it. The next start
      // then prepares models for the new choice.
      set({ ...patch, modelsReady: false });
    },

    setGlossaryText: (text: string) => set({ glossaryText: text }),
  };
}

export type MainPage = ReturnType<typeof createMainPage>;
export type { CaptureSourceRecord };

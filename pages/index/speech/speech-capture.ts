// The speech capture of the main window: opens the chosen screen with the system's audio, streams
// it as 16 kHz floats to the AI service's speech stream, and publishes what comes back. The page
// hands in its state, its AI service client and its stop-all; this module keeps the run's own state.
import type { CaptureSourceRecord, OverlayAppearance, ZavikBridge } from "../../../shell/bridge/contract.js";
import { openAudioGraph as platformAudioGraph, type AudioGraph, type OpenAudioGraph } from "./audio-graph.js";
import { openCapture, type CaptureDeps, type CaptureHandle } from "./capture.js";
import {
  captureErrorText,
  chosenScreens,
  createPendingAudio,
  makeSessionId,
  pcmToFloats,
  readSpeechEvents,
  speechLabel,
} from "./rules.js";
import { SPEECH_CAPTURE, SPEECH_TEXTS } from "./texts.js";
import type { StreamReply } from "../service-client.js";
import { isScreenSource } from "../../../shared/capture-sources.js";

export type { StreamReply };

/** What the page holds that a start reads. */
export interface SpeechPageView {
  sources: CaptureSourceRecord[];
  chosenScreenIds: string[];
  quality: string;
  useGpu: boolean;
  glossary: Array<{ en: string; th: string }>;
  srcLang: string;
  tgtLang: string;
  appearance: Pick<OverlayAppearance, "style" | "size" | "position">;
}

export interface SpeechLineOptions {
  sourceName: string;
  displayIds: string[];
  showSourceBadge: false;
  interim: boolean;
}

export interface SpeechPage {
  bridge: Pick<ZavikBridge, "selectSource" | "listSources" | "setOverlayAppearance" | "setOverlayVisible"> | null;
  streamSpeech(sessionId: string, samples?: Float32Array, close?: boolean): Promise<StreamReply>;
  waitForModels(
    mode: "speech",
    onProgress: (text: string) => void,
    quality: string,
    useGpu: boolean,
    glossary: Array<{ en: string; th: string }>,
    extra: { srcLang: string; tgtLang: string },
  ): Promise<unknown>;
  publishLine(english: string, thai: string, options: SpeechLineOptions): void;
  setStatus(text: string): void;
  /** The error notice; the empty text clears it. */
  setError(text: string): void;
  captureGeneration(): number;
  stopAll(withMessage: boolean): void;
  read(): SpeechPageView;
  setSources(sources: CaptureSourceRecord[]): void;
  setStarting(flag: boolean): void;
  setRunning(flag: boolean): void;
  setModelsReady(flag: boolean): void;
  setSpeechMode(): void;
  /** The platform's audio graph and capture; tests of a page may hand in their own. */
  openAudioGraph?: OpenAudioGraph;
  media?: Omit<CaptureDeps, "bridge">;
}

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

export function createSpeechCapture(page: SpeechPage) {
  const openAudio = page.openAudioGraph ?? platformAudioGraph;
  let active = false;
  let sessionId = "";
  let targets: string[] = [];
  let label = "";
  let capture: CaptureHandle | null = null;
  let graph: AudioGraph | null = null;
  let closeContext: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const screensOf = (sources: readonly CaptureSourceRecord[]) => sources.filter(isScreenSource);

  async function prepareModels(view: SpeechPageView): Promise<void> {
    await page.waitForModels("speech", (text) => page.setStatus(text), view.quality, view.useGpu, view.glossary, {
      srcLang: view.srcLang,
      tgtLang: view.tgtLang,
    });
    page.setModelsReady(true);
  }

  /** Opens the capture and keeps it as the speech capture; the end of its video stops the page. */
  async function openSpeechCapture(source: CaptureSourceRecord): Promise<CaptureHandle> {
    const handle = await openCapture({ bridge: page.bridge, ...page.media }, source, true);
    capture = handle;
    for (const track of handle.stream.getVideoTracks()) {
      track.addEventListener("ended", () => {
        if (capture === handle) page.stopAll(true);
      });
    }
    return handle;
  }

  async function showAndRun(view: SpeechPageView, handle: CaptureHandle, used: CaptureSourceRecord[], all: CaptureSourceRecord[]) {
    const displayIds = used.map((s) => s.displayId);
    page.setRunning(true);
    await page.bridge?.setOverlayAppearance({ ...view.appearance, showSourceBadge: false });
    await page.bridge?.setOverlayVisible(true, displayIds);
    await runSpeechStream(handle.stream, displayIds, speechLabel(used, all));
  }

  /** A stop that came while a start waited: the start gives up quietly and lets nothing run. */
  function superseded(generation: number, handle?: CaptureHandle): boolean {
    if (page.captureGeneration() === generation) return false;
    if (handle) {
      stopTracks(handle.stream);
      handle.video.srcObject = null;
      if (capture === handle) capture = null;
    }
    return true;
  }

  /** The start button in speech mode. */
  async function startSpeechFromScreen(): Promise<void> {
    page.setError("");
    const view = page.read();
    const chosen = chosenScreens(view.sources, view.chosenScreenIds);
    const first = chosen[0];
    if (!first) {
      page.setError(SPEECH_TEXTS.noScreenChosen);
      return;
    }
    page.setStarting(true);
    const generation = page.captureGeneration();
    try {
      await prepareModels(view);
      if (superseded(generation)) return;
      let source = first;
      const fresh = page.bridge ? await page.bridge.listSources() : undefined;
      if (fresh) {
        page.setSources(fresh);
        const found = fresh.find((s) => s.id === first.id);
        if (!found) throw new Error(SPEECH_TEXTS.sourceGone);
        source = found;
      }
      const handle = await openSpeechCapture(source);
      if (superseded(generation, handle)) return;
      await showAndRun(view, handle, chosen, screensOf(view.sources));
    } catch (err) {
      page.stopAll(false);
      page.setError(captureErrorText(err));
      page.setStatus(SPEECH_TEXTS.startFailed);
    } finally {
      page.setStarting(false);
    }
  }

  /** The toolbar's and the hotkeys' start: no refresh of the source list first. */
  async function startSpeechQuick(): Promise<void> {
    const before = page.read();
    const screens = screensOf(before.sources);
    const chosen = chosenScreens(before.sources, before.chosenScreenIds);
    const used = chosen.length ? chosen : screens.slice(0, 1);
    const first = used[0];
    if (!first) {
      page.setError(SPEECH_TEXTS.noScreenAtAll);
      return;
    }
    page.setError("");
    page.setStarting(true);
    try {
      page.stopAll(false);
      page.setSpeechMode();
      const generation = page.captureGeneration();
      const view = page.read();
      await prepareModels(view);
      if (superseded(generation)) return;
      const handle = await openSpeechCapture(first);
      if (superseded(generation, handle)) return;
      await showAndRun(view, handle, used, screens);
    } catch (err) {
      page.stopAll(false);
      page.setError(captureErrorText(err));
    } finally {
      page.setStarting(false);
    }
  }

  async function runSpeechStream(stream: MediaStream, displayIds: string[], runLabel: string): Promise<void> {
    const audioTracks = stream.getAudioTracks();
    if (!audioTracks.length) throw new Error(SPEECH_TEXTS.noAudioTrack);

    const generation = page.captureGeneration();
    const id = makeSessionId();
    sessionId = id;
    active = true;
    targets = [...displayIds];
    label = runLabel;
    const alive = () => active && sessionId === id && page.captureGeneration() === generation;

    const pending = createPendingAudio(SPEECH_CAPTURE.queueCap);
    let inFlight = false;
    let highestId = 0;
    let lastStatus = "";
    const showStatus = (text: string) => {
      if (text === lastStatus) return;
      lastStatus = text;
      page.setStatus(text);
    };

    const handleEvents = (events: readonly unknown[]) => {
      const read = readSpeechEvents(events, highestId);
      highestId = read.highestId;
      for (const step of read.steps) {
        if (step.kind === "error") {
          page.setError(step.text);
          continue;
        }
        if (!step.interim) {
          showStatus(SPEECH_TEXTS.streaming(step.latencyMs, label));
          page.setError("");
        }
        page.publishLine(step.english, step.thai, { sourceName: label, displayIds: [...targets], showSourceBadge: false, interim: step.interim });
      }
    };

    const flush = () => {
      if (inFlight || !alive()) return;
      const samples = pending.count ? pending.take() : undefined;
      inFlight = true;
      page.streamSpeech(id, samples).then(
        (reply) => {
          inFlight = false;
          if (alive()) handleEvents(reply.events);
        },
        (err: unknown) => {
          inFlight = false;
          if (alive()) page.setError((err instanceof Error && err.message) || SPEECH_TEXTS.streamFailed);
        },
      );
    };

    const onFrame = (frame: Int16Array) => {
      if (!alive()) return;
      pending.push(pcmToFloats(frame));
      if (pending.count >= SPEECH_CAPTURE.sendThreshold) flush();
    };

    const opened = await openAudio(audioTracks, onFrame, (close) => (closeContext = close));
    if (!alive()) {
      // Stopped while the processor loaded.
      opened.close();
      return;
    }
    graph = opened;
    closeContext = null;
    showStatus(SPEECH_TEXTS.waiting(label));
    if (timer) clearInterval(timer);
    timer = setInterval(flush, SPEECH_CAPTURE.flushMs);
    await opened.start();
  }

  function stopSpeech(): void {
    active = false;
    if (timer) clearInterval(timer);
    timer = null;
    if (sessionId) {
      const closing = sessionId;
      void (async () => page.streamSpeech(closing, undefined, true))().catch(() => {});
      sessionId = "";
    }
    graph?.close();
    graph = null;
    closeContext?.();
    closeContext = null;
    if (capture) {
      stopTracks(capture.stream);
      capture.video.srcObject = null;
      capture = null;
    }
  }

  /** After the chosen screens changed: while speech runs, its subtitles follow them. */
  function retargetSpeech(): void {
    if (!active) return;
    const view = page.read();
    const chosen = chosenScreens(view.sources, view.chosenScreenIds);
    if (!chosen.length) return;
    targets = chosen.map((s) => s.displayId);
    label = speechLabel(chosen, screensOf(view.sources));
    void page.bridge?.setOverlayVisible(true, [...targets]).catch(() => {});
  }

  return {
    startSpeechFromScreen,
    startSpeechQuick,
    runSpeechStream,
    stopSpeech,
    retargetSpeech,
    /** The speech-active flag, the current label and target displays, for the page's own texts. */
    get speech() {
      return { active, label, targetDisplayIds: [...targets] };
    },
  };
}

export type SpeechCapture = ReturnType<typeof createSpeechCapture>;

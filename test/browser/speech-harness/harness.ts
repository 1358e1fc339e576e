/// <reference path="../../../pages/index/speech/worklet-code.d.ts" />
// A small page around the speech capture: the page state it reads, a stop-all, and the status
// and error lines it writes, so browser tests can drive it as the main window would.
import type { CaptureSourceRecord } from "../../../shell/bridge/contract.js";
import { desktopBridge } from "../../../pages/shared/bridge.js";
import { createSpeechCapture } from "../../../pages/index/speech/speech-capture.js";
import { waitForFirstFrame } from "../../../pages/index/speech/capture.js";
import { createHarnessClient } from "./client.js";

const bridge = desktopBridge()!;
const client = createHarnessClient(bridge);
const statusLine = document.getElementById("status")!;
const errorLine = document.getElementById("error")!;

const state = {
  sources: [] as CaptureSourceRecord[],
  chosen: [] as string[],
  generation: 0,
  running: false,
  starting: false,
  modelsReady: false,
  mode: "ocr",
  statuses: [] as string[],
  lines: [] as unknown[],
  /** Stream requests the capture made, and those whose answer it has had. */
  streams: { made: 0, answered: 0 },
};

function stopAll(withMessage = true) {
  state.generation++;
  speech.stopSpeech();
  void bridge.setOverlayVisible(false);
  state.running = false;
  if (withMessage) setStatus("หยุดการแปลแล้ว");
}

function setStatus(text: string) {
  state.statuses.push(text);
  statusLine.textContent = text;
}

const speech = createSpeechCapture({
  bridge,
  streamSpeech(...args) {
    state.streams.made += 1;
    return client.streamSpeech(...args).finally(() => void (state.streams.answered += 1));
  },
  waitForModels: client.waitForModels,
  publishLine(english, thai, options) {
    state.lines.push({ english, thai, ...options });
    bridge.publishSubtitle({ english, thai, ...options });
  },
  setStatus,
  setError: (text) => void (errorLine.textContent = text),
  captureGeneration: () => state.generation,
  stopAll,
  read: () => ({
    sources: state.sources,
    chosenScreenIds: state.chosen,
    quality: "instant",
    useGpu: true,
    glossary: [],
    srcLang: "en",
    tgtLang: "th",
    appearance: { style: "floating", size: "md", position: "bottom" },
  }),
  setSources: (list) => void (state.sources = list),
  setStarting: (flag) => void (state.starting = flag),
  setRunning: (flag) => void (state.running = flag),
  setModelsReady: (flag) => void (state.modelsReady = flag),
  setSpeechMode: () => void (state.mode = "speech"),
});

Object.assign(globalThis, {
  harness: {
    speech,
    state,
    waitForFirstFrame,
    stopAll,
    async loadSources() {
      state.sources = await bridge.listSources();
    },
    choose(ids: string[]) {
      state.chosen = ids;
      speech.retargetSpeech();
    },
  },
});

/// <reference path="../../../pages/index/speech/worklet-code.d.ts" />
// A small page around the speech capture: the main window's own reducer over its state, a stop
// that ends the capture, and the status and error lines it writes, so browser tests can drive it
// as the main window would. Lines go to the bridge as the capture hands them over.
import type { CaptureSourceRecord } from "../../../shell/bridge/contract.js";
import { desktopBridge } from "../../../pages/shared/bridge.js";
import type { Action } from "../../../pages/index/actions.js";
import { reduce } from "../../../pages/index/reduce.js";
import { INITIAL_STATE, speechActive, type PageState } from "../../../pages/index/state.js";
import { createStore } from "../../../pages/index/store.js";
import { createSpeechCapture } from "../../../pages/index/speech/speech-capture.js";
import { waitForFirstFrame } from "../../../pages/index/speech/capture.js";
import { createHarnessClient } from "./client.js";

const bridge = desktopBridge()!;
/** Stream requests the capture made, and those whose answer it has had. */
const streams = { made: 0, answered: 0 };
const harnessClient = createHarnessClient(bridge);
const client: typeof harnessClient = {
  ...harnessClient,
  streamSpeech(...args) {
    streams.made += 1;
    return harnessClient.streamSpeech(...args).finally(() => void (streams.answered += 1));
  },
};
const statusLine = document.getElementById("status")!;
const errorLine = document.getElementById("error")!;
const statuses: string[] = [];

async function edge(action: Action) {
  switch (action.type) {
    case "status":
      statuses.push(action.text);
      statusLine.textContent = action.text;
      return;
    case "notice":
      errorLine.textContent = action.text;
      return;
    case "line/publish":
      bridge.publishSubtitle({ english: action.english, thai: action.thai, ...action.options } as never);
      return;
    case "screens/choose": {
      const s = store.getState();
      if (speechActive(s) && action.ids.length) void bridge.setOverlayVisible(true, [...s.speechDisplays]);
      return;
    }
    case "stop":
      speech.stopSpeech();
      void bridge.setOverlayVisible(false);
      await store.dispatch({ type: "run/stopped", withMessage: action.withMessage });
      if (action.withMessage) {
        statuses.push(store.getState().statusText);
        statusLine.textContent = store.getState().statusText;
      }
  }
}

const store = createStore<PageState, Action>({ ...INITIAL_STATE, mode: "ocr" }, reduce, { changed: () => {}, effect: edge });
const dispatch = store.dispatch;
const speech = createSpeechCapture({ bridge, client, state: store.getState, dispatch });

/** What the tests read and set of the page. */
const state = {
  statuses,
  streams,
  get sources() {
    return store.getState().sources;
  },
  set sources(sources: CaptureSourceRecord[]) {
    void dispatch({ type: "sources/listed", sources });
  },
  get chosen() {
    return store.getState().chosenScreens;
  },
  set chosen(ids: string[]) {
    void dispatch({ type: "screens/choose", ids });
  },
  get starting() {
    return store.getState().starting;
  },
  get running() {
    return store.getState().running;
  },
  get mode() {
    return store.getState().mode;
  },
};

Object.assign(globalThis, {
  harness: {
    speech: {
      ...speech,
      /** The run as the page holds it: whether it floats lines, under which label, on which displays. */
      get speech() {
        const s = store.getState();
        return { active: speechActive(s), label: s.speechLabel, targetDisplayIds: [...s.speechDisplays] };
      },
    },
    state,
    waitForFirstFrame,
    stopAll: (withMessage = true) => dispatch({ type: "stop", withMessage }),
    async loadSources() {
      state.sources = await bridge.listSources();
    },
    choose(ids: string[]) {
      state.chosen = ids;
    },
  },
});

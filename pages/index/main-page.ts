// The main window's store put together: the state read back from page storage, the reducer, the
// edge, the capture pipelines reporting through dispatch, and the host's events.
import type { ZavikBridge } from "../../shell/bridge/contract.js";
import type { Action } from "./actions.js";
import { listenToHost } from "./bridge-events.js";
import type { EffectClient, EffectContext, KeyValueStore } from "./effect-context.js";
import { runEffect } from "./effects.js";
import { runSyncs } from "./syncs.js";
import { PENDING_PIPELINES, PENDING_SPEECH, type CapturePipelineFactory, type PipelinePage, type SpeechPage, type SpeechPipelineFactory } from "./pipelines.js";
import { reduce } from "./reduce.js";
import { INITIAL_STATE, STORAGE_KEYS, readLanguages, readStoredScreens, sourceList, type PageState } from "./state.js";
import { createStore } from "./store.js";
import { STATE_TEXTS } from "./texts.js";

export type { KeyValueStore };

export interface MainPageDeps {
  bridge: ZavikBridge | null;
  client: EffectClient & SpeechPage["client"];
  storage: KeyValueStore | null;
  pipelines?: CapturePipelineFactory;
  speech?: SpeechPipelineFactory;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export function createMainPage(deps: MainPageDeps) {
  const { bridge, client } = deps;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let pending: unknown = null;

  function read(key: string): string | null {
    try {
      return deps.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
  function remember(key: string, value: string) {
    try {
      deps.storage?.setItem(key, value);
    } catch {
      // A full or blocked storage only loses what is remembered for the next run.
    }
  }
  function later(fn: () => void, ms: number) {
    if (pending !== null) clearTimer(pending);
    pending = setTimer(() => {
      pending = null;
      fn();
    }, ms);
  }

  const languages = readLanguages(read(STORAGE_KEYS.languages));
  const initial: PageState = { ...INITIAL_STATE, sourceLang: languages.source, targetLang: languages.target, glossaryText: read(STORAGE_KEYS.glossary) ?? "" };

  // The edge needs the pipelines, and the pipelines need the store: the context is filled in below.
  const context = {} as EffectContext;
  const store = createStore<PageState, Action>(initial, reduce, {
    changed: (prev, next) => runSyncs(prev, next, context),
    effect: (action, prev) => runEffect(action, context, prev),
  });
  const page: PipelinePage = { state: store.getState, dispatch: store.dispatch };
  const speech = (deps.speech ?? PENDING_SPEECH)({ ...page, bridge, client });
  const pipelines = (deps.pipelines ?? PENDING_PIPELINES)(page);
  Object.assign(context, { bridge, client, pipelines, speech, state: store.getState, dispatch: store.dispatch, remember, later } satisfies EffectContext);

  /**
   * Sends what the others keep of the state, reads the sources, lets the page load its panels'
   * state (`loadPanels`), then listens to the host; the returned function ends it all.
   */
  function start(loadPanels: () => void = () => {}): () => void {
    runSyncs(null, store.getState(), context);
    if (!bridge) return () => {};
    bridge.listSources().then(
      (answer) => void store.dispatch({ type: "sources/at-start", sources: sourceList(answer), rememberedDisplayIds: readStoredScreens(read(STORAGE_KEYS.screens)) }),
      () => void store.dispatch({ type: "notice", text: STATE_TEXTS.sourcesAtStart }),
    );
    loadPanels();
    const ends = listenToHost(bridge, store.dispatch);
    return () => {
      for (const end of ends) end();
      if (pending !== null) clearTimer(pending);
      void store.dispatch({ type: "stop", withMessage: false });
      pipelines.end();
    };
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    dispatch: store.dispatch,
    start,
    /** The capture the open region picker previews. */
    pickerStream: () => pipelines.pickerStream(),
  };
}

export type MainPage = ReturnType<typeof createMainPage>;

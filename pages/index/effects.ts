// The main window's edge: the work each action asks of the host, the AI service and the pipelines
// (`EFFECTS`), and the copies of the state that others keep, sent when they change (`SYNCS`).
import type { ZavikBridge } from "../../shell/bridge/contract.js";
import { isRecord } from "../../shared/is-record.js";
import type { Action, ActionOf, Dispatch } from "./actions.js";
import type { ComicModeState } from "./comic/mode.js";
import { EMPTY_CARD, configuredKey } from "./connections.js";
import { GLOSSARY_SAVE_DELAY_MS, parseGlossary } from "./glossary.js";
import type { CapturePipelines, SpeechPipeline } from "./pipelines.js";
import { bridgeErrorText, failureText, messageOf, type ServiceClient } from "./service-client.js";
import {
  STORAGE_KEYS,
  activeLabel,
  chosenScreenRecords,
  pageDisplay,
  screensToStore,
  sourceList,
  speechActive,
  subtitleRecord,
  testDisplays,
  toolbarCommand,
  toolbarState,
  type PageState,
} from "./state.js";
import { CONNECT_TEXTS, PANEL_TEXTS, PROVIDERS, STATE_TEXTS } from "./texts.js";

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type EffectClient = Pick<ServiceClient, "saveServiceSettings" | "saveGlossary" | "listCloudModels" | "testCloudProvider">;

export interface EffectContext {
  bridge: ZavikBridge | null;
  client: EffectClient;
  pipelines: CapturePipelines;
  speech: SpeechPipeline;
  state(): PageState;
  dispatch: Dispatch;
  remember(key: string, value: string): void;
  /** One pending call at a time: a new one replaces the one waiting. */
  later(fn: () => void, ms: number): void;
}

type Effect<T extends Action["type"]> = (action: ActionOf<T>, ctx: EffectContext, prev: PageState) => void | Promise<void>;
type Effects = { [T in Action["type"]]?: Effect<T> };

const hasKeyStore = (bridge: ZavikBridge | null): bridge is ZavikBridge => Boolean(bridge && typeof bridge.getApiKeyStatus === "function");

/** Runs a pipeline step; its failure becomes the error notice, never silence. */
async function runPipeline(ctx: EffectContext, start: () => Promise<void>) {
  try {
    await start();
  } catch (err) {
    await ctx.dispatch({ type: "notice", text: messageOf(err) });
  }
}

/** Captures prepare their own models and report their own failures; one start at a time. */
async function startCapture(ctx: EffectContext, start: () => Promise<void>) {
  if (ctx.state().starting) return;
  await runPipeline(ctx, start);
}

function snip(ctx: EffectContext, mode: "once" | "live") {
  ctx.bridge?.startScreenSnip(mode, pageDisplay(ctx.state())?.displayId).catch((err: unknown) => ctx.dispatch({ type: "notice", text: messageOf(err) }));
}

/** A running speech capture floats its next lines on the screens chosen now. */
function followScreens(ctx: EffectContext) {
  const s = ctx.state();
  if (speechActive(s) && chosenScreenRecords(s).length > 0) void ctx.bridge?.setOverlayVisible(true, [...s.speechDisplays]).catch(() => {});
}

function toolbarEffect(ctx: EffectContext, command: string, prev: PageState) {
  const s = ctx.state();
  switch (toolbarCommand(prev, command).effect) {
    case "publish-state":
      return ctx.bridge?.publishToolbarState(toolbarState(s));
    case "stop":
      return ctx.dispatch({ type: "stop", withMessage: true });
    case "speech-quick":
      return void startCapture(ctx, () => ctx.speech.startSpeechQuick());
    case "live-box": {
      const box = s.liveBox;
      return box ? void startCapture(ctx, () => ctx.pipelines.startLiveBox(box)) : undefined;
    }
    case "snip-live":
      return snip(ctx, "live");
    case "snip-once":
      return snip(ctx, "once");
    case "toggle-comic":
      return ctx.dispatch({ type: "comic/toggle" });
    case "toggle-english":
      return ctx.dispatch({ type: "english/toggle" });
    case "retarget-speech":
      return followScreens(ctx);
  }
}

async function readKeyStatus(ctx: EffectContext, tab: PageState["tab"]) {
  const { bridge } = ctx;
  if (!hasKeyStore(bridge)) return;
  if (tab === "live") {
    const status = await bridge.getApiKeyStatus().catch(() => null);
    if (status?.settings?.cloudProvider) await ctx.dispatch({ type: "provider", provider: status.settings.cloudProvider });
    return;
  }
  try {
    await ctx.dispatch({ type: "keys/status", status: await bridge.getApiKeyStatus() });
  } catch (err) {
    await ctx.dispatch({ type: "keys/load-failed", text: bridgeErrorText(err) });
  }
}

const card = (ctx: EffectContext, id: ActionOf<"keys/card">["id"], patch: ActionOf<"keys/card">["patch"]) => ctx.dispatch({ type: "keys/card", id, patch });

export const EFFECTS: Effects = {
  "translation/start": (_a, ctx) => {
    const s = ctx.state();
    if (s.mode === "ocr") {
      if (!s.ocrSourceId) return void ctx.dispatch({ type: "notice", text: STATE_TEXTS.ocrNoSource });
      const sourceId = s.ocrSourceId;
      return startCapture(ctx, () => ctx.pipelines.addSubtitleSource(sourceId));
    }
    return startCapture(ctx, () => ctx.speech.startSpeechFromScreen());
  },
  "ocr/add-source": (a, ctx) => startCapture(ctx, () => ctx.pipelines.addSubtitleSource(a.sourceId)),
  "ocr/edit-target": (a, ctx) => runPipeline(ctx, () => ctx.pipelines.editTargetRegion(a.targetId)),
  "ocr/remove-target": (a, ctx) => runPipeline(ctx, () => ctx.pipelines.removeTarget(a.targetId)),
  "picker/confirm": (a, ctx) => runPipeline(ctx, () => ctx.pipelines.confirmRegion(a.selection)),
  "picker/cancel": (_a, ctx) => ctx.pipelines.cancelRegionPicker(),
  "snip/once": ({ displayId, imageDataUrl }, ctx) => runPipeline(ctx, () => ctx.pipelines.voruruvozSnipOnce({ displayId, ...(imageDataUrl !== undefined ? { imageDataUrl } : {}) })),
  "snip/live-box": (a, ctx) => startCapture(ctx, () => ctx.pipelines.startLiveBox(a.box)),
  "toolbar/command": (a, ctx, prev) => void toolbarEffect(ctx, a.command, prev),
  "screens/choose": (_a, ctx) => followScreens(ctx),
  "english/toggle": (_a, ctx) => {
    const s = ctx.state();
    const line = s.previewLine;
    if (!line || !line.thai) return;
    void ctx.dispatch({
      type: "line/publish",
      english: line.english,
      thai: line.thai,
      options: { sourceName: line.sourceName, ...(speechActive(s) ? { displayIds: [...s.speechDisplays] } : {}) },
    });
  },
  "line/publish": (a, ctx) => ctx.bridge?.publishSubtitle(subtitleRecord(ctx.state(), a.english, a.thai, a.options ?? {})),
  stop: (a, ctx) => {
    ctx.pipelines.stop();
    ctx.speech.stopSpeech();
    ctx.bridge?.setOverlayVisible(false).catch(() => {});
    return ctx.dispatch({ type: "run/stopped", withMessage: a.withMessage });
  },
  "overlay/test": async (_a, ctx) => {
    const s = ctx.state();
    const displays = testDisplays(s);
    if (displays.length === 0) return ctx.dispatch({ type: "notice", text: STATE_TEXTS.testNoDisplay });
    const { bridge } = ctx;
    if (!bridge) return;
    await bridge.setOverlayAppearance({ style: s.overlayStyle, size: s.overlaySize, position: s.overlayPosition, showSourceBadge: false }).catch(() => {});
    await bridge.setOverlayVisible(true, displays).catch(() => {});
    const now = ctx.state();
    await ctx.dispatch({
      type: "line/publish",
      english: STATE_TEXTS.testEnglish,
      thai: STATE_TEXTS.testThai,
      options: { sourceName: activeLabel(now) || STATE_TEXTS.testSourceName, displayIds: displays, showSourceBadge: false },
    });
  },
  "sources/refresh": async (_a, ctx) => {
    if (!ctx.bridge) return;
    try {
      await ctx.dispatch({ type: "sources/refreshed", sources: sourceList(await ctx.bridge.listSources()) });
    } catch {
      await ctx.dispatch({ type: "notice", text: STATE_TEXTS.sourcesRefresh });
    }
  },
  "displays/identify": async (_a, ctx) => {
    if (!ctx.bridge) return;
    try {
      await ctx.bridge.identifyDisplays();
    } catch {
      await ctx.dispatch({ type: "notice", text: STATE_TEXTS.identify });
    }
  },
  "hotkeys/toggle": (_a, ctx) => void ctx.bridge?.setHotkeysEnabled(ctx.state().hotkeysOn).catch(() => {}),
  "toolbar/open": (_a, ctx) => void ctx.bridge?.openFloatingToolbar().catch(() => {}),
  "tab/shown": (a, ctx) => readKeyStatus(ctx, a.tab),

  "tv/read": (_a, ctx) => void ctx.bridge?.getTvCompanionStatus().then((answer) => ctx.dispatch({ type: "tv/status", answer }), () => {}),
  "tv/toggle": async (_a, ctx) => {
    const { bridge } = ctx;
    if (!bridge) return;
    await ctx.dispatch({ type: "tv/busy", busy: true });
    try {
      const answer = ctx.state().tv.running ? await bridge.stopTvCompanion() : await bridge.startTvCompanion();
      await ctx.dispatch({ type: "tv/status", answer });
      const error = ctx.state().tv.error;
      if (error) await ctx.dispatch({ type: "notice", text: error });
    } catch (err) {
      await ctx.dispatch({ type: "notice", text: failureText(err, PANEL_TEXTS.tvToggleFailed) });
    }
    await ctx.dispatch({ type: "tv/busy", busy: false });
  },
  "tv/reopen": async (_a, ctx) => {
    if (!ctx.bridge) return;
    try {
      await ctx.dispatch({ type: "tv/status", answer: await ctx.bridge.openTvPairing() });
    } catch (err) {
      await ctx.dispatch({ type: "notice", text: failureText(err, PANEL_TEXTS.tvToggleFailed) });
    }
  },

  // Only a change of which providers have keys lists their models again.
  "keys/status": (_a, ctx, prev) => {
    const { status, cards } = ctx.state().connections;
    if (configuredKey(prev.connections.status) === configuredKey(status)) return;
    for (const p of PROVIDERS) {
      const c = cards[p.id];
      if (status?.providers?.[p.id]?.configured && c.models.length === 0 && !c.busy) void ctx.dispatch({ type: "keys/list-models", id: p.id });
    }
  },
  // After a save the card keeps saying so while its models load; only a failure replaces that.
  "keys/list-models": async ({ id, keepMessage }, ctx) => {
    await card(ctx, id, keepMessage ? { busy: "models" } : { busy: "models", message: "", tone: "" });
    try {
      const models = await ctx.client.listCloudModels(id);
      await card(ctx, id, models.length > 0 ? { models, busy: "" } : { models, busy: "", message: CONNECT_TEXTS.noModels, tone: "error" });
    } catch (err) {
      await card(ctx, id, { models: [], busy: "", message: bridgeErrorText(err), tone: "error" });
    }
  },
  "keys/save": async ({ id }, ctx) => {
    const { bridge } = ctx;
    const current = ctx.state().connections.cards[id];
    const key = current.draft.trim();
    if (!bridge || !key || current.busy) return;
    await card(ctx, id, { busy: "save", message: "", tone: "" });
    try {
      const next = await bridge.saveApiKey(id, key);
      await ctx.dispatch({ type: "keys/status", status: next });
      await card(ctx, id, { busy: "", draft: "", reveal: false, test: null, message: CONNECT_TEXTS.saved, tone: "ok" });
      void ctx.dispatch({ type: "keys/list-models", id, keepMessage: true });
    } catch (err) {
      await card(ctx, id, { busy: "", message: bridgeErrorText(err), tone: "error" });
    }
  },
  "keys/remove": async ({ id }, ctx) => {
    if (!ctx.bridge) return;
    await card(ctx, id, { busy: "remove", message: "", tone: "" });
    try {
      const next = await ctx.bridge.removeApiKey(id);
      await ctx.dispatch({ type: "keys/status", status: next });
      await card(ctx, id, { ...EMPTY_CARD, message: CONNECT_TEXTS.removed, tone: "ok" });
    } catch (err) {
      await card(ctx, id, { busy: "", message: bridgeErrorText(err), tone: "error" });
    }
  },
  "keys/test": async ({ id }, ctx) => {
    await card(ctx, id, { busy: "test", message: "", tone: "", test: null });
    try {
      const test = await ctx.client.testCloudProvider(id);
      await card(ctx, id, { busy: "", test, tone: "ok" });
    } catch (err) {
      await card(ctx, id, { busy: "", message: bridgeErrorText(err), tone: "error" });
    }
  },
  "keys/settings": async ({ settings }, ctx) => {
    if (!ctx.bridge) return;
    await ctx.dispatch({ type: "keys/saving", saving: true });
    try {
      await ctx.dispatch({ type: "keys/status", status: await ctx.bridge.saveCloudSettings(settings) });
    } catch (err) {
      await ctx.dispatch({ type: "keys/settings-failed", text: bridgeErrorText(err) });
    }
    await ctx.dispatch({ type: "keys/saving", saving: false });
  },
  "keys/model": ({ id, model }, ctx) => {
    const status = ctx.state().connections.status;
    if (status) return ctx.dispatch({ type: "keys/settings", settings: { models: { ...status.settings.models, [id]: model } } });
  },
  "key-console/open": ({ id }, ctx) => void ctx.bridge?.openKeyConsole(id).catch(() => {}),
};

export function runEffect(action: Action, ctx: EffectContext, prev: PageState): Promise<void> {
  const effect = EFFECTS[action.type] as Effect<Action["type"]> | undefined;
  return Promise.resolve(effect?.(action as never, ctx, prev)).then(() => {});
}

/** A copy of part of the state kept by someone else, sent again whenever that part changes. */
interface Sync {
  /** Also sent once when the page starts. */
  atStart: boolean;
  pick(state: PageState): unknown;
  send(state: PageState, ctx: EffectContext): void;
}

const comicState = (s: PageState): ComicModeState => ({ on: s.comicOn, displayId: pageDisplay(s)?.displayId ?? null, srcLang: s.sourceLang, tgtLang: s.targetLang });

/** In this order; comic mode goes last, since it reports back as it starts or gives up. */
export const SYNCS: readonly Sync[] = [
  {
    atStart: true,
    pick: (s) => [s.sourceLang, s.targetLang],
    send(s, ctx) {
      ctx.remember(STORAGE_KEYS.languages, JSON.stringify({ source: s.sourceLang, target: s.targetLang }));
      if (ctx.bridge) ctx.client.saveServiceSettings({ srcLang: s.sourceLang, tgtLang: s.targetLang }).catch(() => {});
    },
  },
  {
    atStart: false,
    pick: (s) => [s.sources.map((x) => x.id), s.chosenScreens],
    send(s, ctx) {
      const ids = screensToStore(s);
      if (ids) ctx.remember(STORAGE_KEYS.screens, JSON.stringify(ids));
    },
  },
  {
    atStart: true,
    pick: (s) => [s.overlayStyle, s.overlaySize, s.overlayPosition],
    send: (s, ctx) =>
      void ctx.bridge?.setOverlayAppearance({ style: s.overlayStyle, size: s.overlaySize, position: s.overlayPosition, showSourceBadge: s.ocrTargets.length > 1 }).catch(() => {}),
  },
  { atStart: true, pick: toolbarState, send: (s, ctx) => ctx.bridge?.publishToolbarState(toolbarState(s)) },
  {
    atStart: true,
    pick: (s) => s.glossaryText,
    send(s, ctx) {
      ctx.remember(STORAGE_KEYS.glossary, s.glossaryText);
      if (!ctx.bridge) return;
      const text = s.glossaryText;
      ctx.later(() => void ctx.client.saveGlossary(parseGlossary(text)).catch(() => {}), GLOSSARY_SAVE_DELAY_MS);
    },
  },
  { atStart: false, pick: comicState, send: (s, ctx) => ctx.pipelines.updateComic(comicState(s)) },
];

/** Whether two picked values are alike: plain values, lists and records compared by their contents. */
export function alike(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => alike(x, b[i]));
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => alike(a[k], b[k]));
  }
  return false;
}

/** Sends every copy whose part changed; with no previous state, those sent at start. */
export function runSyncs(prev: PageState | null, next: PageState, ctx: EffectContext) {
  for (const sync of SYNCS) {
    if (prev ? !alike(sync.pick(prev), sync.pick(next)) : sync.atStart) sync.send(next, ctx);
  }
}

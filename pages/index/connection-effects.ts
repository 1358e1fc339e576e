// The work of the connections tab and the TV panel: key status, keys, models, tests and settings
// through the host and the AI service, and the TV companion's start, stop and pairing.
import type { ZavikBridge } from "../../shell/bridge/contract.js";
import type { ActionOf } from "./actions.js";
import { EMPTY_CARD, configuredKey } from "./connections.js";
import type { EffectContext, Effects } from "./effect-context.js";
import { bridgeErrorText, failureText } from "./service-client.js";
import type { PageState } from "./state.js";
import { CONNECT_TEXTS, PANEL_TEXTS, PROVIDERS } from "./texts.js";

/**
 * A bridge without `getApiKeyStatus` counts as having no key store. The type predicate also
 * removes null, so callers can use the bridge directly after the test.
 */
const hasKeyStore = (bridge: ZavikBridge | null): bridge is ZavikBridge => Boolean(bridge && typeof bridge.getApiKeyStatus === "function");

async function readKeyStatus(ctx: EffectContext, tab: PageState["tab"]) {
  const { bridge } = ctx;
  if (!hasKeyStore(bridge)) return;
  // The live tab needs just the provider name, so a failed read is dropped and the provider it
  // already shows stays. The connections tab needs the whole record and turns a failure into its
  // load error.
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

/**
 * An effect that sets `busy` through this has to clear it on success and on failure alike, or the
 * card's buttons stay disabled.
 */
const card = (ctx: EffectContext, id: ActionOf<"keys/card">["id"], patch: ActionOf<"keys/card">["patch"]) => ctx.dispatch({ type: "keys/card", id, patch });

export const CONNECTION_EFFECTS: Effects = {
  "tab/shown": (a, ctx) => readKeyStatus(ctx, a.tab),
  "tv/read": (_a, ctx) => void ctx.bridge?.getTvCompanionStatus().then((answer) => ctx.dispatch({ type: "tv/status", answer }), () => {}),
  "tv/toggle": async (_a, ctx) => {
    const { bridge } = ctx;
    if (!bridge) return;
    await ctx.dispatch({ type: "tv/busy", busy: true });
    try {
      // The direction comes from the state at this moment, not from the action, so one action
      // serves both start and stop.
      const answer = ctx.state().tv.running ? await bridge.stopTvCompanion() : await bridge.startTvCompanion();
      await ctx.dispatch({ type: "tv/status", answer });
      // Read back after tv/status has been handled, because a call that succeeds can still leave
      // an error in the TV state; a rejected call takes the catch below instead.
      const error = ctx.state().tv.error;
      if (error) await ctx.dispatch({ type: "notice", text: error });
    } catch (err) {
      await ctx.dispatch({ type: "notice", text: failureText(err, PANEL_TEXTS.tvToggleFailed) });
    }
    // Stands after the try so that the busy flag is cleared after a failure too.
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
    // Compares flags, not keys: with a key for the first of three providers the text is "100", and
    // replacing that key leaves it "100". That is why keys/save asks for the list itself.
    if (configuredKey(prev.connections.status) === configuredKey(status)) return;
    for (const p of PROVIDERS) {
      const c = cards[p.id];
      // The `busy` test keeps a first save from listing twice: the status arrives while the card
      // still says "save", is skipped here, and the save effect lists afterwards. The calls are
      // not awaited, so several providers load side by side.
      if (status?.providers?.[p.id]?.configured && c.models.length === 0 && !c.busy) void ctx.dispatch({ type: "keys/list-models", id: p.id });
    }
  },
  // After a save the card keeps saying so while its models load; only a failure replaces that.
  "keys/list-models": async ({ id, keepMessage }, ctx) => {
    await card(ctx, id, keepMessage ? { busy: "models" } : { busy: "models", message: "", tone: "" });
    try {
      const models = await ctx.client.listCloudModels(id);
      // An empty list is a normal answer from the service but is shown as an error. With models
      // found, the message is left out of the patch, which keeps the "saved" text standing.
      await card(ctx, id, models.length > 0 ? { models, busy: "" } : { models, busy: "", message: CONNECT_TEXTS.noModels, tone: "error" });
    } catch (err) {
      await card(ctx, id, { models: [], busy: "", message: bridgeErrorText(err), tone: "error" });
    }
  },
  "keys/save": async ({ id }, ctx) => {
    const { bridge } = ctx;
    const current = ctx.state().connections.cards[id];
    const key = current.draft.trim();
    // Repeats the button's own conditions because Enter in the input reaches this effect directly.
    if (!bridge || !key || current.busy) return;
    await card(ctx, id, { busy: "save", message: "", tone: "" });
    try {
      const next = await bridge.saveApiKey(id, key);
      // Has to come before the patch that clears `busy`; see the double listing that keys/status
      // avoids.
      await ctx.dispatch({ type: "keys/status", status: next });
      // Empties the draft so that the plain key does not stay in the page's state, and drops a
      // test result that belonged to the former key. The failure path keeps the draft for another
      // try.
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
      // The reset also empties `models`, so a key saved later finds a list of length 0 and loads
      // it afresh.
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
    // The whole map is sent, because a map with one entry would leave out the other providers.
    // From { openai: "b" }, picking "a" for claude sends { openai: "b", claude: "a" }. Without a
    // loaded status there is nothing to merge with, so nothing is sent.
    if (status) return ctx.dispatch({ type: "keys/settings", settings: { models: { ...status.settings.models, [id]: model } } });
  },
  "key-console/open": ({ id }, ctx) => void ctx.bridge?.openKeyConsole(id).catch(() => {}),
};

// The main window's edge: the work each action asks of the host, the pipelines and the AI
// service, one entry per action (the connections tab's and the TV panel's in their own table).
import type { SnipMode } from "../../shared/screen-records.js";
import type { Action } from "./actions.js";
import { CONNECTION_EFFECTS } from "./connection-effects.js";
import type { Effect, EffectContext, Effects } from "./effect-context.js";
import { messageOf } from "./service-client.js";
import {
  activeLabel,
  chosenScreenRecords,
  pageDisplay,
  sourceList,
  speechActive,
  subtitleRecord,
  testDisplays,
  toolbarCommand,
  toolbarState,
  type PageState,
} from "./state.js";
import { STATE_TEXTS } from "./texts.js";

/** Runs a pipeline step; its failure becomes the error notice, never silence. */
async function runPipeline(ctx: EffectContext, start: () => Promise<void>) {
  // The try covers both a throw while the step is being called and a later rejection of its
  // promise, so callers such as the picker and target entries need no handling of their own.
  try {
    // The await has to stay: if the promise were returned as it is, a rejection would pass by the
    // catch below and no notice would appear.
    await start();
  } catch (err) {
    await ctx.dispatch({ type: "notice", text: messageOf(err) });
  }
}

/** Captures prepare their own models and report their own failures; one start at a time. */
async function startCapture(ctx: EffectContext, start: () => Promise<void>) {
  // A start asked for while another is under way is dropped, not queued. The flag is read from the
  // store at the moment of the call and is not set here.
  if (ctx.state().starting) return;
  await runPipeline(ctx, start);
}

/**
 * Without a known page display the id goes over as undefined. When the bridge is null, the
 * optional chain skips the catch as well, so nothing runs and no notice appears.
 */
function snip(ctx: EffectContext, mode: SnipMode) {
  ctx.bridge?.startScreenSnip(mode, pageDisplay(ctx.state())?.displayId).catch((err: unknown) => ctx.dispatch({ type: "notice", text: messageOf(err) }));
}

/** A running speech capture floats its next lines on the screens chosen now. */
function followScreens(ctx: EffectContext) {
  // Reads the store now, not the state before the action, so a choice of screens just made is the
  // one that gets used.
  const s = ctx.state();
  // With no speech running or no chosen screen on record, the overlay is left as it is. The ids
  // are spread into a new array for the host, and a refused call is ignored because the capture
  // itself goes on without it.
  if (speechActive(s) && chosenScreenRecords(s).length > 0) void ctx.bridge?.setOverlayVisible(true, [...s.speechDisplays]).catch(() => {});
}

/**
 * The command is interpreted against the state before the action, since the store may already have
 * changed in answer to it, while the work itself uses the current state. Several cases just
 * dispatch another action, whose own entry in the table then does the work.
 */
function toolbarEffect(ctx: EffectContext, command: string, prev: PageState) {
  const s = ctx.state();
  switch (toolbarCommand(prev, command).effect) {
    case "publish-state":
      return ctx.bridge?.publishToolbarState(toolbarState(s));
    case "stop":
      // The flag travels through the stop entry into "run/stopped", so a stop from the toolbar
      // asks for the message.
      return ctx.dispatch({ type: "stop", withMessage: true });
    case "speech-quick":
      // The start is not waited for here; its failure still reaches the user, because startCapture
      // goes through runPipeline.
      return void startCapture(ctx, () => ctx.speech.startSpeechQuick());
    case "live-box": {
      const box = s.liveBox;
      // Without a stored box the command does nothing. The local constant keeps the checked value
      // for the callback.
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
    // Shares its work with "screens/choose", so a change of screens from either place moves a
    // running speech capture the same way.
    case "retarget-speech":
      return followScreens(ctx);
  }
}

/**
 * An action without an entry has no outside work. An entry that returns its promise is waited for
 * by runEffect; one that discards it with void must deal with its own failures, which is why the
 * bridge calls there end in a catch.
 */
export const CAPTURE_EFFECTS: Effects = {
  "translation/start": (_a, ctx) => {
    const s = ctx.state();
    if (s.mode === "ocr") {
      // In "ocr" mode a start needs a source, so a missing one gives a notice and never reaches
      // the pipeline.
      if (!s.ocrSourceId) return void ctx.dispatch({ type: "notice", text: STATE_TEXTS.ocrNoSource });
      // Copied into a constant because the type check on a property does not carry over into the
      // callback below.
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
    // Toggling publishes the preview line once more through "line/publish", which builds its
    // record from the state at that moment. With no line, or a line whose thai is empty, there is
    // nothing to send again. Display ids are added just while speech is active.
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
  // Both producers are told to stop before the overlay is hidden, and "run/stopped" comes last.
  // Hiding is neither waited for nor allowed to fail the stop, so the state moves on even when the
  // host refuses.
  stop: (a, ctx) => {
    ctx.pipelines.stop();
    ctx.speech.stopSpeech();
    ctx.bridge?.setOverlayVisible(false).catch(() => {});
    return ctx.dispatch({ type: "run/stopped", withMessage: a.withMessage });
  },
  "overlay/test": async (_a, ctx) => {
    const s = ctx.state();
    // The displays are settled once, before the waits below, so the overlay and the test line go
    // to the same screens.
    const displays = testDisplays(s);
    if (displays.length === 0) return ctx.dispatch({ type: "notice", text: STATE_TEXTS.testNoDisplay });
    const { bridge } = ctx;
    if (!bridge) return;
    // The calls are awaited in order: the look first, then the overlay, then the line. Each
    // failure is swallowed by itself so that the next step is still tried.
    await bridge.setOverlayAppearance({ style: s.overlayStyle, size: s.overlaySize, position: s.overlayPosition, showSourceBadge: false }).catch(() => {});
    await bridge.setOverlayVisible(true, displays).catch(() => {});
    // Read again because the store may have changed during the two waits; the label should be the
    // one in force when the line goes out.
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
      // The list is replaced after the host has answered, so a failed listing leaves the old
      // sources in the state and adds a notice.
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
};

/**
 * The later spread wins: if both tables had an entry for the same action, the connections one
 * would run.
 */
export const EFFECTS: Effects = { ...CAPTURE_EFFECTS, ...CONNECTION_EFFECTS };

/**
 * Gives the caller one promise to wait on whatever the entry returns: a missing entry or a plain
 * return resolves at once, and the final then drops any value.
 */
export function runEffect(action: Action, ctx: EffectContext, prev: PageState): Promise<void> {
  // The compiler cannot see that the entry found under action.type takes exactly that action, so
  // this cast and the "as never" below stand in for it. The Effects type keeps the pairing right
  // where entries are written.
  const effect = EFFECTS[action.type] as Effect<Action["type"]> | undefined;
  return Promise.resolve(effect?.(action as never, ctx, prev)).then(() => {});
}

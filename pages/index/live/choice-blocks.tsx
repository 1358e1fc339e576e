// The choices of what a start prepares: the mode, comic mode, the languages and the accuracy.
import { SOURCE_LANGUAGES, TARGET_LANGUAGES, languageLabel, languageNotes, languageSummary, locked, pageDisplay, showsConnectLink, translatorStrip } from "../state.js";
import { LIVE_TEXTS as T, QUALITY_CHOICES } from "../texts.js";
import { Chips } from "./chips.js";
import type { CardProps } from "./props.js";

/**
 * "as const" keeps the first entries as the literals "ocr" and "speech", so the mode sent with the
 * "choose" action has a narrow type and not just string.
 */
const MODES = [
  ["ocr", T.modeOcr, T.modeOcrDetail],
  ["speech", T.modeSpeech, T.modeSpeechDetail],
] as const;

/**
 * The pressed button is derived from the state, not remembered here, so a click shows up once the
 * store has taken the choice. While the state is locked, neither mode can be picked.
 */
export function ModeChoice({ state, dispatch }: CardProps) {
  return (
    <div className="modes" role="group" aria-label={T.controlTitle}>
      {MODES.map(([mode, title, detail]) => (
        <button key={mode} type="button" className="mode" aria-pressed={state.mode === mode} disabled={locked(state)} onClick={() => dispatch({ type: "choose", choice: { mode } })}>
          <strong>{title}</strong>
          <span>{detail}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * A status from the state wins over the default texts whether comic mode is on or off; an empty
 * one falls through to them. For example, off with an empty status and no known display gives the
 * idle text with the main screen's name. Unlike the blocks around it, this button ignores the
 * lock, so comic mode can be switched during a run.
 */
export function ComicPanel({ state, dispatch }: CardProps) {
  // May find no display, hence the fallback name in the idle text.
  const display = pageDisplay(state);
  return (
    <div className="comic-panel" data-testid="comic-panel">
      <div>
        <strong>
          {T.comicTitle} <kbd>{T.comicKey}</kbd>
        </strong>
        <p>{state.comicOn ? state.comicStatus || T.comicRunning : state.comicStatus || T.comicIdle(display?.name ?? T.comicMainScreen)}</p>
      </div>
      <button type="button" className="small-button" onClick={() => dispatch({ type: "comic/toggle" })}>
        {state.comicOn ? T.comicOff : T.comicOn}
      </button>
    </div>
  );
}

/**
 * Shapes language ids into the items Chips expects, keeping their order.
 */
const choices = (ids: readonly string[]) => ids.map((id) => ({ id, label: languageLabel(id) }));
/**
 * Built once at load because the targets do not depend on the state; the source list changes with
 * the mode and is built at each render.
 */
const TARGET_CHOICES = choices(TARGET_LANGUAGES);

/**
 * The swap button is also disabled while the source is "auto", since that names no definite
 * language to become the target. The notes use their own text as key, so two equal notes must not
 * appear together. The connect link stays usable while the rest is locked.
 */
export function LanguageBlock({ state, dispatch }: CardProps) {
  const busy = locked(state);
  // "auto" is offered in speech mode alone. From a list of "auto" and "en", speech would show both
  // and "ocr" would show just "en".
  const sourceChoices = choices(SOURCE_LANGUAGES.filter((id) => state.mode === "speech" || id !== "auto"));
  // Used twice below, as the visible label and as the row's accessible name, so both change
  // together with the mode.
  const sourceTitle = state.mode === "speech" ? T.langSpoken : T.langOnScreen;
  return (
    <div className="block">
      <div className="block-head">
        <h3>{T.langTitle}</h3>
        <span className="summary" data-testid="lang-summary">
          {languageSummary(state)}
        </span>
      </div>
      <div className="lang-row">
        <div className="lang-col">
          <p className="field-label">{sourceTitle}</p>
          <Chips name={sourceTitle} items={sourceChoices} value={state.sourceLang} disabled={busy} onPick={(id) => dispatch({ type: "choose", choice: { sourceLang: id } })} />
        </div>
        <button
          type="button"
          className="swap"
          title={T.swapTip}
          aria-label={T.swapName}
          disabled={busy || state.sourceLang === "auto"}
          onClick={() => dispatch({ type: "languages/swap" })}
        >
          {T.swap}
        </button>
        <div className="lang-col">
          <p className="field-label">{T.langTarget}</p>
          <Chips name={T.langTarget} items={TARGET_CHOICES} value={state.targetLang} disabled={busy} onPick={(id) => dispatch({ type: "choose", choice: { targetLang: id } })} />
        </div>
      </div>
      {languageNotes(state).map((note) => (
        <p key={note} className="note">
          {note}
        </p>
      ))}
      {showsConnectLink(state) && (
        <button type="button" className="link" onClick={() => dispatch({ type: "tab", tab: "connect" })}>
          {T.connectLink}
        </button>
      )}
    </div>
  );
}

/**
 * The GPU button sends the opposite of the value it was drawn with, so true on screen dispatches
 * false. The translator strip appears just where the host keeps cloud keys, and it leads to the
 * connect tab.
 */
export function AccuracyBlock({ state, dispatch, keyStore }: CardProps & { keyStore: boolean }) {
  // Locks the GPU switch and the quality buttons; the strip stays clickable because it changes the
  // tab and not what a start prepares.
  const busy = locked(state);
  // Gives the translator's name and whether the offline note goes beside it.
  const strip = translatorStrip(state);
  return (
    <div className="block">
      <div className="block-head">
        <h3>{T.accuracyTitle}</h3>
        <button type="button" className="chip gpu" aria-pressed={state.useGpu} title={T.gpuTip} disabled={busy} onClick={() => dispatch({ type: "choose", choice: { useGpu: !state.useGpu } })}>
          {state.useGpu ? T.gpuOn : T.gpuOff}
        </button>
      </div>
      <div className="qualities" role="group" aria-label={T.accuracyTitle}>
        {QUALITY_CHOICES.map((q) => (
          <button key={q.id} type="button" className="quality" aria-pressed={state.quality === q.id} disabled={busy} onClick={() => dispatch({ type: "choose", choice: { quality: q.id } })}>
            <strong>{q.title}</strong>
            <span>{q.detail}</span>
          </button>
        ))}
      </div>
      {keyStore && (
        <button type="button" className="translator-strip" data-testid="translator-strip" onClick={() => dispatch({ type: "tab", tab: "connect" })}>
          <span>{T.translatorStrip}</span> <strong>{strip.name}</strong>
          {strip.offlineNote && <span> {T.translatorOffline}</span>} <span className="change">{T.translatorChange}</span>
        </button>
      )}
    </div>
  );
}

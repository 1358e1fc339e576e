// The run itself: the subtitle reader's targets, the start, stop and test buttons, and the status.
import { privacyNote } from "../state.js";
import { LIVE_TEXTS as T } from "../texts.js";
import type { CardProps } from "./props.js";

/**
 * Rows are keyed by target id and both buttons send that same id rather than a row position, so a
 * click still names its own target after the list has shifted. A target whose lastThai is still
 * empty shows the waiting text instead.
 */
export function TargetsBlock({ state, dispatch }: CardProps) {
  // Mode is tested as well as the list, so targets still held in the state stay hidden in speech
  // mode, and a count of 0 is never drawn.
  if (state.mode !== "ocr" || state.ocrTargets.length === 0) return null;
  return (
    <div className="block targets">
      <p>{T.targetsCount(state.ocrTargets.length)}</p>
      {state.ocrTargets.map((t) => (
        <div key={t.id} className="target-row">
          <strong>{t.sourceName}</strong>
          <span>{t.lastThai || T.targetWaiting}</span>
          <button type="button" className="small-button" onClick={() => dispatch({ type: "ocr/edit-target", targetId: t.id })}>
            {T.targetEdit}
          </button>
          <button type="button" className="small-button" onClick={() => dispatch({ type: "ocr/remove-target", targetId: t.id })}>
            {T.targetStop}
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * The main button has three cases, tested in this order: a run in progress offers stop, an idle
 * desktop host offers start, and a plain browser only gets a notice on how to open the program.
 * The test button depends on desktop alone, so it stays beside stop during a run.
 */
export function RunActions({ state, dispatch, desktop }: CardProps) {
  // Speech needs at least one chosen screen and subtitle reading a non-empty source id: in speech
  // mode [] gives false and one id gives true, unless a start is already under way.
  const canStart = !state.starting && (state.mode === "speech" ? state.chosenScreens.length > 0 : Boolean(state.ocrSourceId));
  return (
    <>
      <div className="actions">
        {state.running ? (
          <>
            {state.mode === "ocr" && state.ocrSourceId && (
              <button type="button" className="secondary" disabled={state.starting} onClick={() => dispatch({ type: "ocr/add-source", sourceId: state.ocrSourceId })}>
                {T.addSource}
              </button>
            )}
            <button type="button" className="primary stop" onClick={() => dispatch({ type: "stop", withMessage: true })}>
              <span aria-hidden="true">{T.stopIcon}</span> {T.stopAll}
            </button>
          </>
        ) : desktop ? (
          <button type="button" className="primary" disabled={!canStart} onClick={() => dispatch({ type: "translation/start" })}>
            <span aria-hidden="true">{T.startIcon}</span> {state.starting ? state.statusText : T.start}
          </button>
        ) : (
          <button type="button" className="primary" onClick={() => dispatch({ type: "notice", text: T.howToOpenNotice })}>
            {T.howToOpen}
          </button>
        )}
        {desktop && (
          <button type="button" className="secondary" disabled={state.starting} onClick={() => dispatch({ type: "overlay/test" })}>
            {T.test}
          </button>
        )}
      </div>
      <p className="status" data-live={state.running} role="status" data-testid="status">
        {state.statusText}
      </p>
      <p className="privacy">{privacyNote(state)}</p>
    </>
  );
}

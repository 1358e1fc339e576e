// Where a run reads from: the screens for speech, or a screen or window for subtitle reading.
import { chosenScreenRecords, screenNumber, screensOf, toggledScreen, windowsOf } from "../state.js";
import { LIVE_TEXTS as T } from "../texts.js";
import type { CardProps } from "./props.js";
import { ScreenCard } from "./screen-card.js";

/**
 * Each step's text doubles as its React key, so the texts in browserSteps must differ from one
 * another.
 */
function BrowserNote() {
  return (
    <div className="browser-note" data-testid="browser-note">
      <strong>{T.browserTitle}</strong>
      <p>{T.browserText}</p>
      <ol>
        {T.browserSteps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
    </div>
  );
}

/**
 * Several screens may be chosen at once. A click sends the whole new id list worked out by
 * toggledScreen, not just the id clicked, and select-all sends every listed id through the same
 * action. Both are disabled while a run is starting, so the choice cannot change from here in the
 * middle of a start.
 */
function SpeechScreens({ state, dispatch }: CardProps) {
  // Derived again from the sources on each render, so the cards, their numbers and the total in
  // the heading all come from one list.
  const screens = screensOf(state.sources);
  return (
    <>
      <div className="screens-head">
        <span>{T.chosenCount(chosenScreenRecords(state).length, screens.length)}</span>
        {screens.length > 1 && (
          <button type="button" className="link" disabled={state.starting} onClick={() => dispatch({ type: "screens/choose", ids: screens.map((x) => x.id) })}>
            {T.selectAll}
          </button>
        )}
      </div>
      <div className="screens">
        {screens.map((s) => (
          <ScreenCard
            key={s.id}
            screen={s}
            number={screenNumber(screens, s)}
            pressed={state.chosenScreens.includes(s.id)}
            disabled={state.starting}
            compact={false}
            tag={s.isPrimary ? T.primaryTag : null}
            onPick={() => dispatch({ type: "screens/choose", ids: toggledScreen(state.chosenScreens, s.id) })}
          />
        ))}
      </div>
      <p className="help">{T.speechHelp}</p>
    </>
  );
}

/**
 * One source is selected at a time. The cards and the drop-down both read ocrSourceId and both
 * write through select, which keeps them in step; windows are offered in the drop-down only.
 */
function OcrSources({ state, dispatch }: CardProps) {
  const screens = screensOf(state.sources);
  const windows = windowsOf(state.sources);
  // Undefined when nothing is selected or the id is no longer among the sources; the picture and
  // the row of display chips are then left out.
  const selected = state.sources.find((s) => s.id === state.ocrSourceId);
  // Collects the sources already being read, which is separate from the one selected: targets on
  // A, A and B tag the cards of A and B once each, whichever card is pressed.
  const readingFrom = new Set(state.ocrTargets.map((t) => t.sourceId));
  // The drop-down's placeholder has an empty value, so choosing it sends an empty id.
  const select = (id: string) => dispatch({ type: "ocr/select-source", id });
  // The chips that choose a display appear only for a selected window and with two or more
  // screens. The includes test compares objects, so it relies on screensOf handing back the same
  // records that state.sources holds. The preview prefers the thumbnail to the app icon, and an
  // image that fails to load is hidden, leaving the placeholder.
  return (
    <>
      <div className="screens compact">
        {screens.map((s) => (
          <ScreenCard
            key={s.id}
            screen={s}
            number={screenNumber(screens, s)}
            pressed={state.ocrSourceId === s.id}
            disabled={state.starting}
            compact
            tag={readingFrom.has(s.id) ? T.readingTag : null}
            onPick={() => select(s.id)}
          />
        ))}
      </div>
      <div className="window-pick">
        <select aria-label={T.sourceOcr} value={state.ocrSourceId} disabled={state.starting} onChange={(e) => select(e.target.value)}>
          <option value="">{T.windowPlaceholder}</option>
          <optgroup label={T.groupScreens}>
            {screens.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </optgroup>
          <optgroup label={T.groupWindows}>
            {windows.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </optgroup>
        </select>
        <span className="source-thumb">
          <span className="placeholder">{T.thumbPlaceholder}</span>
          {(selected?.thumbnail || selected?.appIcon) && (
            <img src={(selected.thumbnail || selected.appIcon)!} alt="" onError={(e) => ((e.target as HTMLImageElement).style.display = "none")} />
          )}
        </span>
      </div>
      {screens.length > 1 && selected && !screens.includes(selected) && (
        <div className="show-on">
          <span>{T.showOn}</span>
          {screens.map((s) => (
            <button key={s.id} type="button" className="chip" aria-pressed={state.ocrDisplayId === s.displayId} onClick={() => dispatch({ type: "ocr/display", displayId: s.displayId })}>
              {T.showOnChip(screenNumber(screens, s), s.positionLabel ?? "")}
            </button>
          ))}
        </div>
      )}
      <p className="help">{T.ocrHelp}</p>
    </>
  );
}

/**
 * The body is chosen in a fixed order: a plain browser gets the note even if the source list is
 * empty, then an empty list gets its own message, and only after that does the mode decide. The
 * two source views can therefore count on a desktop host and at least one source, though not on a
 * screen being among them.
 */
export function SourceBlock(props: CardProps) {
  const { state, dispatch, desktop } = props;
  return (
    <div className="block">
      <div className="block-head">
        <h3>{state.mode === "speech" ? T.sourceSpeech : T.sourceOcr}</h3>
        {desktop && (
          <div className="head-buttons">
            <button type="button" className="small-button" title={T.identifyTip} onClick={() => dispatch({ type: "displays/identify" })}>
              {T.identify}
            </button>
            <button type="button" className="small-button" title={T.refreshTip} disabled={state.starting} onClick={() => dispatch({ type: "sources/refresh" })}>
              {T.refresh}
            </button>
          </div>
        )}
      </div>
      {!desktop ? <BrowserNote /> : state.sources.length === 0 ? <p className="note">{T.noSources}</p> : state.mode === "speech" ? <SpeechScreens {...props} /> : <OcrSources {...props} />}
    </div>
  );
}

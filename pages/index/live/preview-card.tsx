// The preview card: the banner, the overlay's look, the line on screen and the donation card.
import { LINE_LIMITS, shownLine } from "../../shared/lines.js";
import { DonationCard } from "../panels.js";
import { activeLabel, languageCode } from "../state.js";
import { LIVE_TEXTS as T, POSITION_CHOICES, SIZE_CHOICES, STYLE_CHOICES } from "../texts.js";
import { Chips } from "./chips.js";
import type { CardProps } from "./props.js";

/**
 * The style, size and position chips are not tied to the lock, so the look can be changed during a
 * run. The switch dispatches the same "english/toggle" as the toolbar, whose effect also publishes
 * the current line again.
 */
export function PreviewCard({ state, dispatch, onCopyDonation, donationCopied }: CardProps & { onCopyDonation: () => void; donationCopied: boolean }) {
  // Picks between three banners: an empty label gives the "none" text, and otherwise the label is
  // put into the running or the idle text according to state.running.
  const banner = activeLabel(state);
  // A line counts once it has a translation. With english "Hello" and an empty thai the result is
  // null, and the placeholder is shown instead of a half-filled line. The "english/toggle" effect
  // skips such lines by the same test.
  const preview = state.previewLine && state.previewLine.thai ? state.previewLine : null;
  // The preview box gets its look from class names built out of the state's style, size and
  // position, so a new choice id needs a matching style rule. The source's name is shown when
  // there is more than one target, as with a single one it would tell nothing new. Both texts are
  // cut by the same preview limit, and the original needs showEnglish as well as a non-empty text.
  return (
    <section className="card preview-card">
      <header className="card-head">
        <div>
          <p className="eyebrow">{T.previewEyebrow}</p>
          <h2>{T.previewTitle}</h2>
        </div>
        <button type="button" className="switch" role="switch" aria-checked={state.showEnglish} onClick={() => dispatch({ type: "english/toggle" })}>
          <span className="knob" />
          {state.showEnglish ? T.showBoth : T.showThaiOnly}
        </button>
      </header>
      <p className="banner" data-testid="banner">
        {banner ? (state.running ? T.bannerRunning(banner) : T.bannerIdle(banner)) : T.bannerNone}
      </p>
      <div className="appearance">
        <div>
          <p className="field-label">{T.styleTitle}</p>
          <Chips name={T.styleTitle} items={STYLE_CHOICES} value={state.overlayStyle} onPick={(id) => dispatch({ type: "appearance", appearance: { overlayStyle: id } })} />
        </div>
        <div>
          <p className="field-label">{T.sizeTitle}</p>
          <Chips name={T.sizeTitle} items={SIZE_CHOICES} value={state.overlaySize} onPick={(id) => dispatch({ type: "appearance", appearance: { overlaySize: id } })} />
        </div>
        <div>
          <p className="field-label">{T.positionTitle}</p>
          <Chips name={T.positionTitle} items={POSITION_CHOICES} value={state.overlayPosition} onPick={(id) => dispatch({ type: "appearance", appearance: { overlayPosition: id } })} />
        </div>
      </div>
      <div className={`preview style-${state.overlayStyle} size-${state.overlaySize} position-${state.overlayPosition}`} data-testid="preview">
        <span className="preview-label">{T.previewLabel}</span>
        {preview ? (
          <div className="preview-line">
            {state.ocrTargets.length > 1 && preview.sourceName && <span className="source-chip">{preview.sourceName}</span>}
            {state.showEnglish && preview.english && <p className="preview-source">{shownLine(preview.english, LINE_LIMITS.preview)}</p>}
            <p className="preview-thai">{shownLine(preview.thai, LINE_LIMITS.preview)}</p>
          </div>
        ) : (
          <div className="preview-empty">
            <span className="mark">{T.previewMark}</span>
            <p>{T.previewEmpty}</p>
            <p className="hint">{T.previewHint}</p>
          </div>
        )}
      </div>
      <div className="preview-foot">
        <span>
          {languageCode(state.sourceLang)} → {languageCode(state.targetLang)}
        </span>
        <span className={state.running ? "live" : "standby"}>{state.running ? T.live : T.standby}</span>
      </div>
      <div className="preview-foot muted">
        <span>{state.modelsReady ? T.footReady : T.footLocal}</span>
        <span>{T.footDownload}</span>
      </div>
      <DonationCard onCopy={onCopyDonation} copied={donationCopied} />
    </section>
  );
}

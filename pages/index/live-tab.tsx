// The live tab: the headline, the control card (mode, comic mode, languages, accuracy, sources,
// the run), the preview card, the features and the footer.
import type { PanelName } from "./state.js";
import { languageCode } from "./state.js";
import { LIVE_TEXTS as T } from "./texts.js";
import { AccuracyBlock, ComicPanel, LanguageBlock, ModeChoice } from "./live/choice-blocks.js";
import { PreviewCard } from "./live/preview-card.js";
import type { CardProps } from "./live/props.js";
import { RunActions, TargetsBlock } from "./live/run-blocks.js";
import { SourceBlock } from "./live/source-block.js";

/**
 * The tab's parts take their props from this one set: keyStore goes down to the accuracy block,
 * openPanel to the features and the footer, and the two donation props to the preview card. A new
 * prop for a nested block has to be added here to reach it.
 */
export interface LiveTabProps extends CardProps {
  /** The host keeps cloud keys: the translator strip links to them. */
  keyStore: boolean;
  /**
   * Opens a panel by name; the tab itself uses "extension", "tv", "donate" and "info".
   */
  openPanel: (panel: PanelName) => void;
  onCopyDonation: () => void;
  donationCopied: boolean;
}

/**
 * The badge is worked out from the chosen languages at each render, so a new choice or a swap
 * shows here without any step of its own.
 */
function Hero({ state }: CardProps) {
  return (
    <section className="hero">
      <div className="hero-text">
        <p className="eyebrow">{T.eyebrow}</p>
        <h1>
          {T.headline}
          <br />
          <span className="accent">{T.headline2}</span>
        </h1>
        <p className="lead">{T.lead}</p>
        <p className="lead">{T.lead2}</p>
      </div>
      <div className="pair-badge" data-testid="pair-badge">
        <span>{languageCode(state.sourceLang)}</span>
        <span className="arrow">→</span>
        <span>{languageCode(state.targetLang)}</span>
      </div>
    </section>
  );
}

/**
 * Passes its whole set of props to each block, and each block picks what it needs. The order of
 * the blocks follows the order of the decisions: mode, languages, accuracy and source come before
 * the run buttons. The comic panel is left out unless the desktop prop is set, while the other
 * blocks are rendered either way.
 */
function ControlCard(props: CardProps & { keyStore: boolean }) {
  return (
    <section className="card control-card">
      <header className="card-head">
        <div>
          <p className="eyebrow">{T.controlEyebrow}</p>
          <h2>{T.controlTitle}</h2>
        </div>
        <span className="card-badge">{T.controlBadge}</span>
      </header>
      <ModeChoice {...props} />
      {props.desktop && <ComicPanel {...props} />}
      <LanguageBlock {...props} />
      <AccuracyBlock {...props} />
      <SourceBlock {...props} />
      <TargetsBlock {...props} />
      <RunActions {...props} />
    </section>
  );
}

/**
 * The first and last features are buttons that open a panel; the middle one is a plain box because
 * it has no panel to open.
 */
function Features({ state, openPanel }: CardProps & Pick<LiveTabProps, "openPanel">) {
  // One flag switches both the tag and the text of the TV feature, so the two cannot disagree.
  // While it is false the idle text is shown and the pin is not read; once it is true the pin is
  // put into the running text.
  const tvRunning = state.tv.running;
  return (
    <section className="features">
      <button type="button" className="feature" onClick={() => openPanel("extension")}>
        <span className="tag">{T.featureExtTag}</span>
        <strong>{T.featureExtTitle}</strong>
        <span>{T.featureExtText}</span>
      </button>
      <div className="feature">
        <span className="tag">{T.featureStreamTag}</span>
        <strong>{T.featureStreamTitle}</strong>
        <span>{T.featureStreamText}</span>
      </div>
      <button type="button" className="feature" onClick={() => openPanel("tv")}>
        <span className="tag">{tvRunning ? T.featureTvOnline : T.featureTvTag}</span>
        <strong>{T.featureTvTitle}</strong>
        <span>{tvRunning ? T.featureTvRunning(state.tv.pin) : T.featureTvIdle}</span>
      </button>
    </section>
  );
}

/**
 * Needs nothing from the state, so it asks for openPanel alone, though the tab hands it the full
 * set.
 */
function PageFooter({ openPanel }: Pick<LiveTabProps, "openPanel">) {
  return (
    <footer className="page-footer">
      <span>
        {T.footerBrand} <span className="accent">{T.footerDot}</span> {T.footerLine}
      </span>
      <span className="footer-buttons">
        <button type="button" className="small-button" onClick={() => openPanel("donate")}>
          {T.footerDonate}
        </button>
        <button type="button" className="small-button" onClick={() => openPanel("info")}>
          {T.footerInfo}
        </button>
      </span>
    </footer>
  );
}

/**
 * Keeps no state of its own: what it shows comes from the props, and changes go back through
 * dispatch or the callbacks. The control card and the preview card share the grid, with the hero
 * above and the features and footer below.
 */
export function LiveTab(props: LiveTabProps) {
  return (
    <div className="live-tab">
      <Hero {...props} />
      <div className="live-grid">
        <ControlCard {...props} />
        <PreviewCard {...props} />
      </div>
      <Features {...props} />
      <PageFooter {...props} />
    </div>
  );
}

// The live tab: mode, comic panel, languages, accuracy, sources, actions and the preview.
import type { ZavikBridge } from "../../shell/bridge/contract.js";
import type { MainPage } from "./controller.js";
import { DonationCard } from "./panels.js";
import {
  LANGUAGES,
  SOURCE_LANGUAGES,
  TARGET_LANGUAGES,
  activeLabel,
  chosenScreenRecords,
  languageCode,
  languageNotes,
  languageSummary,
  locked,
  pageDisplay,
  privacyNote,
  screensOf,
  showsConnectLink,
  swapLanguages,
  translatorStrip,
  windowsOf,
  type PageState,
} from "./state.js";
import { LIVE_TEXTS as T, POSITION_CHOICES, QUALITY_CHOICES, SIZE_CHOICES, STYLE_CHOICES } from "./texts.js";
import { LINE_LIMITS, shownLine } from "../shared/lines.js";

export interface LiveTabProps {
  state: PageState;
  page: MainPage;
  bridge: ZavikBridge | null;
  tvRunning: boolean;
  tvPin: string;
  openPanel: (panel: "tv" | "extension" | "info" | "donate") => void;
  onCopyDonation: () => void;
  donationCopied: boolean;
}

const label = (id: string) => LANGUAGES.find((l) => l.id === id)?.label ?? id;

function Chips<V extends string>(props: { items: ReadonlyArray<{ id: V; label: string }>; value: string; disabled?: boolean; onPick: (v: V) => void; name: string }) {
  return (
    <div className="chips" role="group" aria-label={props.name}>
      {props.items.map((item) => (
        <button
          key={item.id}
          type="button"
          className="chip"
          aria-pressed={props.value === item.id}
          disabled={props.disabled}
          onClick={() => props.onPick(item.id)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

export function LiveTab({ state, page, bridge, tvRunning, tvPin, openPanel, onCopyDonation, donationCopied }: LiveTabProps) {
  const busy = locked(state);
  const screens = screensOf(state.sources);
  const windows = windowsOf(state.sources);
  const display = pageDisplay(state);
  const sourceChoices = SOURCE_LANGUAGES.filter((id) => state.mode === "speech" || id !== "auto").map((id) => ({ id, label: label(id) }));
  const targetChoices = TARGET_LANGUAGES.map((id) => ({ id, label: label(id) }));
  const strip = translatorStrip(state);
  const selected = state.sources.find((s) => s.id === state.ocrSourceId);
  const readingFrom = new Set(state.ocrTargets.map((t) => t.sourceId));
  const banner = activeLabel(state);
  const preview = state.previewLine && state.previewLine.thai ? state.previewLine : null;
  const canStart = !state.starting && (state.mode === "speech" ? state.chosenScreens.length > 0 : Boolean(state.ocrSourceId));

  return (
    <div className="live-tab">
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

      <div className="live-grid">
        <section className="card control-card">
          <header className="card-head">
            <div>
              <p className="eyebrow">{T.controlEyebrow}</p>
              <h2>{T.controlTitle}</h2>
            </div>
            <span className="card-badge">{T.controlBadge}</span>
          </header>

          <div className="modes" role="group" aria-label={T.controlTitle}>
            {(
              [
                ["ocr", T.modeOcr, T.modeOcrDetail],
                ["speech", T.modeSpeech, T.modeSpeechDetail],
              ] as const
            ).map(([mode, title, detail]) => (
              <button key={mode} type="button" className="mode" aria-pressed={state.mode === mode} disabled={busy} onClick={() => page.choose({ mode })}>
                <strong>{title}</strong>
                <span>{detail}</span>
              </button>
            ))}
          </div>

          {bridge && (
            <div className="comic-panel" data-testid="comic-panel">
              <div>
                <strong>
                  {T.comicTitle} <kbd>{T.comicKey}</kbd>
                </strong>
                <p>{state.comicOn ? state.comicStatus || T.comicRunning : state.comicStatus || T.comicIdle(display?.name ?? T.comicMainScreen)}</p>
              </div>
              <button type="button" className="small-button" onClick={() => void page.toggleComic()}>
                {state.comicOn ? T.comicOff : T.comicOn}
              </button>
            </div>
          )}

          <div className="block">
            <div className="block-head">
              <h3>{T.langTitle}</h3>
              <span className="summary" data-testid="lang-summary">
                {languageSummary(state)}
              </span>
            </div>
            <div className="lang-row">
              <div className="lang-col">
                <p className="field-label">{state.mode === "speech" ? T.langSpoken : T.langOnScreen}</p>
                <Chips name={state.mode === "speech" ? T.langSpoken : T.langOnScreen} items={sourceChoices} value={state.sourceLang} disabled={busy} onPick={(id) => page.choose({ sourceLang: id })} />
              </div>
              <button
                type="button"
                className="swap"
                title={T.swapTip}
                aria-label={T.swapName}
                disabled={busy || state.sourceLang === "auto"}
                onClick={() => page.set(swapLanguages(state))}
              >
                {T.swap}
              </button>
              <div className="lang-col">
                <p className="field-label">{T.langTarget}</p>
                <Chips name={T.langTarget} items={targetChoices} value={state.targetLang} disabled={busy} onPick={(id) => page.choose({ targetLang: id })} />
              </div>
            </div>
            {languageNotes(state).map((note) => (
              <p key={note} className="note">
                {note}
              </p>
            ))}
            {showsConnectLink(state) && (
              <button type="button" className="link" onClick={() => page.set({ tab: "connect" })}>
                {T.connectLink}
              </button>
            )}
          </div>

          <div className="block">
            <div className="block-head">
              <h3>{T.accuracyTitle}</h3>
              <button type="button" className="chip gpu" aria-pressed={state.useGpu} title={T.gpuTip} disabled={busy} onClick={() => page.choose({ useGpu: !state.useGpu })}>
                {state.useGpu ? T.gpuOn : T.gpuOff}
              </button>
            </div>
            <div className="qualities" role="group" aria-label={T.accuracyTitle}>
              {QUALITY_CHOICES.map((q) => (
                <button key={q.id} type="button" className="quality" aria-pressed={state.quality === q.id} disabled={busy} onClick={() => page.choose({ quality: q.id })}>
                  <strong>{q.title}</strong>
                  <span>{q.detail}</span>
                </button>
              ))}
            </div>
            {bridge && typeof bridge.getApiKeyStatus === "function" && (
              <button type="button" className="translator-strip" data-testid="translator-strip" onClick={() => page.set({ tab: "connect" })}>
                <span>{T.translatorStrip}</span> <strong>{strip.name}</strong>
                {strip.offlineNote && <span> {T.translatorOffline}</span>} <span className="change">{T.translatorChange}</span>
              </button>
            )}
          </div>

          <div className="block">
            <div className="block-head">
              <h3>{state.mode === "speech" ? T.sourceSpeech : T.sourceOcr}</h3>
              {bridge && (
                <div className="head-buttons">
                  <button type="button" className="small-button" title={T.identifyTip} onClick={() => void page.showDisplayNumbers()}>
                    {T.identify}
                  </button>
                  <button type="button" className="small-button" title={T.refreshTip} disabled={state.starting} onClick={() => void page.refreshSources()}>
                    {T.refresh}
                  </button>
                </div>
              )}
            </div>

            {!bridge ? (
              <div className="browser-note" data-testid="browser-note">
                <strong>{T.browserTitle}</strong>
                <p>{T.browserText}</p>
                <ol>
                  {T.browserSteps.map((step) => (
                    <li key={step}>{step}</li>
                  ))}
                </ol>
              </div>
            ) : state.sources.length === 0 ? (
              <p className="note">{T.noSources}</p>
            ) : state.mode === "speech" ? (
              <>
                <div className="screens-head">
                  <span>{T.chosenCount(chosenScreenRecords(state).length, screens.length)}</span>
                  {screens.length > 1 && (
                    <button type="button" className="link" disabled={state.starting} onClick={() => page.selectAllScreens()}>
                      {T.selectAll}
                    </button>
                  )}
                </div>
                <div className="screens">
                  {screens.map((s) => {
                    const chosen = state.chosenScreens.includes(s.id);
                    const index = s.screenIndex ?? screens.indexOf(s) + 1;
                    return (
                      <button key={s.id} type="button" className="screen-card" aria-pressed={chosen} disabled={state.starting} onClick={() => page.toggleScreen(s.id)}>
                        <span className="thumb">{s.thumbnail ? <img src={s.thumbnail} alt="" /> : <span>{T.screenTitle(index)}</span>}</span>
                        {chosen && <span className="check">✓</span>}
                        {s.isPrimary && <span className="tag">{T.primaryTag}</span>}
                        <strong>
                          {T.screenTitle(index)}
                          {s.positionLabel ? ` · ${s.positionLabel}` : ""}
                        </strong>
                        <span className="sub">{s.resolution || s.name}</span>
                      </button>
                    );
                  })}
                </div>
                <p className="help">{T.speechHelp}</p>
              </>
            ) : (
              <>
                <div className="screens compact">
                  {screens.map((s) => {
                    const index = s.screenIndex ?? screens.indexOf(s) + 1;
                    return (
                      <button key={s.id} type="button" className="screen-card compact" aria-pressed={state.ocrSourceId === s.id} disabled={state.starting} onClick={() => page.selectOcrSource(s.id)}>
                        {readingFrom.has(s.id) && <span className="tag">{T.readingTag}</span>}
                        <strong>
                          {T.screenTitle(index)}
                          {s.positionLabel ? ` · ${s.positionLabel}` : ""}
                        </strong>
                        <span className="sub">{s.resolution || s.name}</span>
                      </button>
                    );
                  })}
                </div>
                <div className="window-pick">
                  <select aria-label={T.sourceOcr} value={state.ocrSourceId} disabled={state.starting} onChange={(e) => page.selectOcrSource(e.target.value)}>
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
                      <button key={s.id} type="button" className="chip" aria-pressed={state.ocrDisplayId === s.displayId} onClick={() => page.set({ ocrDisplayId: s.displayId })}>
                        {T.showOnChip(s.screenIndex ?? screens.indexOf(s) + 1, s.positionLabel ?? "")}
                      </button>
                    ))}
                  </div>
                )}
                <p className="help">{T.ocrHelp}</p>
              </>
            )}
          </div>

          {state.mode === "ocr" && state.ocrTargets.length > 0 && (
            <div className="block targets">
              <p>{T.targetsCount(state.ocrTargets.length)}</p>
              {state.ocrTargets.map((t) => (
                <div key={t.id} className="target-row">
                  <strong>{t.sourceName}</strong>
                  <span>{t.lastThai || T.targetWaiting}</span>
                  <button type="button" className="small-button" onClick={() => page.editTargetRegion(t.id)}>
                    {T.targetEdit}
                  </button>
                  <button type="button" className="small-button" onClick={() => page.removeTarget(t.id)}>
                    {T.targetStop}
                  </button>
                </div>
              ))}
            </div>
          )}

          <div className="actions">
            {state.running ? (
              <>
                {state.mode === "ocr" && state.ocrSourceId && (
                  <button type="button" className="secondary" disabled={state.starting} onClick={() => page.addSubtitleSource(state.ocrSourceId)}>
                    {T.addSource}
                  </button>
                )}
                <button type="button" className="primary stop" onClick={() => page.stopAll(true)}>
                  <span aria-hidden="true">{T.stopIcon}</span> {T.stopAll}
                </button>
              </>
            ) : bridge ? (
              <button type="button" className="primary" disabled={!canStart} onClick={() => void page.startTranslation()}>
                <span aria-hidden="true">{T.startIcon}</span> {state.starting ? state.statusText : T.start}
              </button>
            ) : (
              <button type="button" className="primary" onClick={() => page.showNotice(T.howToOpenNotice)}>
                {T.howToOpen}
              </button>
            )}
            {bridge && (
              <button type="button" className="secondary" disabled={state.starting} onClick={() => void page.testOverlay()}>
                {T.test}
              </button>
            )}
          </div>
          <p className="status" data-live={state.running} role="status" data-testid="status">
            {state.statusText}
          </p>
          <p className="privacy">{privacyNote(state)}</p>
        </section>

        <section className="card preview-card">
          <header className="card-head">
            <div>
              <p className="eyebrow">{T.previewEyebrow}</p>
              <h2>{T.previewTitle}</h2>
            </div>
            <button type="button" className="switch" role="switch" aria-checked={state.showEnglish} onClick={() => page.toggleShowEnglish()}>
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
              <Chips name={T.styleTitle} items={STYLE_CHOICES} value={state.overlayStyle} onPick={(id) => page.set({ overlayStyle: id })} />
            </div>
            <div>
              <p className="field-label">{T.sizeTitle}</p>
              <Chips name={T.sizeTitle} items={SIZE_CHOICES} value={state.overlaySize} onPick={(id) => page.set({ overlaySize: id })} />
            </div>
            <div>
              <p className="field-label">{T.positionTitle}</p>
              <Chips name={T.positionTitle} items={POSITION_CHOICES} value={state.overlayPosition} onPick={(id) => page.set({ overlayPosition: id })} />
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
      </div>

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
          <span>{tvRunning ? T.featureTvRunning(tvPin) : T.featureTvIdle}</span>
        </button>
      </section>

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
    </div>
  );
}

// The AI connections tab: which translator serves full sentences, and one card per cloud provider.
import type { CloudSettings } from "../../shell/bridge/contract.js";
import type { Action } from "./actions.js";
import { chipLabel, choiceAvailable, currentChoice, maskedKey, modelOptions, savedDate, testFigures, type ConnectionsState } from "./connections.js";
import { CONNECT_TEXTS as T, PROVIDERS, TRANSLATOR_CHOICES } from "./texts.js";

/**
 * The component holds no state of its own: what it shows comes in through these props and what the
 * user changes leaves through `dispatch`. A typed key and its reveal flag therefore live in the
 * card record, not in the input element.
 */
export interface ConnectTabProps {
  /** Whether the host keeps keys (a desktop bridge with the key store). */
  keyStore: boolean;
  connections: ConnectionsState;
  /**
   * Only lengthens the footnote: with a cloud provider chosen and a run going on, `T.footRunning`
   * follows `T.footCloud`. It disables nothing.
   */
  running: boolean;
  /**
   * The host and service work behind keys/save, keys/test, keys/remove, keys/list-models and
   * keys/settings is done by the handlers in `CONNECTION_EFFECTS`; the outcome comes back here as
   * a changed `connections`.
   */
  dispatch: (action: Action) => void;
}

export function ConnectTab({ keyStore, connections, running, dispatch }: ConnectTabProps) {
  // Two locks work side by side. `saving` belongs to the settings as a whole and locks the choice
  // buttons and the model lists of all cards, while `busy` belongs to one card and locks that
  // card's buttons.
  const { status, loadError, saving, settingsError, cards } = connections;
  // Takes a partial record, so a choice button sends `cloudProvider` alone and leaves the models
  // out of the request. The model list goes through keys/model instead, which has to merge the
  // saved models first.
  const saveSettings = (settings: Partial<CloudSettings>) => dispatch({ type: "keys/settings", settings });

  // This early return is allowed because the component calls no React hooks; a hook added later
  // has to stand above it, or the number of hooks would change with `keyStore`.
  if (!keyStore) {
    return (
      <div className="connect-tab">
        <section className="card no-bridge" data-testid="connect-no-bridge">
          <h2>{T.noBridgeTitle}</h2>
          <p>{T.noBridgeText}</p>
        </section>
      </div>
    );
  }

  // Derived from the status on each render, so the mark moves when a new status arrives and not at
  // the click. While the status is null this reads "local", but the buttons are still disabled
  // then.
  const choice = currentChoice(status);
  return (
    <div className="connect-tab">
      <section className="connect-head">
        <div>
          <p className="eyebrow">{T.eyebrow}</p>
          <h1>{T.title}</h1>
          <p className="lead">{T.lead}</p>
          <p className="lead">{T.lead2}</p>
        </div>
        <aside className="secure-note">
          <svg className="lock" viewBox="0 0 16 16" width="18" height="18" aria-hidden="true">
            <rect x="3" y="7" width="10" height="8" rx="2" fill="currentColor" />
            <path d="M5 7V5a3 3 0 0 1 6 0v2" fill="none" stroke="currentColor" strokeWidth="1.6" />
          </svg>
          <div>
            <strong>{status && !status.encryptionAvailable ? T.secureNo : T.secureYes}</strong>
            <p>{T.secureLine}</p>
          </div>
        </aside>
      </section>

      {status?.notice && (
        <p className="banner error" role="alert" data-testid="key-store-notice">
          {status.notice}
        </p>
      )}
      {loadError && (
        <p className="banner error" role="alert">
          {loadError}
        </p>
      )}

      <section className="card choice-card">
        <header className="card-head">
          <div>
            <p className="eyebrow">{T.choiceEyebrow}</p>
            <h2>{T.choiceTitle}</h2>
          </div>
          {saving && <span className="saving">{T.saving}</span>}
        </header>
        <div className="choices" role="radiogroup" aria-label={T.choiceEyebrow}>
          {TRANSLATOR_CHOICES.map((c) => {
            // "local" needs no key; another id needs `configured` to be exactly true. With a key
            // for openai alone, a choice with the id gemini is disabled and shows `T.noKey` in
            // place of its detail.
            const available = choiceAvailable(status, c.id);
            return (
              <button
                key={c.id}
                type="button"
                role="radio"
                className="choice"
                aria-checked={choice === c.id}
                disabled={!status || saving || !available}
                title={available ? undefined : T.noKeyTip}
                onClick={() => saveSettings({ cloudProvider: c.id })}
              >
                <span className="mark">{c.mark}</span>
                <strong>{c.title}</strong>
                <span>{available ? c.detail : T.noKey}</span>
              </button>
            );
          })}
        </div>
        {settingsError && (
          <p className="message error" role="alert">
            {settingsError}
          </p>
        )}
        <p className="footnote">
          {choice === "local" ? T.footLocal : T.footCloud}
          {choice !== "local" && running ? T.footRunning : ""}
        </p>
      </section>

      <div className="providers">
        {PROVIDERS.map((p) => {
          // Undefined both before the status has loaded and when the status has no entry for this
          // provider. The card then takes its look without a key, and the key input stays usable.
          const ps = status?.providers?.[p.id];
          // Turns a missing entry into false. The `ps!` assertions further down rest on this flag:
          // it can be true only when `ps` exists, so they must stay inside blocks that test
          // `configured`.
          const configured = ps?.configured === true;
          // While `busy` is not empty the save, reload, test and remove buttons of this card are
          // disabled, so its jobs don't overlap; the other cards stay usable. The draft can still
          // be edited meanwhile.
          const card = cards[p.id];
          // The empty string stands for no saved model and matches the automatic entry where the
          // provider has one. A saved model absent from the loaded list still gets an option:
          // chosen "m1" with listed "m2" and "m3" gives m1, m2, m3, so the select has a value to
          // show before the list arrives.
          const chosenModel = status?.settings?.models?.[p.id] ?? "";
          // `data-in-use` follows the choice alone, while the chip text says "in use" only if the
          // provider also has a usable key. With the choice on a provider whose key is gone, the
          // attribute is true and the chip shows one of its other texts.
          return (
            <section key={p.id} className="card provider-card" data-provider={p.id} data-in-use={choice === p.id} aria-label={p.name}>
              <header className="provider-head">
                <span className="mark">{p.mark}</span>
                <div>
                  <strong>{p.name}</strong>
                  <span className="vendor">{p.vendor}</span>
                </div>
                <span className="chip-label">{chipLabel(status, p.id)}</span>
              </header>
              <p className="blurb">{p.blurb}</p>
              {configured && (
                <p className="stored">
                  <code>{maskedKey(ps!.hint)}</code>
                  <span>
                    {T.savedAt} {savedDate(ps!.savedAt)}
                  </span>
                </p>
              )}
              <label className="field-label" htmlFor={`key-${p.id}`}>
                {configured ? T.keyChange : T.key}
              </label>
              <div className="key-row">
                <input
                  id={`key-${p.id}`}
                  type={card.reveal ? "text" : "password"}
                  autoComplete="off"
                  spellCheck={false}
                  placeholder={p.placeholder}
                  value={card.draft}
                  onChange={(e) => dispatch({ type: "keys/draft", id: p.id, draft: e.target.value })}
                  onKeyDown={(e) => {
                    // Enter does not pass through the save button and its disabled test, so the
                    // keys/save effect checks for a blank draft and a busy card itself. Those
                    // checks must stay there.
                    if (e.key === "Enter") dispatch({ type: "keys/save", id: p.id });
                  }}
                />
                <button type="button" className="small-button" aria-label={card.reveal ? T.hideName : T.revealName} onClick={() => dispatch({ type: "keys/reveal", id: p.id })}>
                  {card.reveal ? T.hide : T.reveal}
                </button>
                <button type="button" className="small-button primary" disabled={!card.draft.trim() || card.busy !== ""} onClick={() => dispatch({ type: "keys/save", id: p.id })}>
                  {card.busy === "save" ? T.saving : T.save}
                </button>
              </div>
              <p className="hint">
                {p.keyHint}{" "}
                <button type="button" className="link" onClick={() => dispatch({ type: "key-console/open", id: p.id })}>
                  {T.createKey}
                </button>
              </p>
              {configured && (
                <>
                  <label className="field-label" htmlFor={`model-${p.id}`}>
                    {T.model}
                  </label>
                  <div className="model-row">
                    <select id={`model-${p.id}`} value={chosenModel} disabled={card.busy === "models" || saving} onChange={(e) => dispatch({ type: "keys/model", id: p.id, model: e.target.value })}>
                      {modelOptions(p.id, card.models, chosenModel).map((o) => (
                        <option key={o.value || "auto"} value={o.value}>
                          {o.label}
                        </option>
                      ))}
                    </select>
                    <button type="button" className="small-button" title={T.reloadTip} disabled={card.busy !== ""} onClick={() => dispatch({ type: "keys/list-models", id: p.id })}>
                      {card.busy === "models" ? T.reloading : T.reload}
                    </button>
                  </div>
                  <div className="card-actions">
                    <button type="button" className="small-button" disabled={card.busy !== ""} onClick={() => dispatch({ type: "keys/test", id: p.id })}>
                      {card.busy === "test" ? T.testing : T.test}
                    </button>
                    <button type="button" className="small-button danger" disabled={card.busy !== ""} onClick={() => dispatch({ type: "keys/remove", id: p.id })}>
                      {card.busy === "remove" ? T.removing : T.remove}
                    </button>
                  </div>
                </>
              )}
              {card.test && (
                <div className="test-result" data-testid={`test-${p.id}`}>
                  <p>“{card.test.source || T.testSentence}”</p>
                  <p>
                    <strong>{card.test.thai}</strong>
                  </p>
                  <p className="figures">{testFigures(card.test)}</p>
                </div>
              )}
              {card.message && (
                <p className={`message ${card.tone}`} data-testid={`message-${p.id}`}>
                  {card.message}
                </p>
              )}
            </section>
          );
        })}
      </div>
    </div>
  );
}

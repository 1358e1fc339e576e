// The AI connections tab: which translator serves full sentences, and one card per cloud provider.
import { useEffect, useRef, useState } from "react";
import type { CloudSettings, KeyStatus, ZavikBridge } from "../../shell/bridge/contract.js";
import { EMPTY_CARD, chipLabel, choiceAvailable, currentChoice, maskedKey, modelOptions, savedDate, testFigures, type CardState } from "./connections.js";
import { bridgeErrorText, type ServiceClient } from "./service-client.js";
import { CONNECT_TEXTS as T, PROVIDERS, TRANSLATOR_CHOICES, type ProviderId } from "./texts.js";

export interface ConnectTabProps {
  bridge: ZavikBridge | null;
  client: Pick<ServiceClient, "listCloudModels" | "testCloudProvider">;
  running: boolean;
  onProvider: (id: KeyStatus["settings"]["cloudProvider"]) => void;
}

type Cards = Record<ProviderId, CardState>;
const startCards = (): Cards => ({ claude: { ...EMPTY_CARD }, openai: { ...EMPTY_CARD }, gemini: { ...EMPTY_CARD } });

export function ConnectTab({ bridge, client, running, onProvider }: ConnectTabProps) {
  const [status, setStatus] = useState<KeyStatus | null>(null);
  const [loadError, setLoadError] = useState("");
  const [saving, setSaving] = useState(false);
  const [settingsError, setSettingsError] = useState("");
  const [cards, setCards] = useState<Cards>(startCards);
  const cardsRef = useRef(cards);
  cardsRef.current = cards;
  const hasBridge = Boolean(bridge && typeof bridge.getApiKeyStatus === "function");

  const patchCard = (id: ProviderId, patch: Partial<CardState> | ((c: CardState) => Partial<CardState>)) =>
    setCards((all) => ({ ...all, [id]: { ...all[id], ...(typeof patch === "function" ? patch(all[id]) : patch) } }));

  useEffect(() => {
    if (!hasBridge) return;
    bridge!.getApiKeyStatus().then(setStatus, (err: unknown) => setLoadError(bridgeErrorText(err)));
  }, [bridge, hasBridge]);

  useEffect(() => {
    if (status) onProvider(currentChoice(status));
  }, [status, onProvider]);

  /** After a save the card keeps saying so while its models load; only a failure replaces that. */
  async function listModels(id: ProviderId, keepMessage = false) {
    patchCard(id, keepMessage ? { busy: "models" } : { busy: "models", message: "", tone: "" });
    try {
      const models = await client.listCloudModels(id);
      patchCard(id, models.length > 0 ? { models, busy: "" } : { models, busy: "", message: T.noModels, tone: "error" });
    } catch (err) {
      patchCard(id, { models: [], busy: "", message: bridgeErrorText(err), tone: "error" });
    }
  }

  const configuredKey = PROVIDERS.map((p) => (status?.providers?.[p.id]?.configured ? "1" : "0")).join("");
  useEffect(() => {
    if (!status) return;
    for (const p of PROVIDERS) {
      const card = cardsRef.current[p.id];
      if (status.providers?.[p.id]?.configured && card.models.length === 0 && !card.busy) void listModels(p.id);
    }
    // Only a change of which providers have keys lists again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [configuredKey]);

  async function saveKey(id: ProviderId) {
    const key = cardsRef.current[id].draft.trim();
    if (!key || cardsRef.current[id].busy) return;
    patchCard(id, { busy: "save", message: "", tone: "" });
    try {
      const next = await bridge!.saveApiKey(id, key);
      setStatus(next);
      patchCard(id, { busy: "", draft: "", reveal: false, test: null, message: T.saved, tone: "ok" });
      void listModels(id, true);
    } catch (err) {
      patchCard(id, { busy: "", message: bridgeErrorText(err), tone: "error" });
    }
  }

  async function removeKey(id: ProviderId) {
    patchCard(id, { busy: "remove", message: "", tone: "" });
    try {
      const next = await bridge!.removeApiKey(id);
      setStatus(next);
      patchCard(id, { ...EMPTY_CARD, message: T.removed, tone: "ok" });
    } catch (err) {
      patchCard(id, { busy: "", message: bridgeErrorText(err), tone: "error" });
    }
  }

  async function testProvider(id: ProviderId) {
    patchCard(id, { busy: "test", message: "", tone: "", test: null });
    try {
      const test = await client.testCloudProvider(id);
      patchCard(id, { busy: "", test, tone: "ok" });
    } catch (err) {
      patchCard(id, { busy: "", message: bridgeErrorText(err), tone: "error" });
    }
  }

  async function saveSettings(partial: Partial<CloudSettings>) {
    setSaving(true);
    setSettingsError("");
    try {
      setStatus(await bridge!.saveCloudSettings(partial));
    } catch (err) {
      setSettingsError(bridgeErrorText(err));
    }
    setSaving(false);
  }

  function chooseModel(id: ProviderId, model: string) {
    if (!status) return;
    patchCard(id, { test: null });
    void saveSettings({ models: { ...status.settings.models, [id]: model } });
  }

  if (!hasBridge) {
    return (
      <div className="connect-tab">
        <section className="card no-bridge" data-testid="connect-no-bridge">
          <h2>{T.noBridgeTitle}</h2>
          <p>{T.noBridgeText}</p>
        </section>
      </div>
    );
  }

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
                onClick={() => void saveSettings({ cloudProvider: c.id })}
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
          const ps = status?.providers?.[p.id];
          const configured = ps?.configured === true;
          const card = cards[p.id];
          const chosenModel = status?.settings?.models?.[p.id] ?? "";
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
                  onChange={(e) => patchCard(p.id, { draft: e.target.value, message: "" })}
                  onKeyDown={(e) => {
                    if (e.key === "Enter") void saveKey(p.id);
                  }}
                />
                <button type="button" className="small-button" aria-label={card.reveal ? T.hideName : T.revealName} onClick={() => patchCard(p.id, (c) => ({ reveal: !c.reveal }))}>
                  {card.reveal ? T.hide : T.reveal}
                </button>
                <button type="button" className="small-button primary" disabled={!card.draft.trim() || card.busy !== ""} onClick={() => void saveKey(p.id)}>
                  {card.busy === "save" ? T.saving : T.save}
                </button>
              </div>
              <p className="hint">
                {p.keyHint}{" "}
                <button type="button" className="link" onClick={() => void bridge!.openKeyConsole(p.id).catch(() => {})}>
                  {T.createKey}
                </button>
              </p>
              {configured && (
                <>
                  <label className="field-label" htmlFor={`model-${p.id}`}>
                    {T.model}
                  </label>
                  <div className="model-row">
                    <select id={`model-${p.id}`} value={chosenModel} disabled={card.busy === "models" || saving} onChange={(e) => chooseModel(p.id, e.target.value)}>
                      {modelOptions(p.id, card.models, chosenModel).map((o) => (
                        <option key={o.value || "auto"} value={o.value}>
                          {o.label}
                        </option>
                      ))}
                    </select>
                    <button type="button" className="small-button" title={T.reloadTip} disabled={card.busy !== ""} onClick={() => void listModels(p.id)}>
                      {card.busy === "models" ? T.reloading : T.reload}
                    </button>
                  </div>
                  <div className="card-actions">
                    <button type="button" className="small-button" disabled={card.busy !== ""} onClick={() => void testProvider(p.id)}>
                      {card.busy === "test" ? T.testing : T.test}
                    </button>
                    <button type="button" className="small-button danger" disabled={card.busy !== ""} onClick={() => void removeKey(p.id)}>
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

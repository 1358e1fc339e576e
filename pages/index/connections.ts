// Rules of the AI connections tab that need no browser: what each provider card and the choice
// group show for a key status record.
import type { CloudProviderChoice, KeyStatus } from "../../shell/bridge/contract.js";
import { CONNECT_TEXTS, PROVIDERS, type ProviderId } from "./texts.js";

export type Busy = "" | "save" | "models" | "test" | "remove";
export type Tone = "" | "ok" | "error";

export interface CardState {
  draft: string;
  reveal: boolean;
  busy: Busy;
  models: string[];
  message: string;
  tone: Tone;
  test: { source?: string; thai?: string; model?: string; latencyMs?: number } | null;
}

export const EMPTY_CARD: Readonly<CardState> = { draft: "", reveal: false, busy: "", models: [], message: "", tone: "", test: null };

export const providerOf = (id: string) => PROVIDERS.find((p) => p.id === id);

export const currentChoice = (status: KeyStatus | null): CloudProviderChoice => status?.settings?.cloudProvider ?? "local";

export function choiceAvailable(status: KeyStatus | null, id: string): boolean {
  return id === "local" || status?.providers?.[id as ProviderId]?.configured === true;
}

export function chipLabel(status: KeyStatus | null, id: ProviderId): string {
  const configured = status?.providers?.[id]?.configured === true;
  if (!configured && status?.providers?.[id]?.undecryptable === true) return CONNECT_TEXTS.chipUndecryptable;
  if (configured && currentChoice(status) === id) return CONNECT_TEXTS.chipInUse;
  return configured ? CONNECT_TEXTS.chipConnected : CONNECT_TEXTS.chipNone;
}

/** The model list box: the automatic entry where the provider has one, the saved model kept first. */
export function modelOptions(id: ProviderId, listed: readonly string[], chosen: string): Array<{ value: string; label: string }> {
  const options: Array<{ value: string; label: string }> = [];
  if (providerOf(id)?.automaticModel) options.push({ value: "", label: CONNECT_TEXTS.automatic });
  if (chosen && !listed.includes(chosen)) options.push({ value: chosen, label: chosen });
  for (const model of listed) options.push({ value: model, label: model });
  return options;
}

export const maskedKey = (hint: string) => `••••••••${hint}`;

/** Numeric day, short month name and numeric year in Thai; nothing for a key with no date. */
export function savedDate(savedAt: number): string {
  if (!savedAt) return "";
  return new Date(savedAt).toLocaleDateString("th-TH", { day: "numeric", month: "short", year: "numeric" });
}

export const seconds = (latencyMs: number | undefined) => ((Number(latencyMs) || 0) / 1000).toFixed(2);

export function testFigures(test: NonNullable<CardState["test"]>): string {
  return CONNECT_TEXTS.testFigures(test.model ?? "", seconds(test.latencyMs));
}

export type Cards = Record<ProviderId, CardState>;

/** The tab's state; it starts afresh each time the tab is opened. */
export interface ConnectionsState {
  status: KeyStatus | null;
  loadError: string;
  saving: boolean;
  settingsError: string;
  cards: Cards;
}

export const EMPTY_CONNECTIONS: Readonly<ConnectionsState> = {
  status: null,
  loadError: "",
  saving: false,
  settingsError: "",
  cards: { claude: EMPTY_CARD, openai: EMPTY_CARD, gemini: EMPTY_CARD },
};

/** Which providers have a key, as one text: a change of it lists their models again. */
export const configuredKey = (status: KeyStatus | null) => PROVIDERS.map((p) => (status?.providers?.[p.id]?.configured ? "1" : "0")).join("");

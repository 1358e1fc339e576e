// The main window's state as a plain record, and the rules over it that need no browser: the
// language tables, what the page remembers, which screens are chosen, the labels, and what each
// toolbar command does.
import { isScreenSource } from "../../shared/capture-sources.js";
import { isRecord } from "../../shared/is-record.js";
import { AUTO_LABEL, LANGUAGES as LANGUAGE_TABLE, SOURCE_LANGS, TARGET_LANGS } from "../../shared/languages.js";
import type { OverlayPosition, OverlaySize, OverlayStyle, ToolbarState } from "../../shared/overlay-records.js";
import type { TranslationMode } from "../../shared/records.js";
import type { CaptureSourceRecord, CloudProviderChoice, SubtitleRecord, TvCompanionStatus } from "../../shell/bridge/contract.js";
import { EMPTY_CONNECTIONS, providerOf, type ConnectionsState } from "./connections.js";
import type { PickerState } from "./ocr/picker.js";
import type { OcrTarget } from "./ocr/reader.js";
import { TV_START_STATUS } from "./panels-state.js";
import type { Quality } from "./service-client.js";
import { chosenScreens, speechLabel } from "./speech/rules.js";
import { LIVE_TEXTS, PANEL_TEXTS, STATE_TEXTS } from "./texts.js";

export type Tab = "live" | "connect";
export type PanelName = "tv" | "extension" | "info" | "donate";

/** What the live tab lists of a subtitle reader's target. */
export type ListedOcrTarget = Pick<OcrTarget, "sourceId" | "sourceName" | "displayId"> & { id: string; lastThai: string };

export interface PreviewLine {
  english: string;
  thai: string;
  sourceName: string;
}

/** The rectangle of a live snip, kept so that the next start reads it again. */
export interface LiveBox {
  displayId: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PageState {
  tab: Tab;
  cloudProvider: CloudProviderChoice;
  mode: TranslationMode;
  quality: Quality;
  sourceLang: string;
  targetLang: string;
  useGpu: boolean;
  glossaryText: string;
  comicOn: boolean;
  comicStatus: string;
  hotkeysOn: boolean;
  sources: CaptureSourceRecord[];
  /** Source ids of the screens speech subtitles float on. */
  chosenScreens: string[];
  ocrSourceId: string;
  ocrDisplayId: string;
  ocrTargets: ListedOcrTarget[];
  liveBox: LiveBox | null;
  /** The region picker, while it is open; its capture stays with the subtitle sources. */
  picker: PickerState | null;
  previewLine: PreviewLine | null;
  statusText: string;
  running: boolean;
  starting: boolean;
  generation: number;
  modelsReady: boolean;
  showEnglish: boolean;
  overlayStyle: OverlayStyle;
  overlaySize: OverlaySize;
  overlayPosition: OverlayPosition;
  errorNotice: string;
  /** Where a speech run floats its lines and what its banner calls them. */
  speechDisplays: string[];
  speechLabel: string;
  /** The panels open over the page. */
  panels: Record<PanelName, boolean>;
  extensionFolder: string;
  tv: TvCompanionStatus;
  /** A start or stop of the TV companion is on its way. */
  tvBusy: boolean;
  connections: ConnectionsState;
}

export const INITIAL_STATE: Readonly<PageState> = {
  tab: "live",
  cloudProvider: "local",
  mode: "speech",
  quality: "instant",
  sourceLang: "en",
  targetLang: "th",
  useGpu: true,
  glossaryText: "",
  comicOn: false,
  comicStatus: "",
  hotkeysOn: false,
  sources: [],
  chosenScreens: [],
  ocrSourceId: "",
  ocrDisplayId: "",
  ocrTargets: [],
  liveBox: null,
  picker: null,
  previewLine: null,
  statusText: STATE_TEXTS.ready,
  running: false,
  starting: false,
  generation: 0,
  modelsReady: false,
  showEnglish: true,
  overlayStyle: "floating",
  overlaySize: "md",
  overlayPosition: "bottom",
  errorNotice: "",
  speechDisplays: [],
  speechLabel: "",
  panels: { tv: false, extension: false, info: false, donate: false },
  extensionFolder: PANEL_TEXTS.extFolderDefault,
  tv: TV_START_STATUS,
  tvBusy: false,
  connections: EMPTY_CONNECTIONS,
};

/** Every source choice in the language table's order, with the name and code the page shows. */
export const LANGUAGES = SOURCE_LANGS.map((id) => ({ id, label: id === "auto" ? AUTO_LABEL : LANGUAGE_TABLE[id].label, code: id.toUpperCase() }));

export const SOURCE_LANGUAGES: readonly string[] = LANGUAGES.map((l) => l.id);
/** Thai first, as the usual target; the others in the table's order. */
export const TARGET_LANGUAGES: readonly string[] = ["th", ...TARGET_LANGS.filter((l) => l !== "th")];

export const languageLabel = (id: string) => LANGUAGES.find((l) => l.id === id)?.label ?? id;
export const languageCode = (id: string) => LANGUAGES.find((l) => l.id === id)?.code ?? id.toUpperCase();

export const STORAGE_KEYS = {
  languages: "zavik.languages",
  screens: "zavik.screens",
  glossary: "zavik.glossary",
} as const;

function parseJson(raw: string | null): unknown {
  if (raw == null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The remembered pair; anything the tables do not offer falls back to English into Thai. */
export function readLanguages(raw: string | null): { source: string; target: string } {
  const value = parseJson(raw);
  const r = isRecord(value) ? value : {};
  return {
    source: typeof r.source === "string" && SOURCE_LANGUAGES.includes(r.source) ? r.source : "en",
    target: typeof r.target === "string" && TARGET_LANGUAGES.includes(r.target) ? r.target : "th",
  };
}

export function readStoredScreens(raw: string | null): string[] {
  const value = parseJson(raw);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

export const screensOf = (sources: readonly CaptureSourceRecord[]) => sources.filter(isScreenSource);
export const windowsOf = (sources: readonly CaptureSourceRecord[]) => sources.filter((s) => !isScreenSource(s));

/** Anything but a list from the host counts as no sources. */
export function sourceList(answer: unknown): CaptureSourceRecord[] {
  return Array.isArray(answer) ? answer.filter((s): s is CaptureSourceRecord => isRecord(s) && typeof s.id === "string") : [];
}

const primaryScreen = (screens: readonly CaptureSourceRecord[]) => screens.find((s) => s.isPrimary) ?? screens[0];

/** The first chosen screen, else the first screen: where snips, comics and the toolbar point. */
export function pageDisplay(state: Pick<PageState, "sources" | "chosenScreens">): CaptureSourceRecord | undefined {
  const screens = screensOf(state.sources);
  return screens.find((s) => state.chosenScreens.includes(s.id)) ?? screens[0];
}

/** The chosen screens at start: the remembered ones that still exist, else the primary. */
export function screensAtStart(sources: readonly CaptureSourceRecord[], storedDisplayIds: readonly string[]) {
  const screens = screensOf(sources);
  const remembered = screens.filter((s) => storedDisplayIds.includes(s.displayId));
  const chosen = remembered.length > 0 ? remembered : [primaryScreen(screens)].filter((s) => s !== undefined);
  return { chosenScreens: chosen.map((s) => s.id), ocrDisplayId: chosen[0]?.displayId ?? "" };
}

/** A new source list keeps what still exists and falls back to the primary screen. */
export function afterRefresh(state: PageState, sources: CaptureSourceRecord[]): Partial<PageState> {
  const screens = screensOf(sources);
  const kept = state.chosenScreens.filter((id) => screens.some((s) => s.id === id));
  const fallback = primaryScreen(screens);
  return {
    sources,
    chosenScreens: kept.length > 0 ? kept : fallback ? [fallback.id] : [],
    ocrDisplayId: !state.ocrDisplayId && screens[0] ? screens[0].displayId : state.ocrDisplayId,
    ocrSourceId: sources.some((s) => s.id === state.ocrSourceId) ? state.ocrSourceId : "",
  };
}

/** What "zavik.screens" should hold now, or null when there is nothing to write. */
export function screensToStore(state: Pick<PageState, "sources" | "chosenScreens">): string[] | null {
  const ids = screensOf(state.sources)
    .filter((s) => state.chosenScreens.includes(s.id))
    .map((s) => s.displayId);
  return ids.length > 0 ? ids : null;
}

export const chosenScreenRecords = (state: Pick<PageState, "sources" | "chosenScreens">): CaptureSourceRecord[] => chosenScreens(state.sources, state.chosenScreens);

export const chosenScreensLabel = (state: Pick<PageState, "sources" | "chosenScreens">): string => speechLabel(chosenScreenRecords(state), screensOf(state.sources));

/** The chosen screens with one more, or one fewer. */
export const toggledScreen = (chosen: readonly string[], id: string) => (chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id]);

/** Whether a speech run floats lines now: it has displays from its start until it stops. */
export const speechActive = (state: Pick<PageState, "speechDisplays">) => state.speechDisplays.length > 0;

/** A running speech capture follows the chosen screens, unless none is chosen. */
export function retargetedSpeech(state: PageState): Partial<PageState> {
  if (!speechActive(state)) return {};
  const chosen = chosenScreenRecords(state);
  if (!chosen.length) return {};
  return { speechDisplays: chosen.map((s) => s.displayId), speechLabel: speechLabel(chosen, screensOf(state.sources)) };
}

export function activeLabel(state: PageState): string {
  if (state.mode === "speech") {
    if (state.running) return state.speechLabel || chosenScreensLabel(state) || STATE_TEXTS.systemAudio;
    return chosenScreensLabel(state);
  }
  if (state.running) return state.ocrTargets.map((t) => t.sourceName).join(" + ") || state.picker?.sourceName || "";
  return state.sources.find((s) => s.id === state.ocrSourceId)?.name ?? "";
}

export function toolbarState(state: PageState): ToolbarState {
  const display = pageDisplay(state);
  return {
    isCapturing: state.running,
    mode: state.mode,
    displayIndex: display?.screenIndex ?? 1,
    displayLabel: display?.name ?? "จอ 1",
    showEnglish: state.showEnglish,
    overlayStyle: state.overlayStyle,
    overlaySize: state.overlaySize,
    mangaMode: state.comicOn,
    sourceLang: state.sourceLang,
  };
}

/** Displays a test line goes to: the chosen screens, or for subtitle reading its targets' displays. */
export function testDisplays(state: PageState): string[] {
  if (state.mode === "speech") return chosenScreenRecords(state).map((s) => s.displayId);
  const fromTargets = [...new Set(state.ocrTargets.map((t) => t.displayId).filter(Boolean))];
  if (fromTargets.length > 0) return fromTargets;
  if (state.ocrDisplayId) return [state.ocrDisplayId];
  const first = screensOf(state.sources)[0];
  return first ? [first.displayId] : [];
}

const usesLocalForFinals = (s: Pick<PageState, "cloudProvider" | "quality">) => s.cloudProvider === "local" || s.quality === "balanced";

export function languageNotes(state: PageState): string[] {
  const { sourceLang: src, targetLang: tgt, mode } = state;
  const notes: string[] = [];
  if (src === tgt) notes.push(LIVE_TEXTS.noteSame);
  if (mode === "speech" && src === "auto") notes.push(LIVE_TEXTS.noteAuto);
  if (mode === "speech" && src === "th") notes.push(LIVE_TEXTS.noteThaiModel);
  if (mode === "speech" && ["zh", "ja", "ko", "auto"].includes(src)) notes.push(LIVE_TEXTS.noteCjkModel);
  if ((tgt === "ja" || tgt === "ko") && (state.cloudProvider === "local" || state.quality === "balanced" || state.quality === "accurate"))
    notes.push(LIVE_TEXTS.noteJaKo);
  return notes;
}

export const showsConnectLink = (state: PageState) => (state.targetLang === "ja" || state.targetLang === "ko") && state.cloudProvider === "local";

/** The translator strip: who translates full sentences now, and whether offline mode overrides it. */
export function translatorStrip(state: PageState): { name: string; offlineNote: boolean } {
  if (usesLocalForFinals(state)) {
    return { name: LIVE_TEXTS.translatorLocal, offlineNote: state.cloudProvider !== "local" && state.quality === "balanced" };
  }
  return { name: providerOf(state.cloudProvider)?.name ?? state.cloudProvider, offlineNote: false };
}

export const privacyNote = (state: PageState) => (usesLocalForFinals(state) ? LIVE_TEXTS.privacyLocal : LIVE_TEXTS.privacyCloud);

export function languageSummary(state: PageState): string {
  const source = state.sourceLang === "auto" ? LIVE_TEXTS.langAuto : languageLabel(state.sourceLang);
  return `${source} → ${languageLabel(state.targetLang)}`;
}

export const SIZE_ORDER: readonly OverlaySize[] = ["sm", "md", "lg", "xl"];
export const LANG_CYCLE: readonly string[] = ["en", "th", "ja", "ko", "zh", "auto"];

export const nextSize = (size: OverlaySize) => SIZE_ORDER[(SIZE_ORDER.indexOf(size) + 1) % SIZE_ORDER.length]!;
export const nextStyle = (style: OverlayStyle): OverlayStyle => (style === "floating" ? "glass" : "floating");
export function nextLanguage(lang: string): string {
  const at = LANG_CYCLE.indexOf(lang);
  return at < 0 ? "en" : LANG_CYCLE[(at + 1) % LANG_CYCLE.length]!;
}

/** Work a command asks of the page beyond a change of its state. */
export type CommandEffect =
  | "publish-state"
  | "stop"
  | "speech-quick"
  | "live-box"
  | "snip-live"
  | "snip-once"
  | "toggle-comic"
  | "toggle-english"
  | "retarget-speech";

export interface CommandOutcome {
  patch?: Partial<PageState>;
  effect?: CommandEffect;
}

type CommandRule = (state: PageState) => CommandOutcome;

const liveBoxOrSnip = (s: PageState): CommandOutcome => ({ effect: s.liveBox ? "live-box" : "snip-live" });

/** What each toolbar command (and hotkey) does with the page's state at the moment it arrives. */
export const TOOLBAR_COMMANDS: Readonly<Record<string, CommandRule>> = {
  "request-state": () => ({ effect: "publish-state" }),
  "toggle-translate": (s) => (s.running ? { effect: "stop" } : s.mode === "speech" ? { effect: "speech-quick" } : liveBoxOrSnip(s)),
  "snip-once": () => ({ effect: "snip-once" }),
  "toggle-speech": (s) => ({ effect: s.running && s.mode === "speech" ? "stop" : "speech-quick" }),
  "select-region": () => ({ effect: "snip-live" }),
  "toggle-live-box": (s) => (s.running && s.mode === "ocr" ? { effect: "stop" } : liveBoxOrSnip(s)),
  "cycle-size": (s) => ({ patch: { overlaySize: nextSize(s.overlaySize) } }),
  "cycle-style": (s) => ({ patch: { overlayStyle: nextStyle(s.overlayStyle) } }),
  "toggle-manga-mode": () => ({ effect: "toggle-comic" }),
  "cycle-lang": (s) => ({ patch: { sourceLang: nextLanguage(s.sourceLang) } }),
  "toggle-english": () => ({ effect: "toggle-english" }),
  "cycle-display": (s) => {
    const screens = screensOf(s.sources);
    if (screens.length < 2) return {};
    const current = pageDisplay(s);
    const next = screens[(screens.findIndex((x) => x.id === current?.id) + 1) % screens.length]!;
    const patch: Partial<PageState> = { chosenScreens: [next.id], ocrDisplayId: next.displayId };
    if (s.running && s.mode === "speech") return { patch: { ...patch, speechDisplays: [next.displayId], speechLabel: next.name }, effect: "retarget-speech" };
    return { patch };
  },
};

export function toolbarCommand(state: PageState, command: string): CommandOutcome {
  return Object.hasOwn(TOOLBAR_COMMANDS, command) ? TOOLBAR_COMMANDS[command]!(state) : {};
}

/** Exchanges the two languages; "auto" cannot be a target, so it is not swapped. */
export function swapLanguages(state: PageState): Partial<PageState> {
  if (state.sourceLang === "auto") return {};
  return { sourceLang: state.targetLang, targetLang: state.sourceLang, modelsReady: false };
}

/** Controls that change what a run prepares are locked while it is on or starting. */
export const locked = (state: PageState) => state.running || state.starting;

/** How a line is floated; what is left out follows the page's state. */
export interface PublishOptions {
  sourceName?: string;
  displayId?: string;
  displayIds?: string[];
  showSourceBadge?: boolean;
  persist?: boolean;
  interim?: boolean;
}

/** The record the overlays get for a line, in the page's look. */
export function subtitleRecord(state: PageState, english: string, thai: string, options: PublishOptions): SubtitleRecord {
  const record: SubtitleRecord = {
    english,
    thai,
    showEnglish: state.showEnglish,
    overlayStyle: state.overlayStyle,
    overlaySize: state.overlaySize,
    showSourceBadge: options.showSourceBadge ?? state.ocrTargets.length > 1,
    persist: options.persist ?? false,
    interim: options.interim ?? false,
  };
  if (options.sourceName !== undefined) record.sourceName = options.sourceName;
  if (options.displayId !== undefined) record.displayId = options.displayId;
  if (options.displayIds !== undefined) record.displayIds = options.displayIds;
  return record;
}

/** The number a screen goes by: the host's, else its place among the screens. */
export const screenNumber = (screens: readonly CaptureSourceRecord[], screen: CaptureSourceRecord) => screen.screenIndex ?? screens.indexOf(screen) + 1;

// The bar as data: the state it shows, and one table of its buttons with their labels,
// highlights and actions. The page only renders this table.
import { isRecord } from "../../shared/is-record.js";
import type { ToolbarState } from "../../shared/overlay-records.js";
import { AUTO_LABEL, LANGUAGES, isLangCode } from "../../shared/languages.js";
import { TEXTS } from "./texts.js";

/**
 * Shown until the first record arrives, and the source of most fallbacks in toolbarStateFrom.
 */
export const DEFAULT_TOOLBAR_STATE: Readonly<ToolbarState> = {
  isCapturing: false,
  mode: "speech",
  displayIndex: 1,
  displayLabel: "จอ 1",
  showEnglish: true,
  overlayStyle: "floating",
  overlaySize: "md",
  mangaMode: false,
  sourceLang: "en",
};

/** Each record replaces the whole state; a field it lacks or gets wrong shows the default. */
export function toolbarStateFrom(record: unknown): ToolbarState {
  // Anything that is not a record becomes an empty one, so every field below falls to its default.
  const r = isRecord(record) ? record : {};
  const d = DEFAULT_TOOLBAR_STATE;
  // Only real booleans count: 1 or "true" gives the fallback.
  const bool = (v: unknown, fallback: boolean) => (typeof v === "boolean" ? v : fallback);
  // An empty string counts as missing, so a label is not blanked by a record.
  const str = (v: unknown, fallback: string) => (typeof v === "string" && v !== "" ? v : fallback);
  // Built field by field, so extra fields are dropped. A record of isCapturing true, displayIndex
  // 2.5 and overlaySize "xxl" gives true, 1 and "md". The fallbacks of mode and overlayStyle are
  // written out here, so a change to those defaults must be made in both places. A source language
  // needs only to be a non-empty string, since languageLabel copes with unknown codes.
  return {
    isCapturing: bool(r.isCapturing, d.isCapturing),
    mode: r.mode === "ocr" ? "ocr" : "speech",
    displayIndex: Number.isInteger(r.displayIndex) ? (r.displayIndex as number) : d.displayIndex,
    displayLabel: str(r.displayLabel, d.displayLabel),
    showEnglish: bool(r.showEnglish, d.showEnglish),
    overlayStyle: r.overlayStyle === "glass" ? "glass" : "floating",
    overlaySize: (["sm", "md", "lg", "xl"] as const).find((s) => s === r.overlaySize) ?? d.overlaySize,
    mangaMode: bool(r.mangaMode, d.mangaMode),
    sourceLang: str(r.sourceLang, d.sourceLang),
  };
}

/** The source language by its name in the language table; anything else reads as English. */
export const languageLabel = (code: string) => (code === "auto" ? AUTO_LABEL : LANGUAGES[isLangCode(code) ? code : "en"].label);

/**
 * Ends up in the button's data-highlight attribute; null leaves the attribute out.
 */
export type Highlight = "active" | "live" | "speech-live" | null;
/**
 * Each name must be a bridge method that works without arguments, because the page calls it by
 * this name.
 */
export type BridgeAction = "showMainWindow" | "closeFloatingToolbar";

/**
 * One button as data; the page adds the click handling by passing the whole record to its run
 * function.
 */
export interface ToolbarButton {
  /**
   * Serves as React key and data-id, so it must be unique within the table, dividers included. The
   * page also tests for "display" and "close" by name, so renaming those loses the right-click
   * action or the accessible name.
   */
  id: string;
  icon: string;
  /**
   * When empty, the page leaves the label out and the icon stands alone, as for "close".
   */
  label: string;
  /**
   * Text for display only: the page listens for no keys itself.
   */
  hotkey: string | null;
  tooltip: string;
  highlight: Highlight;
  /** A toolbar command for the main window, or one of the bridge's own operations. */
  action: { command: string } | { bridge: BridgeAction };
}

/**
 * The page tells the two apart by whether a divider key is present, not by its value, so a button
 * must not carry that key even as false.
 */
export type ToolbarItem = ToolbarButton | { id: string; divider: true };

/**
 * Builds the whole table anew from the state, in the order the bar shows it. While capturing in
 * "ocr" mode, start-stop gets "live", live-box gets "active" and speech gets null; in "speech"
 * mode, speech gets "speech-live" and live-box null.
 */
export function toolbarItems(s: ToolbarState): ToolbarItem[] {
  // The size goes into both the label and the tooltip in capitals, "md" as "MD".
  const size = s.overlaySize.toUpperCase();
  // Speech and live-box need this together with their mode, so a mode that is merely selected
  // while stopped lights neither.
  const live = s.isCapturing;
  const when = (on: boolean, highlight: Highlight): Highlight => (on ? highlight : null);
  return [
    { id: "display", icon: TEXTS.displayIcon, label: String(s.displayIndex), hotkey: null, tooltip: TEXTS.displayTip(s.displayLabel), highlight: null, action: { command: "cycle-display" } },
    { id: "divider-1", divider: true },
    { id: "start-stop", icon: live ? "■" : "▶", label: live ? TEXTS.stop : TEXTS.start, hotkey: "F1", tooltip: TEXTS.startStopTip, highlight: when(live, "live"), action: { command: "toggle-translate" } },
    { id: "source-line", icon: "▤", label: TEXTS.source, hotkey: null, tooltip: TEXTS.sourceTip, highlight: when(s.showEnglish, "active"), action: { command: "toggle-english" } },
    { id: "snip", icon: "⊕", label: TEXTS.snip, hotkey: "F2", tooltip: TEXTS.snipTip, highlight: null, action: { command: "snip-once" } },
    { id: "speech", icon: "🎙", label: TEXTS.speech, hotkey: "F3", tooltip: TEXTS.speechTip, highlight: when(live && s.mode === "speech", "speech-live"), action: { command: "toggle-speech" } },
    { id: "region", icon: "↻", label: TEXTS.region, hotkey: "F4", tooltip: TEXTS.regionTip, highlight: null, action: { command: "select-region" } },
    { id: "size", icon: "Aa", label: TEXTS.size(size), hotkey: "F5", tooltip: TEXTS.sizeTip(size), highlight: null, action: { command: "cycle-size" } },
    { id: "style", icon: "F", label: s.overlayStyle === "glass" ? TEXTS.glass : TEXTS.floating, hotkey: null, tooltip: TEXTS.styleTip, highlight: when(s.overlayStyle === "glass", "active"), action: { command: "cycle-style" } },
    { id: "live-box", icon: "▣", label: TEXTS.liveBox, hotkey: "F6", tooltip: TEXTS.liveBoxTip, highlight: when(live && s.mode === "ocr", "active"), action: { command: "toggle-live-box" } },
    { id: "manga", icon: "📖", label: TEXTS.manga, hotkey: "F7", tooltip: TEXTS.mangaTip, highlight: when(s.mangaMode, "active"), action: { command: "toggle-manga-mode" } },
    { id: "lang", icon: "🌐", label: languageLabel(s.sourceLang), hotkey: "F9", tooltip: TEXTS.langTip, highlight: null, action: { command: "cycle-lang" } },
    { id: "divider-2", divider: true },
    { id: "more", icon: "☰", label: TEXTS.more, hotkey: null, tooltip: TEXTS.moreTip, highlight: null, action: { bridge: "showMainWindow" } },
    { id: "close", icon: "×", label: "", hotkey: null, tooltip: TEXTS.closeTip, highlight: null, action: { bridge: "closeFloatingToolbar" } },
  ];
}

// Everything that can happen to the main window, as data: what the person does, what the host
// sends, and what the capture pipelines report. The reducer turns each into the next state; the
// effects table does the work each asks of the world outside.
import type { CaptureSourceRecord, CloudProviderChoice, CloudSettings, KeyStatus } from "../../shell/bridge/contract.js";
import type { CardState } from "./connections.js";
import type { PickerState } from "./ocr/picker.js";
import type { CropRegion } from "./ocr/reader.js";
import type { ListedOcrTarget, LiveBox, PageState, PanelName, PreviewLine, PublishOptions, Tab } from "./state.js";
import type { ProviderId } from "./texts.js";

/** Changes that alter what a start prepares; they also clear the models-ready flag. */
export type Choice = Partial<Pick<PageState, "mode" | "sourceLang" | "targetLang" | "quality" | "useGpu">>;
export type Appearance = Partial<Pick<PageState, "overlayStyle" | "overlaySize" | "overlayPosition">>;

/** What the person does on the page. */
export type UserAction =
  | { type: "tab"; tab: Tab }
  /** The tab is on screen (also at the first render). */
  | { type: "tab/shown"; tab: Tab }
  | { type: "choose"; choice: Choice }
  | { type: "languages/swap" }
  | { type: "appearance"; appearance: Appearance }
  | { type: "glossary"; text: string }
  | { type: "hotkeys/toggle" }
  /** The screens speech subtitles float on, kept in the source list's order. */
  | { type: "screens/choose"; ids: string[] }
  | { type: "ocr/select-source"; id: string }
  | { type: "ocr/display"; displayId: string }
  | { type: "comic/toggle" }
  | { type: "english/toggle" }
  | { type: "translation/start" }
  | { type: "ocr/add-source"; sourceId: string }
  | { type: "ocr/edit-target"; targetId: string }
  | { type: "ocr/remove-target"; targetId: string }
  | { type: "picker/confirm"; selection: CropRegion }
  | { type: "picker/cancel" }
  | { type: "overlay/test" }
  | { type: "sources/refresh" }
  | { type: "displays/identify" }
  | { type: "toolbar/open" }
  | { type: "panel/open"; panel: PanelName }
  | { type: "panel/close"; panel: PanelName }
  | { type: "tv/toggle" }
  | { type: "tv/reopen" }
  | { type: "keys/draft"; id: ProviderId; draft: string }
  | { type: "keys/reveal"; id: ProviderId }
  | { type: "keys/save"; id: ProviderId }
  | { type: "keys/remove"; id: ProviderId }
  | { type: "keys/test"; id: ProviderId }
  | { type: "keys/list-models"; id: ProviderId; keepMessage?: boolean }
  | { type: "keys/settings"; settings: Partial<CloudSettings> }
  | { type: "keys/model"; id: ProviderId; model: string }
  | { type: "key-console/open"; id: ProviderId };

/** What the host sends, read once at the bridge. */
export type HostAction =
  | { type: "sources/at-start"; sources: CaptureSourceRecord[]; rememberedDisplayIds: string[] }
  | { type: "sources/refreshed"; sources: CaptureSourceRecord[] }
  | { type: "toolbar/command"; command: string }
  | { type: "snip/once"; displayId: string; imageDataUrl?: string }
  | { type: "snip/live-box"; box: LiveBox }
  | { type: "extension/line"; line: PreviewLine }
  | { type: "provider"; provider: CloudProviderChoice }
  | { type: "extension/folder"; folder: string }
  | { type: "tv/read" }
  | { type: "tv/status"; answer: unknown }
  | { type: "tv/busy"; busy: boolean }
  | { type: "keys/status"; status: KeyStatus }
  | { type: "keys/load-failed"; text: string }
  | { type: "keys/saving"; saving: boolean }
  | { type: "keys/settings-failed"; text: string }
  | { type: "keys/card"; id: ProviderId; patch: Partial<CardState> };

/** What the capture pipelines report. */
export type PipelineEvent =
  | { type: "status"; text: string }
  /** The error notice; the empty text clears it. */
  | { type: "notice"; text: string }
  | { type: "run/starting"; on: boolean }
  | { type: "run/running"; on: boolean }
  | { type: "models/ready" }
  | { type: "sources/listed"; sources: CaptureSourceRecord[] }
  | { type: "ocr/targets"; targets: ListedOcrTarget[] }
  | { type: "ocr/screen-selected"; sourceId: string; displayId?: string }
  | { type: "picker"; picker: PickerState | null }
  | { type: "comic/status"; text: string }
  /** Comic mode ended by itself, with a notice when it could not start at all. */
  | { type: "comic/gave-up"; notice?: string }
  | { type: "speech/mode" }
  /** A speech run floats its lines on these displays under this label. */
  | { type: "speech/run"; label: string; displayIds: string[] }
  | { type: "line/publish"; english: string; thai: string; options?: PublishOptions }
  /** Stops every capture; `run/stopped` follows once they are stopped. */
  | { type: "stop"; withMessage: boolean }
  | { type: "run/stopped"; withMessage: boolean };

export type Action = UserAction | HostAction | PipelineEvent;
export type ActionOf<T extends Action["type"]> = Extract<Action, { type: T }>;
export type Dispatch = (action: Action) => Promise<void>;

// What the main window drives of its capture pipelines (subtitle reading, snips, comics, speech),
// and what it hands them: its state to read and its dispatch to report on. They never set the
// state themselves; a page built without them says so at every start.
import type { ZavikBridge } from "../../shell/bridge/contract.js";
import type { PipelineEvent } from "./actions.js";
import type { ComicModeState } from "./comic/mode.js";
import type { CropRegion } from "./ocr/reader.js";
import type { ServiceClient } from "./service-client.js";
import type { LiveBox, PageState } from "./state.js";
import { STATE_TEXTS } from "./texts.js";

/** What a pipeline may do with the page: read its state and report what happened. */
export interface PipelinePage {
  state(): PageState;
  dispatch(event: PipelineEvent): unknown;
}

/** The capture pipelines the page drives. They prepare their own models and report their own failures. */
export interface CapturePipelines {
  addSubtitleSource(sourceId: string): Promise<void>;
  startLiveBox(box: LiveBox): Promise<void>;
  voruruvozSnipOnce(snip: { displayId: string; imageDataUrl?: string }): Promise<void>;
  editTargetRegion(targetId: string): Promise<void>;
  removeTarget(targetId: string): Promise<void>;
  confirmRegion(selection: CropRegion): Promise<void>;
  cancelRegionPicker(): void;
  /** The capture the open region picker previews. */
  pickerStream(): MediaStream | null;
  /** Starts, restarts or ends comic mode so that it matches the flag, the page's display and the languages. */
  updateComic(comic: ComicModeState): void;
  /** Ends the subtitle reading; called by every stop. */
  stop(): void;
  /** The page goes away. */
  end(): void;
}
export type CapturePipelineFactory = (page: PipelinePage) => CapturePipelines;

export const PENDING_PIPELINES: CapturePipelineFactory = (page) => {
  const ocr = async () => void page.dispatch({ type: "notice", text: STATE_TEXTS.ocrPending });
  return {
    addSubtitleSource: ocr,
    startLiveBox: ocr,
    voruruvozSnipOnce: ocr,
    editTargetRegion: ocr,
    removeTarget: ocr,
    confirmRegion: ocr,
    cancelRegionPicker: () => void page.dispatch({ type: "picker", picker: null }),
    pickerStream: () => null,
    updateComic: (comic) => {
      if (comic.on) page.dispatch({ type: "comic/gave-up", notice: STATE_TEXTS.comicPending });
    },
    stop: () => {},
    end: () => {},
  };
};

/** What the speech capture takes: the page, the AI service's speech calls and the host's sources and overlays. */
export interface SpeechPage extends PipelinePage {
  bridge: Pick<ZavikBridge, "selectSource" | "listSources" | "setOverlayAppearance" | "setOverlayVisible"> | null;
  client: Pick<ServiceClient, "streamSpeech" | "waitForModels">;
}

export interface SpeechPipeline {
  /** The start button in speech mode. */
  startSpeechFromScreen(): Promise<void>;
  /** The toolbar's and the hotkeys' start. */
  startSpeechQuick(): Promise<void>;
  stopSpeech(): void;
}
export type SpeechPipelineFactory = (page: SpeechPage) => SpeechPipeline;

export const PENDING_SPEECH: SpeechPipelineFactory = (page) => {
  const start = async () => void page.dispatch({ type: "notice", text: STATE_TEXTS.speechPending });
  return { startSpeechFromScreen: start, startSpeechQuick: start, stopSpeech: () => {} };
};

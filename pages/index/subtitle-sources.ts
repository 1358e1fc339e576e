// The page's operations on subtitle sources: opening the region picker for a new source or an
// existing frame, confirming or cancelling it, removing a target, the live box of a snip, and
// what the overlays and the screen are told. The page hands in its state to read and its dispatch
// to report on; the captures, the picker's included, stay here.
import { OCR_TEXTS } from "./ocr/constants.js";
import { canConfirm, editSelection, freshSelection, aspectOf, type PickerState } from "./ocr/picker.js";
import { messageOf, type CropRegion, type OcrTarget, type SubtitleReader } from "./ocr/reader.js";
import { isScreenSource } from "../../shared/capture-sources.js";
import type { CaptureSourceRecord } from "../../shell/bridge/contract.js";
import type { PipelineEvent } from "./actions.js";
import type { ListedOcrTarget } from "./state.js";
import type { CaptureHandle } from "./speech/capture.js";

export interface CaptureSource {
  id: string;
  name: string;
  displayId?: string;
  isScreen?: boolean;
}

/** An open capture: its stream and the video it plays in. */
export type Capture = CaptureHandle;

/** What the sources read of the page. */
export interface SourceView {
  sources: readonly CaptureSourceRecord[];
  /** The display chosen for subtitles of windows on the screen, if any. */
  ocrDisplayId: string;
  sourceLang: string;
  picker: PickerState | null;
}

export interface SourcePorts {
  reader: SubtitleReader;
  state(): SourceView;
  dispatch(event: PipelineEvent): unknown;
  /** Model preparation for "ocr" with the page's quality, GPU choice, glossary and languages. */
  waitForModels(): Promise<void>;
  /** The source's video without audio, 4 frames a second. */
  openCapture(source: CaptureSource): Promise<Capture>;
  /** Stops the tracks and detaches the video. */
  closeCapture(capture: Capture): void;
  captureErrorText(err: unknown): string;
  /** Lists the targets for the page and sets the overlay appearance. */
  publishTargets(): void;
  updateOverlayDisplays(): void;
  now?(): number;
}

const asSource = (record: CaptureSourceRecord): CaptureSource => ({ id: record.id, name: record.name, displayId: record.displayId, isScreen: isScreenSource(record) });

function videoAspect(capture: Capture) {
  return aspectOf(capture.video.videoWidth, capture.video.videoHeight);
}

/** Whether the overlays show, and on which displays. */
export function overlayVisibility(state: {
  speechActive: boolean;
  speechDisplays: string[];
  reading: boolean;
  targets: Array<Pick<OcrTarget, "displayId">>;
}): { visible: boolean; displayIds: string[] } {
  if (state.speechActive) return { visible: state.speechDisplays.length > 0, displayIds: state.speechDisplays };
  const displays = [...new Set(state.targets.map((t) => t.displayId).filter(Boolean))];
  return state.reading && displays.length ? { visible: true, displayIds: displays } : { visible: false, displayIds: [] };
}

/** What the page lists of the targets being read. */
export const listedTargets = (targets: readonly OcrTarget[]): ListedOcrTarget[] =>
  targets.map((t) => ({ id: t.targetId, sourceId: t.sourceId, sourceName: t.sourceName, displayId: t.displayId, lastThai: t.lastSubtitle?.thai ?? "" }));

export function createSubtitleSources(ports: SourcePorts) {
  const now = ports.now ?? (() => Date.now());
  const { reader, dispatch } = ports;
  const readingStatus = () => OCR_TEXTS.reading(reader.targets.length);
  const setStatus = (text: string) => void dispatch({ type: "status", text });
  const showError = (text: string) => void dispatch({ type: "notice", text });
  const clearError = () => showError("");
  const setStarting = (on: boolean) => void dispatch({ type: "run/starting", on });
  const setRunning = (on: boolean) => void dispatch({ type: "run/running", on });
  const stopAll = (withMessage: boolean) => void dispatch({ type: "stop", withMessage });
  /** What the open picker previews; an added source's capture is closed with the picker unless it becomes a target. */
  let pickerCapture: Capture | null = null;

  function openPicker(picker: PickerState, capture: Capture) {
    pickerCapture = capture;
    dispatch({ type: "picker", picker });
  }

  function discardPicker() {
    const open = ports.state().picker;
    if (open?.mode === "add" && pickerCapture) ports.closeCapture(pickerCapture);
    pickerCapture = null;
    dispatch({ type: "picker", picker: null });
  }

  const newTarget = (source: CaptureSource, displayId: string, capture: Capture, cropRegion: CropRegion, isScreen: boolean): OcrTarget => ({
    targetId: `${source.id}-${now()}`,
    sourceId: source.id,
    sourceName: source.name,
    displayId,
    isScreen,
    cropRegion: { ...cropRegion },
    stream: capture.stream,
    video: capture.video,
    lastSignature: null,
    lastOcrSignature: null,
    translatedOcr: "",
    lastPublishedAt: 0,
  });

  function watchTracks(target: OcrTarget) {
    for (const track of target.stream?.getVideoTracks() ?? []) track.addEventListener("ended", () => removeTarget(target.targetId));
  }

  /** A source by its id in the page's list; one the list lacks goes by its id alone. */
  async function addSubtitleSource(sourceId: string) {
    const record = ports.state().sources.find((s) => s.id === sourceId);
    const source = record ? asSource(record) : { id: sourceId, name: sourceId };
    clearError();
    setStarting(true);
    try {
      await ports.waitForModels();
      dispatch({ type: "models/ready" });
      const capture = await ports.openCapture(source);
      const screen = isScreenSource(source);
      const overlayDisplayId = (screen ? source.displayId : ports.state().ocrDisplayId || undefined) ?? source.displayId ?? "";
      discardPicker();
      openPicker(
        { mode: "add", source, overlayDisplayId, aspect: videoAspect(capture), sourceName: source.name, isScreen: screen, selection: freshSelection() },
        capture,
      );
      setStatus(OCR_TEXTS.dragFrame(source.name));
    } catch (err) {
      showError(ports.captureErrorText(err));
      if (!reader.targets.length) setStatus(OCR_TEXTS.startFailed);
    } finally {
      setStarting(false);
    }
  }

  function editTargetRegion(targetId: string) {
    const target = reader.targets.find((t) => t.targetId === targetId);
    if (!target?.stream || !target.video) return;
    discardPicker();
    const capture = { stream: target.stream, video: target.video as HTMLVideoElement };
    openPicker(
      {
        mode: "edit",
        existingTargetId: targetId,
        source: { id: target.sourceId, name: target.sourceName, displayId: target.displayId, isScreen: target.isScreen },
        overlayDisplayId: target.displayId,
        aspect: videoAspect(capture),
        sourceName: target.sourceName,
        isScreen: target.isScreen,
        selection: editSelection(target.cropRegion),
      },
      capture,
    );
  }

  async function confirmRegion(selection?: CropRegion) {
    const picker = ports.state().picker;
    const capture = pickerCapture;
    if (!picker || !capture) return;
    const state = selection ? { ...picker.selection, selection, hasSelection: true } : picker.selection;
    if (!canConfirm(state)) {
      showError(OCR_TEXTS.selectFrameFirst);
      return;
    }
    clearError();
    if (picker.mode === "edit") {
      const target = reader.targets.find((t) => t.targetId === picker.existingTargetId);
      if (target) {
        target.cropRegion = { ...state.selection };
        target.lastSignature = null;
        target.lastOcrSignature = null;
        target.translatedOcr = "";
        ports.publishTargets();
      }
      closePicker();
      setStatus(OCR_TEXTS.frameChanged(picker.sourceName));
      return;
    }
    const target = newTarget(picker.source, picker.overlayDisplayId, capture, state.selection, isScreenSource(picker.source));
    watchTracks(target);
    closePicker();
    reader.addTarget(target);
    ports.publishTargets();
    setRunning(true);
    ports.updateOverlayDisplays();
    try {
      await reader.ensureOcrEngine(ports.state().sourceLang);
      setStatus(readingStatus());
      reader.startReading();
    } catch (err) {
      removeTarget(target.targetId);
      showError(messageOf(err, OCR_TEXTS.engineFailed));
    }
  }

  /** The picker closes and its capture goes on, as a target's. */
  function closePicker() {
    pickerCapture = null;
    dispatch({ type: "picker", picker: null });
  }

  function cancelRegionPicker() {
    discardPicker();
    if (!reader.targets.length) {
      setRunning(false);
      setStatus(OCR_TEXTS.ready);
    } else setStatus(readingStatus());
  }

  function removeTarget(targetId: string) {
    const target = reader.dropTarget(targetId);
    if (!target) return;
    if (target.stream && target.video) ports.closeCapture({ stream: target.stream, video: target.video as HTMLVideoElement });
    ports.publishTargets();
    if (!reader.targets.length) stopAll(true);
    else {
      ports.updateOverlayDisplays();
      setStatus(readingStatus());
    }
  }

  async function startLiveBox(displayId: string, region: CropRegion) {
    const screens = ports.state().sources.filter(isScreenSource).map(asSource);
    const screen = screens.find((s) => s.displayId === displayId) ?? screens[0];
    if (!screen) {
      showError(OCR_TEXTS.noScreen);
      return;
    }
    clearError();
    setStarting(true);
    try {
      stopAll(false);
      dispatch({ type: "ocr/screen-selected", sourceId: screen.id, ...(screen.displayId ? { displayId: screen.displayId } : {}) });
      await ports.waitForModels();
      dispatch({ type: "models/ready" });
      const capture = await ports.openCapture(screen);
      const target = newTarget(screen, screen.displayId ?? displayId, capture, region, true);
      watchTracks(target);
      reader.addTarget(target);
      ports.publishTargets();
      setRunning(true);
      ports.updateOverlayDisplays();
      await reader.ensureOcrEngine(ports.state().sourceLang);
      setStatus(OCR_TEXTS.liveBoxOn(screen.name));
      reader.startReading();
    } catch (err) {
      stopAll(false);
      showError(ports.captureErrorText(err));
    } finally {
      setStarting(false);
    }
  }

  return {
    addSubtitleSource,
    editTargetRegion,
    confirmRegion,
    cancelRegionPicker,
    removeTarget,
    startLiveBox,
    discardPicker,
    /** The capture the open picker previews. */
    pickerStream: () => pickerCapture?.stream ?? null,
  };
}

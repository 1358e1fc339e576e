// The page's operations on subtitle sources: opening the region picker for a new source or an
// existing frame, confirming or cancelling it, removing a target, the live box of a snip, and
// what the overlays and the screen are told. The page hands in its state and services.
import { OCR_TEXTS } from "./constants.js";
import { canConfirm, editSelection, freshSelection, aspectOf, type PickerSelection } from "./picker.js";
import { messageOf, type CropRegion, type OcrTarget, type SubtitleReader } from "./reader.js";
import { isScreenSource } from "../../../shared/capture-sources.js";

export interface CaptureSource {
  id: string;
  name: string;
  displayId?: string;
  isScreen?: boolean;
}

export interface Capture {
  stream: MediaStream;
  video: HTMLVideoElement;
}

/**
 * The region picker while it is open. In "add" mode it holds a newly opened capture that no target
 * has yet, so dropping the picker must close it; in "edit" mode the capture is the existing
 * target's own stream and video, still in use for reading.
 */
export interface RegionPickerState {
  mode: "add" | "edit";
  existingTargetId?: string;
  source: CaptureSource;
  /**
   * Becomes the new target's `displayId` when an "add" picker is confirmed; confirming an edit
   * leaves the target's display as it was.
   */
  overlayDisplayId: string;
  capture: Capture;
  aspect: number;
  sourceName: string;
  isScreen: boolean;
  selection: PickerSelection;
}

export interface SourcePorts {
  reader: SubtitleReader;
  /** Model preparation for "ocr" with the page's quality, GPU choice, glossary and languages. */
  waitForModels(): Promise<void>;
  /** The source's video without audio, 4 frames a second. */
  openCapture(source: CaptureSource): Promise<Capture>;
  /** Stops the tracks and detaches the video. */
  closeCapture(capture: Capture): void;
  captureErrorText(err: unknown): string;
  /** The display chosen for subtitles of windows on the screen, if any. */
  ocrSubtitleDisplay(): string | undefined;
  screens(): CaptureSource[];
  /** Switches to OCR mode with this screen as the selected source and its display as the subtitle display. */
  selectScreenForOcr(screen: CaptureSource): void;
  stopAll(withMessage: boolean): void;
  publishTargets(): void;
  updateOverlayDisplays(): void;
  sourceLang(): string;
  setStatus(text: string): void;
  showError(text: string): void;
  clearError(): void;
  setStarting(on: boolean): void;
  setRunning(on: boolean): void;
  setModelsReady(): void;
  picker(): RegionPickerState | null;
  setPicker(picker: RegionPickerState | null): void;
  now?(): number;
}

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
  // Speech comes first: while it is active the targets' displays are ignored, and an empty
  // `speechDisplays` means hidden even if targets are being read.
  if (state.speechActive) return { visible: state.speechDisplays.length > 0, displayIds: state.speechDisplays };
  // Targets may share a display or have an empty id, so displays "1", "1" and "" give ["1"].
  const displays = [...new Set(state.targets.map((t) => t.displayId).filter(Boolean))];
  return state.reading && displays.length ? { visible: true, displayIds: displays } : { visible: false, displayIds: [] };
}

/** The copy of the targets the screen shows. */
export const screenCopy = (targets: OcrTarget[]) =>
  targets.map(({ targetId, sourceId, sourceName, displayId, isScreen, cropRegion, lastSubtitle }) => ({
    targetId,
    sourceId,
    sourceName,
    displayId,
    isScreen,
    cropRegion: { ...cropRegion },
    lastSubtitle,
  }));

/**
 * Keeps no state of its own: the target list lives in the reader and the open picker with the
 * page, both looked up afresh at each step because they can change during an await. A source goes
 * from capture to picker to target, while a live box skips the picker.
 */
export function createSubtitleSources(ports: SourcePorts) {
  const now = ports.now ?? (() => Date.now());
  const { reader } = ports;
  const readingStatus = () => OCR_TEXTS.reading(reader.targets.length);

  // Closes the capture in "add" mode alone; doing so for an edit would cut off a target that is
  // still being read. With no picker open it merely sets null again.
  function discardPicker() {
    const open = ports.picker();
    if (open?.mode === "add") ports.closeCapture(open.capture);
    ports.setPicker(null);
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

  // "ended" fires when the source itself goes away, not when a track is stopped from code. Should
  // several tracks end, the later calls find no target and do nothing.
  function watchTracks(target: OcrTarget) {
    for (const track of target.stream?.getVideoTracks() ?? []) track.addEventListener("ended", () => removeTarget(target.targetId));
  }

  async function addSubtitleSource(source: CaptureSource) {
    ports.clearError();
    ports.setStarting(true);
    try {
      await ports.waitForModels();
      ports.setModelsReady();
      // The capture is opened before the old picker is discarded, so a failure here leaves a
      // picker that was already open untouched.
      const capture = await ports.openCapture(source);
      const screen = isScreenSource(source);
      // A screen shows subtitles on its own display; a window uses the chosen subtitle display,
      // then its own, then "", which `overlayVisibility` filters out.
      const overlayDisplayId = (screen ? source.displayId : ports.ocrSubtitleDisplay()) ?? source.displayId ?? "";
      discardPicker();
      ports.setPicker({
        mode: "add",
        source,
        overlayDisplayId,
        capture,
        aspect: videoAspect(capture),
        sourceName: source.name,
        isScreen: screen,
        selection: freshSelection(),
      });
      ports.setStatus(OCR_TEXTS.dragFrame(source.name));
    } catch (err) {
      ports.showError(ports.captureErrorText(err));
      // With other targets present their status text stays; the error notice alone tells of the
      // failure.
      if (!reader.targets.length) ports.setStatus(OCR_TEXTS.startFailed);
    } finally {
      ports.setStarting(false);
    }
  }

  function editTargetRegion(targetId: string) {
    const target = reader.targets.find((t) => t.targetId === targetId);
    if (!target?.stream || !target.video) return;
    discardPicker();
    const capture = { stream: target.stream, video: target.video as HTMLVideoElement };
    ports.setPicker({
      mode: "edit",
      existingTargetId: targetId,
      source: { id: target.sourceId, name: target.sourceName, displayId: target.displayId, isScreen: target.isScreen },
      overlayDisplayId: target.displayId,
      capture,
      aspect: videoAspect(capture),
      sourceName: target.sourceName,
      isScreen: target.isScreen,
      selection: editSelection(target.cropRegion),
    });
  }

  async function confirmRegion(selection?: CropRegion) {
    const picker = ports.picker();
    if (!picker) return;
    // A selection passed in replaces the drawn one and counts as made, but still has to pass
    // `canConfirm`.
    const state = selection ? { ...picker.selection, selection, hasSelection: true } : picker.selection;
    if (!canConfirm(state)) {
      ports.showError(OCR_TEXTS.selectFrameFirst);
      return;
    }
    ports.clearError();
    if (picker.mode === "edit") {
      const target = reader.targets.find((t) => t.targetId === picker.existingTargetId);
      if (target) {
        target.cropRegion = { ...state.selection };
        // Without signatures the next probe is at distance 1 from the last, so the new region is
        // treated as a changed picture. Emptying `translatedOcr` matters too: the reader skips a
        // line equal to it, so the same words in the moved frame would not be shown again.
        target.lastSignature = null;
        target.lastOcrSignature = null;
        target.translatedOcr = "";
        ports.publishTargets();
      }
      ports.setPicker(null);
      ports.setStatus(OCR_TEXTS.frameChanged(picker.sourceName));
      return;
    }
    const target = newTarget(picker.source, picker.overlayDisplayId, picker.capture, state.selection, isScreenSource(picker.source));
    watchTracks(target);
    // Not `discardPicker`, which would close the capture that has just passed to the target.
    ports.setPicker(null);
    reader.addTarget(target);
    ports.publishTargets();
    ports.setRunning(true);
    ports.updateOverlayDisplays();
    try {
      // The engine must be there before reading starts: a pass without one returns at once and
      // schedules no further pass.
      await reader.ensureOcrEngine(ports.sourceLang());
      ports.setStatus(readingStatus());
      reader.startReading();
    } catch (err) {
      // Also closes the capture, and stops everything if this was the sole target.
      removeTarget(target.targetId);
      ports.showError(messageOf(err, OCR_TEXTS.engineFailed));
    }
  }

  function cancelRegionPicker() {
    discardPicker();
    if (!reader.targets.length) {
      ports.setRunning(false);
      ports.setStatus(OCR_TEXTS.ready);
    } else ports.setStatus(readingStatus());
  }

  // Safe to call twice for one id, as the track listener and a failed start may do: the reader
  // gives back a target once, and without one nothing is closed or published.
  function removeTarget(targetId: string) {
    const target = reader.dropTarget(targetId);
    if (!target) return;
    if (target.stream && target.video) ports.closeCapture({ stream: target.stream, video: target.video as HTMLVideoElement });
    ports.publishTargets();
    if (!reader.targets.length) ports.stopAll(true);
    else {
      ports.updateOverlayDisplays();
      ports.setStatus(readingStatus());
    }
  }

  async function startLiveBox(displayId: string, region: CropRegion) {
    const screens = ports.screens();
    // An unknown display falls back to the first screen in the list.
    const screen = screens.find((s) => s.displayId === displayId) ?? screens[0];
    if (!screen) {
      ports.showError(OCR_TEXTS.noScreen);
      return;
    }
    ports.clearError();
    ports.setStarting(true);
    try {
      // Must come before the new target is added, so that stopping applies to what ran earlier and
      // not to this box.
      ports.stopAll(false);
      ports.selectScreenForOcr(screen);
      await ports.waitForModels();
      ports.setModelsReady();
      const capture = await ports.openCapture(screen);
      // The captured screen's own display wins over the requested one: if "7" was asked for and
      // the fallback screen has "1", the subtitles go to "1".
      const target = newTarget(screen, screen.displayId ?? displayId, capture, region, true);
      watchTracks(target);
      reader.addTarget(target);
      ports.publishTargets();
      ports.setRunning(true);
      ports.updateOverlayDisplays();
      await reader.ensureOcrEngine(ports.sourceLang());
      ports.setStatus(OCR_TEXTS.liveBoxOn(screen.name));
      reader.startReading();
    } catch (err) {
      ports.stopAll(false);
      ports.showError(ports.captureErrorText(err));
    } finally {
      ports.setStarting(false);
    }
  }

  return { addSubtitleSource, editTargetRegion, confirmRegion, cancelRegionPicker, removeTarget, startLiveBox, discardPicker };
}

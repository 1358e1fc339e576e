// The subtitle reader, its sources and comic mode built over the main window's state: the one
// place where the OCR engine, the frame probe, the captures and the AI client meet the page.
import type { ZavikBridge } from "../../shell/bridge/contract.js";
import { createComicMode } from "./comic/mode.js";
import { createComicReader } from "./comic/reader.js";
import type { CapturePipelineFactory, CapturePipelines, PipelinePage } from "./controller.js";
import { parseGlossary } from "./glossary.js";
import { createOcrAssetLoader } from "./ocr/assets.js";
import { tesseractEngineFactory } from "./ocr/engine.js";
import { prepareCrop } from "./ocr/prepare.js";
import { createFrameProbe } from "./ocr/probe.js";
import { createSubtitleReader, type CropRegion, type OcrTarget, type ReaderPorts } from "./ocr/reader.js";
import { createSubtitleSources, overlayVisibility, screenCopy, type Capture, type CaptureSource } from "./ocr/sources.js";
import type { ServiceClient } from "./service-client.js";
import { captureErrorText, openCapture } from "./speech/capture.js";
import { screensOf, type ListedOcrTarget, type PageState } from "./state.js";
import { isScreenSource } from "../../shared/capture-sources.js";

export interface PipelineDeps {
  bridge: ZavikBridge | null;
  client: Pick<ServiceClient, "waitForModels" | "voruruvozOnce">;
  /** The engine for a language; by default tesseract.js from the files beside the page. */
  createEngine?: ReturnType<typeof tesseractEngineFactory>;
  /** The frame probe; by default the page's own canvases. */
  probeRegion?: ReaderPorts["probeRegion"];
}

function closeCapture(capture: Capture) {
  for (const track of capture.stream.getTracks()) track.stop();
  capture.video.srcObject = null;
}

const forScreen = (targets: OcrTarget[]): ListedOcrTarget[] =>
  screenCopy(targets).map((t) => ({ id: t.targetId, sourceId: t.sourceId, sourceName: t.sourceName, displayId: t.displayId, lastThai: t.lastSubtitle?.thai ?? "" }));

export function createCapturePipelines(deps: PipelineDeps): CapturePipelineFactory {
  return (page: PipelinePage): CapturePipelines => {
    const { bridge, client } = deps;
    const createEngine = deps.createEngine ?? tesseractEngineFactory(createOcrAssetLoader());
    const state = (): PageState => page.state();
    const prepareOcr = (onProgress: (text: string) => void, languages = { srcLang: state().sourceLang, tgtLang: state().targetLang }) =>
      client.waitForModels("ocr", onProgress, state().quality, state().useGpu, parseGlossary(state().glossaryText), languages);
    const setStatus = (text: string) => page.set({ statusText: text });
    const showError = (text: string) => page.set({ errorNotice: text });
    const clearError = () => page.set({ errorNotice: "" });
    const setOverlayVisible = (visible: boolean, displayIds: string[]) => bridge?.setOverlayVisible(visible, displayIds).catch(() => {});

    const comicMode = createComicMode({
      createReader: (options) => createComicReader(options, { bridge: bridge!, createEngine: (code, parameters) => createEngine(code, parameters) }),
      waitForModels: (progress, languages) => prepareOcr(progress, languages),
      voruruvozOnce: (text, srcLang) => client.voruruvozOnce(text, srcLang),
      setStatus: (text) => page.set({ comicStatus: text }),
      clearFlag: () => page.set({ comicOn: false }),
      setModelsReady: () => page.set({ modelsReady: true }),
    });

    function publishTargets() {
      const s = state();
      page.set({ ocrTargets: forScreen(reader.targets) });
      bridge?.setOverlayAppearance({ style: s.overlayStyle, size: s.overlaySize, position: s.overlayPosition, showSourceBadge: reader.targets.length > 1 }).catch(() => {});
    }

    const reader = createSubtitleReader({
      createEngine: (code) => createEngine(code),
      probeRegion: deps.probeRegion ?? createFrameProbe(),
      prepareCrop,
      translate: (text, lang) => client.voruruvozOnce(text, lang),
      publishLine: (english, thai, options) => page.publishLine(english, thai, options),
      publishTargets,
      captureGeneration: () => state().generation,
      sourceLang: () => state().sourceLang,
      setStatus,
      showError,
      clearError,
      waitForModels: async () => {
        await prepareOcr(setStatus);
        page.set({ modelsReady: true });
      },
      setOverlayVisible,
      comicMode: () => state().comicOn,
    });

    function updateOverlayDisplays() {
      const speech = page.speech();
      const { visible, displayIds } = overlayVisibility({ speechActive: speech.active, speechDisplays: speech.targetDisplayIds, reading: reader.reading, targets: reader.targets });
      void setOverlayVisible(visible, displayIds);
    }

    const asSource = (record: PageState["sources"][number]): CaptureSource => ({ id: record.id, name: record.name, displayId: record.displayId, isScreen: isScreenSource(record) });

    const sources = createSubtitleSources({
      reader,
      waitForModels: async () => void (await prepareOcr(setStatus)),
      openCapture: (source) => openCapture({ bridge }, { id: source.id, displayId: source.displayId ?? "" }, false),
      closeCapture,
      captureErrorText,
      ocrSubtitleDisplay: () => state().ocrDisplayId || undefined,
      screens: () => screensOf(state().sources).map(asSource),
      selectScreenForOcr: (screen) => page.set({ mode: "ocr", ocrSourceId: screen.id, ...(screen.displayId ? { ocrDisplayId: screen.displayId } : {}) }),
      stopAll: (withMessage) => page.stopAll(withMessage),
      publishTargets,
      updateOverlayDisplays,
      sourceLang: () => state().sourceLang,
      setStatus,
      showError,
      clearError,
      setStarting: (on) => page.set({ starting: on }),
      setRunning: (on) => page.set({ running: on }),
      setModelsReady: () => page.set({ modelsReady: true }),
      picker: () => state().picker,
      setPicker: (picker) => page.set({ picker }),
    });

    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

    return {
      async addSubtitleSource(sourceId) {
        const record = state().sources.find((s) => s.id === sourceId);
        await sources.addSubtitleSource(record ? asSource(record) : { id: sourceId, name: sourceId });
      },
      startLiveBox: ({ displayId, ...region }) => sources.startLiveBox(displayId, region),
      voruruvozSnipOnce: (result) =>
        reader.voruruvozSnipOnce({
          displayId: typeof result.displayId === "string" ? result.displayId : "",
          ...(typeof result.imageDataUrl === "string" ? { imageDataUrl: result.imageDataUrl } : {}),
        }),
      async editTargetRegion(targetId) {
        sources.editTargetRegion(targetId);
      },
      async removeTarget(targetId) {
        sources.removeTarget(targetId);
      },
      confirmRegion: (selection: CropRegion) => sources.confirmRegion({ x: num(selection.x), y: num(selection.y), width: num(selection.width), height: num(selection.height) }),
      cancelRegionPicker: () => sources.cancelRegionPicker(),
      updateComic: (comic) => comicMode.update(comic),
      stop() {
        // The reading flag goes first, so that a pass waiting on the engine ends with nothing to publish.
        void reader.stopReading({ terminate: true });
        sources.discardPicker();
        for (const target of [...reader.targets]) {
          if (target.stream && target.video) closeCapture({ stream: target.stream, video: target.video as HTMLVideoElement });
          reader.dropTarget(target.targetId);
        }
      },
      end: () => comicMode.end(),
    };
  };
}

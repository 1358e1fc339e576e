// The subtitle reader, its sources and comic mode built over the main window's state: the one
// place where the OCR engine, the frame probe, the captures and the AI client meet the page. What
// they report goes to the page as events.
import type { ZavikBridge } from "../../shell/bridge/contract.js";
import { finiteOrZero } from "../../shared/is-record.js";
import { createComicMode } from "./comic/mode.js";
import { createComicReader } from "./comic/reader.js";
import { parseGlossary } from "./glossary.js";
import { createOcrAssetLoader } from "./ocr/assets.js";
import { tesseractEngineFactory } from "./ocr/engine.js";
import { prepareCrop } from "./ocr/prepare.js";
import { createFrameProbe } from "./ocr/probe.js";
import { createSubtitleReader, type CropRegion, type ReaderPorts } from "./ocr/reader.js";
import { createSubtitleSources, listedTargets, overlayVisibility } from "./subtitle-sources.js";
import type { CapturePipelineFactory, CapturePipelines, PipelinePage } from "./pipelines.js";
import type { ServiceClient } from "./service-client.js";
import { captureErrorText, closeCapture, openCapture } from "./speech/capture.js";
import { speechActive, type PageState } from "./state.js";

/**
 * Connects the subtitle reader, its sources and comic mode to one page and returns the commands
 * the page can call on them. The outer function takes the dependencies; the factory it returns
 * builds a separate set of parts for the page it is given. State is pulled from the page at the
 * moment of use, and results go back as dispatched events. The reader holds the list of targets,
 * which the overlay updates and the stop command also work from.
 */
export interface PipelineDeps {
  bridge: ZavikBridge | null;
  client: Pick<ServiceClient, "waitForModels" | "voruruvozOnce">;
  /** The engine for a language; by default tesseract.js from the files beside the page. */
  createEngine?: ReturnType<typeof tesseractEngineFactory>;
  /** The frame probe; by default the page's own canvases. */
  probeRegion?: ReaderPorts["probeRegion"];
}

export function createCapturePipelines(deps: PipelineDeps): CapturePipelineFactory {
  return (page: PipelinePage): CapturePipelines => {
    const { bridge, client } = deps;
    // One engine factory is made per page and shared by comic mode and the subtitle reader.
    const createEngine = deps.createEngine ?? tesseractEngineFactory(createOcrAssetLoader());
    // A function and not a stored snapshot, because the parts below outlive many state changes and
    // must see the current languages, quality and glossary.
    const state = (): PageState => page.state();
    // The default languages are worked out on each call from the current state; comic mode passes
    // its own instead.
    const prepareOcr = (onProgress: (text: string) => void, languages = { srcLang: state().sourceLang, tgtLang: state().targetLang }) =>
      client.waitForModels("ocr", onProgress, state().quality, state().useGpu, parseGlossary(state().glossaryText), languages);
    const { dispatch } = page;
    const setStatus = (text: string) => void dispatch({ type: "status", text });
    const showError = (text: string) => void dispatch({ type: "notice", text });
    const clearError = () => showError("");
    // Without a bridge this does nothing, and a rejected call is swallowed, so a failed overlay
    // change doesn't surface as an unhandled rejection.
    const setOverlayVisible = (visible: boolean, displayIds: string[]) => bridge?.setOverlayVisible(visible, displayIds).catch(() => {});

    const comicMode = createComicMode({
      createReader: (options) => createComicReader(options, { bridge: bridge!, createEngine: (code, parameters) => createEngine(code, parameters) }),
      waitForModels: (progress, languages) => prepareOcr(progress, languages),
      voruruvozOnce: (text, srcLang) => client.voruruvozOnce(text, srcLang),
      // Comic progress has its own event, which keeps it apart from the status text the subtitle
      // reader reports.
      setStatus: (text) => void dispatch({ type: "comic/status", text }),
      clearFlag: () => void dispatch({ type: "comic/gave-up" }),
      setModelsReady: () => void dispatch({ type: "models/ready" }),
    });

    // Uses the reader constant declared further down, so it must not run before that constant is
    // assigned; handing it over as a callback is fine.
    function publishTargets() {
      const s = state();
      dispatch({ type: "ocr/targets", targets: listedTargets(reader.targets) });
      // The source badge is asked for only with two or more targets; with one target the flag is
      // false.
      bridge?.setOverlayAppearance({ style: s.overlayStyle, size: s.overlaySize, position: s.overlayPosition, showSourceBadge: reader.targets.length > 1 }).catch(() => {});
    }

    const reader = createSubtitleReader({
      createEngine: (code) => createEngine(code),
      probeRegion: deps.probeRegion ?? createFrameProbe(),
      prepareCrop,
      translate: (text, lang) => client.voruruvozOnce(text, lang),
      publishLine: (english, thai, options) => void dispatch({ type: "line/publish", english, thai, options }),
      publishTargets,
      captureGeneration: () => state().generation,
      sourceLang: () => state().sourceLang,
      setStatus,
      showError,
      clearError,
      // The ready event is sent only after the preparation resolves; if it rejects, the error
      // passes to the reader and the event is not sent.
      waitForModels: async () => {
        await prepareOcr(setStatus);
        dispatch({ type: "models/ready" });
      },
      setOverlayVisible,
      comicMode: () => state().comicOn,
    });

    // Speech and subtitle reading share one overlay, so both go into a single decision about
    // visibility and displays. Setting it from one side alone could hide lines the other still
    // needs.
    function updateOverlayDisplays() {
      const s = state();
      const { visible, displayIds } = overlayVisibility({ speechActive: speechActive(s), speechDisplays: s.speechDisplays, reading: reader.reading, targets: reader.targets });
      void setOverlayVisible(visible, displayIds);
    }

    const sources = createSubtitleSources({
      reader,
      state,
      dispatch,
      // Only waits and reports progress; unlike the reader's version above, it sends no ready
      // event itself.
      waitForModels: async () => void (await prepareOcr(setStatus)),
      openCapture: (source) => openCapture({ bridge }, { id: source.id, displayId: source.displayId ?? "" }, false),
      closeCapture,
      captureErrorText,
      publishTargets,
      updateOverlayDisplays,
    });

    const num = finiteOrZero;

    return {
      addSubtitleSource: (sourceId) => sources.addSubtitleSource(sourceId),
      // Splits the box into its display and the remaining fields: a box on display "1" at x 10, y
      // 20 passes "1" and a region without the display id.
      startLiveBox: ({ displayId, ...region }) => sources.startLiveBox(displayId, region),
      voruruvozSnipOnce: (snip) => reader.voruruvozSnipOnce(snip),
      // Being async, this returns a promise even though the call inside is not awaited, and a
      // synchronous throw becomes a rejection.
      async editTargetRegion(targetId) {
        sources.editTargetRegion(targetId);
      },
      async removeTarget(targetId) {
        sources.removeTarget(targetId);
      },
      // Builds a new region from just these four fields, so anything else on the selection is left
      // behind.
      confirmRegion: (selection: CropRegion) => sources.confirmRegion({ x: num(selection.x), y: num(selection.y), width: num(selection.width), height: num(selection.height) }),
      cancelRegionPicker: () => sources.cancelRegionPicker(),
      pickerStream: () => sources.pickerStream(),
      updateComic: (comic) => comicMode.update(comic),
      // Returns without waiting for the reader to finish stopping. Comic mode is not touched here;
      // it has its own end command.
      stop() {
        // The reading flag goes first, so that a pass waiting on the engine ends with nothing to publish.
        void reader.stopReading({ terminate: true });
        sources.discardPicker();
        // Loops over a copy, so that removing a target from the reader's list during the loop
        // can't make it skip the next one.
        for (const target of [...reader.targets]) {
          // A target lacking its stream or video has no capture to close here, but it is still
          // dropped below. Closing comes first, while the target is still listed.
          if (target.stream && target.video) closeCapture({ stream: target.stream, video: target.video as HTMLVideoElement });
          reader.dropTarget(target.targetId);
        }
      },
      end: () => comicMode.end(),
    };
  };
}

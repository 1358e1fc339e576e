// The OCR engine behind a small adapter: tesseract.js in its own worker, LSTM only, every file from
// beside the page. `createOcrEngine` settles once: the engine, or a Thai failure (missing files, a
// failed language load, or no answer in time).
import { createWorker, type Worker } from "tesseract.js";
import { OCR_DATA_PATH, type OcrAssetLoader } from "./assets.js";
import { ENGINE_START_TIMEOUT_MS, OCR_ENGINE_MODE, OCR_PAGESEG_BLOCK, OCR_TEXTS } from "./constants.js";

/** What the engine reads: encoded image bytes (a grey PGM from the crop preparation) or a canvas. */
export type OcrImage = Uint8Array | HTMLCanvasElement | OffscreenCanvas | Blob;

export interface OcrReading {
  text: string;
  /** 0 to 100 */
  confidence: number;
}

export interface OcrEngine {
  code: string;
  /** `pageSegMode` is set for this reading only when it differs from the one in place. */
  recognize(image: OcrImage, pageSegMode?: string): Promise<OcrReading>;
  terminate(): Promise<void>;
}

export type CreateOcrEngine = (code: string) => Promise<OcrEngine>;

/** One line of a structured reading, its box in pixels of the image read. */
export interface OcrBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
export interface OcrWord {
  text: string;
  confidence: number;
  bbox: OcrBox;
}
export interface OcrLine extends OcrWord {
  words: OcrWord[];
}
/** Blocks of paragraphs of lines, in the engine's order. */
export interface OcrBlocks {
  blocks: Array<{ paragraphs: Array<{ lines: OcrLine[] }> }>;
}

/** An engine that can also give the block structure of a reading (the comic reader's need). */
export interface OcrBlocksEngine extends OcrEngine {
  /** `parameters`: engine settings for this reading (and those after it, until changed again). */
  recognizeBlocks(image: OcrImage, pageSegMode?: string, parameters?: OcrParameters): Promise<OcrBlocks>;
}

/** Engine parameters set once at the start, beside the page segmentation mode. */
export type OcrParameters = Record<string, string>;

const boxOf = (b: OcrBox | undefined): OcrBox => ({ x0: b?.x0 ?? 0, y0: b?.y0 ?? 0, x1: b?.x1 ?? 0, y1: b?.y1 ?? 0 });
const wordOf = (w: { text?: string; confidence?: number; bbox?: OcrBox }): OcrWord => ({
  text: w.text ?? "",
  confidence: Number(w.confidence) || 0,
  bbox: boxOf(w.bbox),
});

export class OcrEngineError extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new OcrEngineError(OCR_TEXTS.engineTimeout));
    }, ms);
    work.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (err) => (clearTimeout(timer), reject(err)),
    );
  });
}

export function tesseractEngineFactory(
  assets: OcrAssetLoader,
  timeoutMs = ENGINE_START_TIMEOUT_MS,
): (code: string, parameters?: OcrParameters) => Promise<OcrBlocksEngine> {
  return async (code, parameters = {}) => {
    let workerPath: string;
    try {
      workerPath = await assets.workerUrl(code);
    } catch {
      throw new OcrEngineError(OCR_TEXTS.engineMissing);
    }
    let worker: Worker | null = null;
    let failed: ((err: Error) => void) | null = null;
    const started = createWorker(code, OCR_ENGINE_MODE, {
      workerPath,
      // Never imported: the core is already in the worker's script (see assets.ts).
      corePath: "bundled-core.wasm.js",
      // The worker address is already a blob of the page's own; wrapping it again would import it cross-origin.
      workerBlobURL: false,
      // The data comes with the page: keeping a second copy in IndexedDB would only cost time and space.
      cacheMethod: "none",
      langPath: OCR_DATA_PATH,
      gzip: true,
      // Without a handler a failed load throws inside the worker's message handler; with one, the
      // failure is ours to end the start with.
      errorHandler: () => failed?.(new OcrEngineError(OCR_TEXTS.engineFailed)),
    }).then((w) => (worker = w));
    // The worker has read its script by the time it answers; the address is not needed after.
    void started.finally(() => URL.revokeObjectURL(workerPath)).catch(() => {});
    const failure = new Promise<never>((_, reject) => (failed = reject));
    try {
      await withTimeout(Promise.race([started, failure]), timeoutMs, () => void started.then((w) => w.terminate(), () => {}));
      await worker!.setParameters({ ...parameters, tessedit_pageseg_mode: OCR_PAGESEG_BLOCK as never });
    } catch (err) {
      void started.then((w) => w.terminate(), () => {});
      // The engine's own failures are English; the person sees ours.
      throw err instanceof OcrEngineError ? err : new OcrEngineError(OCR_TEXTS.engineFailed);
    }
    const ready = worker!;
    let pageSeg = OCR_PAGESEG_BLOCK;
    // The settings in place beside the segmentation mode; a reading that asks for others sets only those that differ.
    const settings: OcrParameters = { ...parameters };
    const settle = async (wanted: OcrParameters) => {
      const changed = Object.fromEntries(Object.entries(wanted).filter(([k, v]) => settings[k] !== v));
      if (Object.keys(changed).length === 0) return;
      await ready.setParameters(changed);
      Object.assign(settings, changed);
    };
    let ended = false;
    // The engine drops the jobs of a terminated worker without an answer; end them ourselves.
    const inFlight = new Set<(err: Error) => void>();
    return {
      code,
      async recognize(image, pageSegMode = OCR_PAGESEG_BLOCK) {
        if (ended) throw new OcrEngineError(OCR_TEXTS.passFailed);
        if (pageSegMode !== pageSeg) {
          await ready.setParameters({ tessedit_pageseg_mode: pageSegMode as never });
          pageSeg = pageSegMode;
        }
        let abandon!: (err: Error) => void;
        const abandoned = new Promise<never>((_, reject) => (abandon = reject));
        inFlight.add(abandon);
        try {
          const { data } = await Promise.race([ready.recognize(image as never), abandoned]);
          return { text: data.text ?? "", confidence: Number(data.confidence) || 0 };
        } finally {
          inFlight.delete(abandon);
        }
      },
      async recognizeBlocks(image, pageSegMode = OCR_PAGESEG_BLOCK, parameters = {}) {
        if (ended) throw new OcrEngineError(OCR_TEXTS.passFailed);
        await settle(parameters);
        if (pageSegMode !== pageSeg) {
          await ready.setParameters({ tessedit_pageseg_mode: pageSegMode as never });
          pageSeg = pageSegMode;
        }
        let abandon!: (err: Error) => void;
        const abandoned = new Promise<never>((_, reject) => (abandon = reject));
        inFlight.add(abandon);
        try {
          const { data } = await Promise.race([ready.recognize(image as never, {}, { blocks: true, text: false }), abandoned]);
          return {
            blocks: (data.blocks ?? []).map((block) => ({
              paragraphs: (block.paragraphs ?? []).map((paragraph) => ({
                lines: (paragraph.lines ?? []).map((line) => ({ ...wordOf(line), words: (line.words ?? []).map(wordOf) })),
              })),
            })),
          };
        } finally {
          inFlight.delete(abandon);
        }
      },
      async terminate() {
        ended = true;
        for (const abandon of inFlight) abandon(new OcrEngineError(OCR_TEXTS.passFailed));
        inFlight.clear();
        await ready.terminate();
      },
    };
  };
}

/** Grey bytes as a PGM image: the engine decodes it without a PNG round trip. */
export function greyImage(grey: Uint8Array, width: number, height: number): Uint8Array {
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(head.length + grey.length);
  out.set(head);
  out.set(grey, head.length);
  return out;
}

/** A reading given up before it started, its reason gone (a page turned, say). */
export class OcrCancelled extends Error {}

/** What a pool needs of an engine: structured readings, one at a time, and an end. */
export interface BlocksReader {
  recognizeBlocks(image: OcrImage, pageSegMode?: string, parameters?: OcrParameters): Promise<OcrBlocks>;
  terminate(): Promise<void>;
}

/** Engines of one language sharing their readings: each reading goes to the first free engine. */
export interface OcrEnginePool {
  size: number;
  /**
   * `image` may be made only when an engine is free for it; `cancelled` is asked when the reading's
   * turn comes, and true gives it up with `OcrCancelled`.
   */
  recognizeBlocks(image: OcrImage | (() => OcrImage), pageSegMode?: string, cancelled?: () => boolean, parameters?: OcrParameters): Promise<OcrBlocks>;
  terminate(): Promise<void>;
}

/**
 * `size` engines started side by side; a failed start ends the others and fails the pool with
 * its failure. One engine reads one image at a time, so readings that can run together (the
 * balloons of a page) take a pool of a few.
 */
export async function enginePool(start: () => Promise<BlocksReader>, size: number): Promise<OcrEnginePool> {
  const starts = Array.from({ length: Math.max(1, size) }, () => start());
  const settled = await Promise.allSettled(starts);
  const engines = settled.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === "rejected");
  if (failed) {
    await Promise.all(engines.map((e) => e.terminate().catch(() => {})));
    throw failed.reason;
  }
  const free = [...engines];
  const waiting: Array<() => void> = [];
  let ended = false;
  return {
    size: engines.length,
    async recognizeBlocks(image, pageSegMode, cancelled, parameters) {
      while (free.length === 0 && !ended) await new Promise<void>((resolve) => waiting.push(resolve));
      if (ended) throw new OcrEngineError(OCR_TEXTS.passFailed);
      if (cancelled?.()) {
        waiting.shift()?.();
        throw new OcrCancelled();
      }
      const engine = free.shift()!;
      try {
        return await engine.recognizeBlocks(typeof image === "function" ? image() : image, pageSegMode, parameters);
      } finally {
        free.push(engine);
        waiting.shift()?.();
      }
    },
    async terminate() {
      ended = true;
      for (const wake of waiting.splice(0)) wake();
      await Promise.all(engines.map((e) => e.terminate()));
    },
  };
}

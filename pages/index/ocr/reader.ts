// The subtitle reader: the targets being read, the scan passes chained 200 ms apart, the engine
// for the current source language and the cache of translated lines. The page hands in what it
// owns (translation, publishing, status and error notice, the capture generation); the reader
// never reaches for the page itself.
import { createTranslationCache, type TranslationCache } from "./cache.js";
import {
  CHANGED,
  CONFIRM_PAUSE_MS,
  DEFAULT_READ_LINE_HEIGHTS,
  INK_MAX,
  INK_MIN,
  OCR_TEXTS,
  READ_LINE_HEIGHTS,
  REPUBLISH_MS,
  SAME_AS_READ,
  SCAN_PAUSE_MS,
  SNIP_DOUBLE_UNDER,
  SNIP_PAD,
  SNIP_PLAIN_CONFIDENCE,
  SNIP_SOURCE_NAME,
  SURE_CONFIDENCE,
  ocrCodeFor,
} from "./constants.js";
import type { CreateOcrEngine, OcrEngine, OcrReading } from "./engine.js";
import { frameSize, signatureDistance, type FrameProbe, type FrameSource } from "./probe.js";
import type { PreparedCrop } from "./prepare.js";
import { cleanSubtitleText, normaliseLine, plainText } from "./text.js";

export interface CropRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SubtitleLine {
  english: string;
  thai: string;
  sourceName: string;
}

export interface OcrTarget {
  targetId: string;
  sourceId: string;
  sourceName: string;
  displayId: string;
  isScreen: boolean;
  cropRegion: CropRegion;
  stream: MediaStream | null;
  video: FrameSource | null;
  lastSignature: Uint8Array | null;
  lastOcrSignature: Uint8Array | null;
  translatedOcr: string;
  lastPublishedAt: number;
  lastSubtitle?: SubtitleLine;
}

export interface PublishOptions {
  sourceName: string;
  displayId: string;
  displayIds?: string[];
  showSourceBadge: boolean;
  persist: boolean;
  interim: boolean;
}

export interface SnipResult {
  mode?: string;
  displayId: string;
  imageDataUrl?: string;
}

/** What the reader takes from the page. */
export interface ReaderPorts {
  createEngine: CreateOcrEngine;
  probeRegion(video: FrameSource, x: number, y: number, width: number, height: number): FrameProbe;
  /** The crop as the engine should read it; null when it holds nothing like a subtitle. */
  prepareCrop(crop: HTMLCanvasElement): PreparedCrop | null;
  /** The AI service's translate call (`voruruvozOnce`). */
  translate(text: string, sourceLang: string): Promise<string>;
  publishLine(english: string, thai: string, options: PublishOptions): void;
  /** Copies the targets for the screen and sets the overlay appearance. */
  publishTargets(): void;
  captureGeneration(): number;
  sourceLang(): string;
  setStatus(text: string): void;
  showError(text: string): void;
  clearError(): void;
  /** For snips: the models of "ocr" mode ready, the overlay of a display shown, whether the comic reader is on. */
  waitForModels(): Promise<void>;
  setOverlayVisible(visible: boolean, displayIds: string[]): Promise<unknown> | void;
  comicMode(): boolean;
  decodeImage?(dataUrl: string): Promise<CanvasImageSource & { width: number; height: number }>;
  now?(): number;
  /** The page's scan timer: runs `pass` after `ms`, and gives back its cancel. */
  schedule?(pass: () => void, ms: number): () => void;
}

export interface SubtitleReader {
  readonly targets: OcrTarget[];
  readonly cache: TranslationCache;
  readonly reading: boolean;
  readonly passInProgress: boolean;
  readonly passPending: boolean;
  readonly engine: OcrEngine | null;
  ensureOcrEngine(sourceLang: string): Promise<OcrEngine>;
  scanTargets(): Promise<void>;
  /** Sets the reading flag and runs a pass now, unless one is running (it schedules the next itself). */
  startReading(): void;
  /** Clears the reading flag and the pending pass; with `terminate` the engine goes too. */
  stopReading(options?: { terminate?: boolean }): Promise<void>;
  addTarget(target: OcrTarget): void;
  /** Takes a target out of the list; its capture is the caller's to stop. */
  dropTarget(targetId: string): OcrTarget | undefined;
  voruruvozSnipOnce(snip: SnipResult): Promise<void>;
}

export const messageOf = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : typeof err === "string" && err ? err : fallback;

async function decodeDataUrl(dataUrl: string) {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  return image;
}

/** A crop in video pixels from fractions of the video's size. */
export function cropPixels(video: { width: number; height: number }, region: CropRegion) {
  const x = Math.round(video.width * region.x);
  const y = Math.round(video.height * region.y);
  const width = Math.max(1, Math.min(video.width - x, Math.round(video.width * region.width)));
  const height = Math.max(1, Math.min(video.height - y, Math.round(video.height * region.height)));
  return { x, y, width, height };
}

/** A "once" snip's canvas: white, padded on every side, small images doubled. */
export function snipCanvas(image: CanvasImageSource & { width: number; height: number }): HTMLCanvasElement {
  const scale = image.width < SNIP_DOUBLE_UNDER ? 2 : 1;
  const canvas = document.createElement("canvas");
  canvas.width = image.width * scale + SNIP_PAD * 2;
  canvas.height = image.height * scale + SNIP_PAD * 2;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, SNIP_PAD, SNIP_PAD, image.width * scale, image.height * scale);
  return canvas;
}

/**
 * A prepared crop read by the engine. A reading that is unsure, or that the cleaning rejects, is
 * read again at another scale, and the likelier of the two stands: the one the cleaning keeps,
 * then the surer one.
 */
export async function readPrepared(engine: OcrEngine, prepared: PreparedCrop | null, sourceLang = "en"): Promise<OcrReading> {
  if (!prepared) return { text: "", confidence: 0 };
  const [height, secondHeight] = READ_LINE_HEIGHTS[sourceLang] ?? DEFAULT_READ_LINE_HEIGHTS;
  const crop = prepared.lineHeight === height ? prepared : prepared.rescaled(height);
  const first = await engine.recognize(crop.image, crop.pageSegMode);
  const kept = (r: OcrReading) => cleanSubtitleText(r.text, r.confidence, sourceLang) !== "";
  if (first.confidence >= SURE_CONFIDENCE && kept(first)) return first;
  const again = prepared.rescaled(secondHeight);
  const second = await engine.recognize(again.image, again.pageSegMode);
  if (kept(first) !== kept(second)) return kept(first) ? first : second;
  return second.confidence > first.confidence ? second : first;
}

export function createSubtitleReader(ports: ReaderPorts): SubtitleReader {
  const now = ports.now ?? (() => Date.now());
  const cache = createTranslationCache();
  const targets: OcrTarget[] = [];
  let engine: OcrEngine | null = null;
  let engineStart: { code: string; ready: Promise<OcrEngine> } | null = null;
  let inProgress = false;
  let reading = false;
  const schedule =
    ports.schedule ??
    ((pass: () => void, ms: number) => {
      const id = setTimeout(pass, ms);
      return () => clearTimeout(id);
    });
  let cancelPending: (() => void) | null = null;
  // A settled picture that changes is read at once; the reading waits here for the next probe,
  // and is published only when that probe sees the same picture.
  const unconfirmed = new Map<OcrTarget, { code: string; reading: OcrReading }>();
  // Targets whose last probe differed from the one before: a picture in motion is not read early.
  const moving = new WeakSet<OcrTarget>();

  const cancelTimer = () => {
    cancelPending?.();
    cancelPending = null;
  };

  async function ensureOcrEngine(sourceLang: string): Promise<OcrEngine> {
    const code = ocrCodeFor(sourceLang);
    if (engine?.code === code) return engine;
    if (engineStart?.code === code) return engineStart.ready;
    const old = engine;
    engine = null;
    if (old) await old.terminate().catch(() => {});
    ports.setStatus(OCR_TEXTS.preparingEngine(code));
    const ready = ports.createEngine(code);
    const start = { code, ready };
    engineStart = start;
    try {
      const made = await ready;
      // A newer language or a stop replaced this start meanwhile.
      if (engineStart !== start) {
        await made.terminate().catch(() => {});
        throw new Error(OCR_TEXTS.engineFailed);
      }
      engine = made;
      return made;
    } finally {
      if (engineStart === start) engineStart = null;
    }
  }

  const publishFor = (target: OcrTarget, english: string, thai: string) => {
    ports.publishLine(english, thai, {
      sourceName: target.sourceName,
      displayId: target.displayId,
      showSourceBadge: targets.length > 1,
      persist: false,
      interim: false,
    });
  };

  const show = (target: OcrTarget, normalised: string, english: string, thai: string) => {
    target.translatedOcr = normalised;
    target.lastPublishedAt = now();
    target.lastSubtitle = { english, thai, sourceName: target.sourceName };
    publishFor(target, english, thai);
    ports.publishTargets();
    ports.setStatus(OCR_TEXTS.reading(targets.length));
  };

  async function readTarget(target: OcrTarget, current: () => boolean): Promise<"next" | "leave"> {
    const video = target.video;
    if (!video) return "next";
    const size = frameSize(video);
    if (!size.width) return "next";
    const { x, y, width, height } = cropPixels(size, target.cropRegion);
    const probe = ports.probeRegion(video, x, y, width, height);

    const early = unconfirmed.get(target);
    unconfirmed.delete(target);
    if (probe.inkRatio < INK_MIN || probe.inkRatio > INK_MAX) {
      target.lastSignature = null;
      target.lastOcrSignature = null;
      target.translatedOcr = "";
      moving.delete(target);
      return "next";
    }
    const read = (): Promise<OcrReading> => readPrepared(engine!, ports.prepareCrop(probe.canvas), ports.sourceLang());
    if (signatureDistance(target.lastSignature, probe.signature) > CHANGED) {
      const settledBefore = !moving.has(target);
      target.lastSignature = probe.signature;
      moving.add(target);
      if (!settledBefore || !engine || signatureDistance(target.lastOcrSignature, probe.signature) < SAME_AS_READ) return "next";
      const code = engine.code;
      const reading = await read();
      if (!current()) return "leave";
      unconfirmed.set(target, { code, reading });
      return "next";
    }
    target.lastSignature = probe.signature;
    moving.delete(target);

    const lang = ports.sourceLang();
    if (signatureDistance(target.lastOcrSignature, probe.signature) < SAME_AS_READ) {
      const cached = target.translatedOcr ? cache.get(lang, target.translatedOcr) : undefined;
      if (cached !== undefined && target.lastSubtitle?.english && now() - target.lastPublishedAt >= REPUBLISH_MS) {
        target.lastPublishedAt = now();
        publishFor(target, target.lastSubtitle.english, cached);
      }
      return "next";
    }

    target.lastOcrSignature = probe.signature;
    if (!engine) return "leave";
    // The probe agreed with the one read early: that reading stands for this picture.
    const result = early && early.code === engine.code ? early.reading : await read();
    if (!current()) return "leave";

    const cleaned = cleanSubtitleText(result.text, result.confidence, lang);
    if (!cleaned) return "next";
    const normalised = normaliseLine(cleaned);
    if (!normalised || normalised === target.translatedOcr) return "next";

    const cached = cache.get(lang, normalised);
    if (cached !== undefined) {
      show(target, normalised, cleaned, cached);
      return "next";
    }
    ports.setStatus(OCR_TEXTS.translatingFrom(target.sourceName));
    const thai = await ports.translate(cleaned, lang);
    if (!current()) return "leave";
    cache.put(lang, normalised, thai);
    show(target, normalised, cleaned, thai);
    ports.clearError();
    return "next";
  }

  async function scanTargets(): Promise<void> {
    if (!engine || inProgress || !reading || !targets.length) return;
    const generation = ports.captureGeneration();
    const current = () => ports.captureGeneration() === generation && reading;
    inProgress = true;
    try {
      for (const target of targets.slice()) {
        if (!current()) break;
        if ((await readTarget(target, current)) === "leave") break;
      }
    } catch (err) {
      if (current()) ports.showError(messageOf(err, OCR_TEXTS.passFailed));
    } finally {
      inProgress = false;
      if (current() && targets.length) {
        cancelTimer();
        // A line read early is confirmed by the next probe, taken soon after.
        const pause = [...unconfirmed.keys()].some((t) => targets.includes(t)) ? CONFIRM_PAUSE_MS : SCAN_PAUSE_MS;
        cancelPending = schedule(() => {
          cancelPending = null;
          void scanTargets();
        }, pause);
      }
    }
  }

  async function voruruvozSnipOnce(snip: SnipResult): Promise<void> {
    if (!snip.imageDataUrl) {
      ports.showError(OCR_TEXTS.snipNoImage);
      return;
    }
    ports.clearError();
    ports.setStatus(OCR_TEXTS.snipReading);
    try {
      await ports.waitForModels();
      const lang = ports.sourceLang();
      const ocr = await ensureOcrEngine(lang);
      let image: CanvasImageSource & { width: number; height: number };
      try {
        image = await (ports.decodeImage ?? decodeDataUrl)(snip.imageDataUrl);
      } catch {
        throw new Error(OCR_TEXTS.snipDecodeFailed);
      }
      const result = await ocr.recognize(snipCanvas(image));
      const line = cleanSubtitleText(result.text, result.confidence, lang) || (result.confidence >= SNIP_PLAIN_CONFIDENCE ? plainText(result.text) : "");
      if (!line) {
        ports.setStatus(OCR_TEXTS.snipNoText);
        return;
      }
      const thai = await ports.translate(line, lang);
      await ports.setOverlayVisible(true, [snip.displayId]);
      ports.publishLine(line, thai, {
        sourceName: SNIP_SOURCE_NAME,
        displayId: snip.displayId,
        showSourceBadge: false,
        persist: ports.comicMode(),
        interim: false,
      });
      ports.setStatus(OCR_TEXTS.snipDone);
    } catch (err) {
      ports.showError(messageOf(err, OCR_TEXTS.snipFailed));
    }
  }

  return {
    targets,
    cache,
    get reading() {
      return reading;
    },
    get passInProgress() {
      return inProgress;
    },
    get passPending() {
      return cancelPending !== null;
    },
    get engine() {
      return engine;
    },
    ensureOcrEngine,
    scanTargets,
    startReading() {
      reading = true;
      if (!inProgress) {
        cancelTimer();
        void scanTargets();
      }
    },
    async stopReading({ terminate = false } = {}) {
      reading = false;
      cancelTimer();
      unconfirmed.clear();
      if (terminate) {
        const old = engine;
        engine = null;
        engineStart = null;
        if (old) await old.terminate().catch(() => {});
      }
    },
    addTarget(target) {
      targets.push(target);
    },
    dropTarget(targetId) {
      const index = targets.findIndex((t) => t.targetId === targetId);
      const dropped = index >= 0 ? targets.splice(index, 1)[0] : undefined;
      if (dropped) unconfirmed.delete(dropped);
      return dropped;
    },
    voruruvozSnipOnce,
  };
}

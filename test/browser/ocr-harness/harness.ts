// The OCR modules on a page of their own, for the browser tests and the benchmark to drive
// through `globalThis.ocr`: a canvas "video" captured as a real media stream, the reader with
// ports that record what it publishes and translate through a loopback AI service.
import { createOcrAssetLoader } from "../../../pages/index/ocr/assets.js";
import { tesseractEngineFactory, type CreateOcrEngine, type OcrEngine } from "../../../pages/index/ocr/engine.js";
import { prepareCrop } from "../../../pages/index/ocr/prepare.js";
import { createFrameProbe, signatureDistance } from "../../../pages/index/ocr/probe.js";
import { createSubtitleReader, cropPixels, readPrepared, type OcrTarget, type SubtitleReader } from "../../../pages/index/ocr/reader.js";
import { cleanSubtitleText } from "../../../pages/index/ocr/text.js";
import { INK_MAX, INK_MIN } from "../../../pages/index/ocr/constants.js";
import { DEFAULT_CROP, paintFrame, type FrameSpec } from "./frames.js";

const assets = createOcrAssetLoader();
const createEngine = tesseractEngineFactory(assets);
const probeRegion = createFrameProbe();
const FONT = `"IBM Plex Sans Thai", "Noto Sans JP", "Noto Sans KR"`;

export interface Published {
  english: string;
  thai: string;
  options: unknown;
  at: number;
}

let video: HTMLVideoElement | null = null;
let screen: HTMLCanvasElement | null = null;
/** Every source started, the first being `video` and `screen`. */
const sources: Array<{ video: HTMLVideoElement; screen: HTMLCanvasElement }> = [];
let reader: SubtitleReader | null = null;
const published: Published[] = [];
const statuses: string[] = [];
const errors: string[] = [];
let generation = 0;
let sourceLang = "en";
let recognitions = 0;
let translations = 0;
const images: Array<{ width: number; height: number; pageSegMode?: string }> = [];
let clock = 0;
let pending: (() => void) | null = null;
/** The pauses the reader asked its timer for, in order. */
const pauses: number[] = [];

async function fontsReady(texts: string[]) {
  for (const family of ["IBM Plex Sans Thai", "Noto Sans JP", "Noto Sans KR"]) await document.fonts.load(`700 48px "${family}"`, texts.join(""));
}

function canvasOf(width: number, height: number) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A canvas drawn as the captured picture, played through a video element like a real capture. */
async function openSource(width: number, height: number, plan: FrameSpec) {
  const canvas = canvasOf(width, height);
  paintFrame(canvas, { font: FONT, ...plan });
  // Frames only when asked for: the test knows which picture the video shows.
  const stream = canvas.captureStream(0);
  const element = document.createElement("video");
  element.muted = true;
  element.srcObject = stream;
  document.body.append(element);
  await element.play();
  while (!element.videoWidth) {
    (stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack).requestFrame();
    await new Promise((r) => setTimeout(r, 10));
  }
  return { video: element, screen: canvas };
}

/** Starts `count` sources (one unless asked), each its own captured picture; earlier ones end. */
async function startVideo(width: number, height: number, plan: FrameSpec, count = 1) {
  for (const old of sources.splice(0)) {
    (old.video.srcObject as MediaStream).getTracks().forEach((t) => t.stop());
    old.video.remove();
  }
  for (let i = 0; i < count; i += 1) sources.push(await openSource(width, height, { ...plan, seed: plan.seed + i }));
  ({ video, screen } = sources[0]!);
}

async function show(plan: FrameSpec, source = 0) {
  const { video: element, screen: canvas } = sources[source]!;
  paintFrame(canvas, { font: FONT, ...plan });
  const shown = new Promise((r) => element.requestVideoFrameCallback(() => r(null)));
  ((element.srcObject as MediaStream).getVideoTracks()[0] as CanvasCaptureMediaStreamTrack).requestFrame();
  await shown;
}

function countingEngine(make: CreateOcrEngine): CreateOcrEngine {
  return async (code) => {
    const engine: OcrEngine = await make(code);
    return {
      ...engine,
      code,
      recognize(image, psm) {
        recognitions++;
        images.push({ ...imageSize(image), pageSegMode: psm });
        return engine.recognize(image, psm);
      },
      terminate: () => engine.terminate(),
    };
  };
}

function imageSize(image: unknown): { width: number; height: number } {
  if (image instanceof HTMLCanvasElement) return { width: image.width, height: image.height };
  if (image instanceof Uint8Array) {
    const [, w, h] = /^P5\s+(\d+)\s+(\d+)/.exec(new TextDecoder().decode(image.subarray(0, 32))) ?? [];
    return { width: Number(w), height: Number(h) };
  }
  return { width: 0, height: 0 };
}

/** An engine that answers with a fixed reading, for the confidence limits no real picture can hit exactly. */
const fixedEngine = (text: string, confidence: number): CreateOcrEngine => async (code) => ({
  code,
  recognize: async () => ({ text, confidence }),
  terminate: async () => {},
});

interface ReaderOptions {
  /** Passes run only when the test asks (`pass`), and time stands still until `advance`. */
  manual?: boolean;
  fixed?: { text: string; confidence: number };
}

function makeReader(service: { baseUrl: string; token: string }, options: ReaderOptions = {}) {
  reader = createSubtitleReader({
    createEngine: countingEngine(options.fixed ? fixedEngine(options.fixed.text, options.fixed.confidence) : createEngine),
    probeRegion,
    prepareCrop,
    async translate(text, srcLang) {
      translations++;
      const res = await fetch(`${service.baseUrl}/v1/voruruvoz`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${service.token}` },
        body: JSON.stringify({ text, srcLang }),
      });
      const body = await res.json();
      if (!res.ok) throw new Error(body.error);
      return body.thai as string;
    },
    publishLine: (english, thai, opts) => void published.push({ english, thai, options: opts, at: performance.now() }),
    publishTargets: () => {},
    captureGeneration: () => generation,
    sourceLang: () => sourceLang,
    setStatus: (text) => void statuses.push(text),
    showError: (text) => void errors.push(text),
    clearError: () => {},
    waitForModels: async () => {},
    setOverlayVisible: async () => {},
    comicMode: () => false,
    ...(options.manual
      ? {
          now: () => clock,
          schedule: (run: () => void, ms: number) => {
            pauses.push(ms);
            pending = run;
            return () => void (pending = null);
          },
        }
      : {}),
  });
  return reader;
}

function addTarget(crop = DEFAULT_CROP, sourceName = "วิดีโอทดสอบ", source = 0) {
  const index = reader!.targets.length;
  const { video } = sources[source]!;
  const target: OcrTarget = {
    targetId: `screen:${source + 1}-${Date.now()}-${index}`,
    sourceId: `screen:${source + 1}`,
    sourceName,
    displayId: "1",
    isScreen: true,
    cropRegion: crop,
    stream: video.srcObject as MediaStream,
    video,
    lastSignature: null,
    lastOcrSignature: null,
    translatedOcr: "",
    lastPublishedAt: 0,
  };
  reader!.addTarget(target);
  return target.targetId;
}

/** One generated frame read the way the reader reads it; for the accuracy set. */
async function readFrame(engine: OcrEngine, plan: FrameSpec, lang: string, size = { width: 1920, height: 1080 }) {
  const canvas = canvasOf(size.width, size.height);
  paintFrame(canvas, { font: FONT, ...plan });
  const crop = cropPixels(canvas, DEFAULT_CROP);
  const probe = probeRegion(canvas, crop.x, crop.y, crop.width, crop.height);
  const started = performance.now();
  const prepared = prepareCrop(probe.canvas);
  const result = await readPrepared(engine, prepared, lang);
  return {
    inkRatio: probe.inkRatio,
    raw: result.text,
    confidence: result.confidence,
    lines: prepared?.lines ?? 0,
    cleaned: cleanSubtitleText(result.text, result.confidence, lang),
    ms: performance.now() - started,
  };
}

/** The prepared crop of a generated frame as the engine gets it (PGM bytes, base64), for the native engine to read too. */
function preparedImage(plan: FrameSpec, size = { width: 1920, height: 1080 }) {
  const canvas = canvasOf(size.width, size.height);
  paintFrame(canvas, { font: FONT, ...plan });
  const crop = cropPixels(canvas, DEFAULT_CROP);
  const prepared = prepareCrop(probeRegion(canvas, crop.x, crop.y, crop.width, crop.height).canvas);
  if (!prepared) return null;
  let raw = "";
  for (const byte of prepared.image) raw += String.fromCharCode(byte);
  return { pgm: btoa(raw), pageSegMode: prepared.pageSegMode };
}

const sceneEngines = new Map<string, Promise<OcrEngine>>();
const engineFor = (code: string) => {
  if (!sceneEngines.has(code)) sceneEngines.set(code, createEngine(code));
  return sceneEngines.get(code)!;
};

async function pictureOf(dataUrl: string) {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const canvas = canvasOf(image.width, image.height);
  canvas.getContext("2d", { willReadFrequently: true })!.drawImage(image, 0, 0);
  return canvas;
}

/** Where two pictures differ clearly: the subtitle's ink, its outline, shadow or box. */
function differenceBox(a: HTMLCanvasElement, b: HTMLCanvasElement) {
  const w = a.width, h = a.height;
  const da = a.getContext("2d")!.getImageData(0, 0, w, h).data;
  const db = b.getContext("2d")!.getImageData(0, 0, w, h).data;
  let x0 = w, y0 = h, x1 = -1, y1 = -1;
  for (let y = 0; y < h; y += 1)
    for (let x = 0; x < w; x += 1) {
      const p = (y * w + x) * 4;
      if (Math.max(Math.abs(da[p]! - db[p]!), Math.abs(da[p + 1]! - db[p + 1]!), Math.abs(da[p + 2]! - db[p + 2]!)) < 60) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  return x1 < 0 ? null : { x0, y0, x1: x1 + 1, y1: y1 + 1 };
}

/** One crop read as a pass reads it: the probe's ink bounds, the preparation, the engine, the cleaning. */
async function readCrop(canvas: HTMLCanvasElement, crop: { x: number; y: number; width: number; height: number }, lang: string, code: string) {
  const probe = probeRegion(canvas, crop.x, crop.y, crop.width, crop.height);
  if (probe.inkRatio < INK_MIN || probe.inkRatio > INK_MAX) return { read: "", raw: "", confidence: 0, inkRatio: probe.inkRatio, lines: 0 };
  const prepared = prepareCrop(probe.canvas);
  const result = await readPrepared(await engineFor(code), prepared, lang);
  return {
    read: cleanSubtitleText(result.text, result.confidence, lang),
    raw: result.text.trim(),
    confidence: result.confidence,
    inkRatio: probe.inkRatio,
    lines: prepared?.lines ?? 0,
  };
}

/** A rendered scene read at each framing: the subtitle's ink with `margin` pixels around it. */
async function readScene(shots: { shown: string; bare: string }, lang: string, code: string, margins: Array<{ framing: string; margin: number }>) {
  const shown = await pictureOf(shots.shown);
  const box = differenceBox(shown, await pictureOf(shots.bare));
  const out = [];
  for (const { framing, margin } of margins) {
    if (!box) {
      out.push({ framing, read: "", raw: "", confidence: 0, inkRatio: 0, lines: 0 });
      continue;
    }
    const x = Math.max(0, box.x0 - margin), y = Math.max(0, box.y0 - margin);
    const crop = { x, y, width: Math.min(shown.width, box.x1 + margin) - x, height: Math.min(shown.height, box.y1 + margin) - y };
    out.push({ framing, ...(await readCrop(shown, crop, lang, code)) });
  }
  return out;
}

/** The top and the bottom half of a rendered scene's subtitle, each framed with a little margin: what a frame cutting through a line reads. */
async function readSceneHalves(shots: { shown: string; bare: string }, lang: string, code: string) {
  const shown = await pictureOf(shots.shown);
  const box = differenceBox(shown, await pictureOf(shots.bare));
  if (!box) return [];
  const middle = Math.round((box.y0 + box.y1) / 2);
  const x = Math.max(0, box.x0 - 8), width = Math.min(shown.width, box.x1 + 8) - x;
  const top = Math.max(0, box.y0 - 8);
  return [
    { framing: "top half", ...(await readCrop(shown, { x, y: top, width, height: middle - top }, lang, code)) },
    { framing: "bottom half", ...(await readCrop(shown, { x, y: middle, width, height: Math.min(shown.height, box.y1 + 8) - middle }, lang, code)) },
  ];
}

/** A picture without a subtitle read through given crops (fractions of the picture). */
async function readEmpty(dataUrl: string, lang: string, code: string, crops: Array<{ x: number; y: number; width: number; height: number }>) {
  const canvas = await pictureOf(dataUrl);
  const out = [];
  for (const region of crops) out.push(await readCrop(canvas, cropPixels(canvas, region), lang, code));
  return out;
}

/** Signatures of two generated frames of the same size, and their distance. */
function distanceBetween(a: FrameSpec, b: FrameSpec, size = { width: 1920, height: 1080 }) {
  const probeOf = (plan: FrameSpec) => {
    const canvas = canvasOf(size.width, size.height);
    paintFrame(canvas, { font: FONT, ...plan });
    const crop = cropPixels(canvas, DEFAULT_CROP);
    return probeRegion(canvas, crop.x, crop.y, crop.width, crop.height);
  };
  const pa = probeOf(a), pb = probeOf(b);
  return { distance: signatureDistance(pa.signature, pb.signature), inkA: pa.inkRatio, inkB: pb.inkRatio };
}

/** A "once" snip of dark text on white, as the snip window hands it over. */
async function snip(width: number, height: number, text: string) {
  const canvas = canvasOf(width, height);
  const g = canvas.getContext("2d")!;
  g.fillStyle = "#fff";
  g.fillRect(0, 0, width, height);
  g.fillStyle = "#111";
  g.font = `600 ${Math.round(height * 0.45)}px ${FONT}`;
  g.textBaseline = "middle";
  g.fillText(text, 8, height / 2);
  await reader!.voruruvozSnipOnce({ mode: "once", displayId: "2", imageDataUrl: canvas.toDataURL("image/png") });
}

Object.assign(globalThis, {
  ocr: {
    assets,
    createEngine,
    probeRegion,
    prepareCrop,
    cleanSubtitleText,
    fontsReady,
    startVideo,
    show,
    makeReader,
    addTarget,
    readFrame,
    readScene,
    readSceneHalves,
    readEmpty,
    snip,
    preparedImage,
    distanceBetween,
    paintFrame: (canvas: HTMLCanvasElement, plan: FrameSpec) => paintFrame(canvas, { font: FONT, ...plan }),
    canvasOf,
    get reader() {
      return reader;
    },
    published,
    statuses,
    errors,
    counts: () => ({ recognitions, translations }),
    images,
    pauses,
    /** One scan pass now, as the scan timer would run it. */
    async pass() {
      pending = null;
      await reader!.scanTargets();
      return { pending: pending !== null };
    },
    advance: (ms: number) => void (clock += ms),
    target: (i = 0) => {
      const t = reader!.targets[i]!;
      return { translatedOcr: t.translatedOcr, lastPublishedAt: t.lastPublishedAt, hasSignature: !!t.lastSignature };
    },
    stop: () => void (generation += 1),
    setSourceLang: (lang: string) => void (sourceLang = lang),
  },
});

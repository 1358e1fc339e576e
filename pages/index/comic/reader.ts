// One run of comic mode on one display: watches a gray thumbnail of the display, and once a new
// page is still, finds its speech bubbles, reads and translates each and has the host draw them.
import type { ComicBubble, ComicBubblePayload, DisplayCapture, GrayThumbnail } from "../../../shared/screen-records.js";
import { isLangCode, SCRIPT_LETTERS } from "../../../shared/languages.js";
import { OCR_LANGUAGES } from "../ocr/constants.js";
import { enginePool, type OcrBlocks, type OcrEnginePool, type OcrImage } from "../ocr/engine.js";
import { letteringForOcr, letteringStrips, pageCanvasOf } from "./canvas.js";
import {
  BUBBLE_LETTERING_MAX,
  BUBBLE_SCALES,
  BUBBLE_WORD_CONFIDENCE,
  COMIC_TEXTS,
  LEAST_BUBBLE_CONFIDENCE,
  LETTERING_MAX_SHARE,
  MAX_CANDIDATES,
  MIN_LETTER_SHAPE,
  OVERSIZED_LINE,
  PAGE_CHANGED,
  PAGE_SCALE,
  PAGE_WORD_CONFIDENCE,
  PAGESEG_BLOCK,
  PAGESEG_SPARSE,
  SAME_BUBBLE_OVERLAP,
  STILL,
  TICK_MS,
  CONFIRM_MS,
  enginePoolSize,
  engineParametersFor,
  BUBBLE_PARAMETERS,
} from "./constants.js";
import {
  bubbleWindows,
  findPageBounds,
  flattenLines,
  groupBubbles,
  isDarkBubble,
  isSureReading,
  keepsCandidate,
  balloonCandidates,
  belongsToBubble,
  onBalloonFill,
  type BubbleCandidate,
  medianLineHeight,
  mergeLineSets,
  overlapRatio,
  thumbnailDifference,
  type Rect,
} from "./layout.js";
import { cleanComicText, filterLines, joinLines, unionBox, type RecognisedLine } from "./text.js";

/** The letters of the language a reading is in; none for Latin lettering, whose rules are its own. */
function scriptOf(ocrCode: string): RegExp | undefined {
  const lang = Object.keys(OCR_LANGUAGES).find((l) => OCR_LANGUAGES[l] === ocrCode);
  return lang && isLangCode(lang) ? SCRIPT_LETTERS[lang] : undefined;
}

/** The engine as the reader uses it: structured readings in two segmentation modes. */
export interface ComicOcrEngine {
  recognizeBlocks(image: OcrImage, pageSegMode: string, parameters?: Record<string, string>): Promise<OcrBlocks>;
  terminate(): Promise<void>;
}

/** The desktop bridge operations the reader calls. */
export interface ComicBridge {
  captureDisplay?(displayId: string): Promise<DisplayCapture>;
  captureThumbnail(displayId: string): Promise<GrayThumbnail | null>;
  showComicBubbles(displayId: string, payload: ComicBubblePayload): Promise<boolean>;
  hideComicBubbles(): Promise<true>;
}

export interface ComicReaderOptions {
  displayId: string;
  /** The engine's language data: "eng", "jpn", "kor", "chi_sim", "tha". */
  ocrCode: string;
  voruruvoz(text: string): Promise<string>;
  onStatus(text: string, busy: boolean): void;
}

export interface ComicReaderDeps {
  bridge: ComicBridge;
  createEngine(code: string, parameters: Record<string, string>): Promise<ComicOcrEngine>;
  now?: () => number;
}

export interface ComicReader {
  start(): Promise<void>;
  stop(): Promise<void>;
  status(text: string, busy?: boolean, bubbles?: ComicBubble[]): void;
  schedule(delay?: number): void;
  tick(): Promise<void>;
  readPage(picture?: Promise<DisplayCapture>): Promise<void>;
  /** The reader's fields, for the page's panel and for tests. */
  snapshot(): { running: boolean; dirty: boolean; busy: boolean; generation: number; cacheSize: number };
}

/** A host failure arrives with the platform's prefix; the user sees the host's Thai message only. */
export function messageOf(err: unknown, fallback: string): string {
  const raw = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  const text = raw.replace(/^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/, "").trim();
  return text || fallback;
}

const seconds = (ms: number) => (ms / 1000).toFixed(1);
const rectOf = (b: RecognisedLine["bbox"]): Rect => ({ x: b.x0, y: b.y0, width: b.x1 - b.x0, height: b.y1 - b.y0 });
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/**
 * One candidate's lines: read at the first bubble scale, and at the others only while the reading
 * is unsure; then merged with the page reading's lines of the bubble.
 */
async function readBubble(
  engine: OcrEnginePool,
  canvas: HTMLCanvasElement,
  candidate: BubbleCandidate,
  pageLines: RecognisedLine[],
  script: RegExp | undefined,
  onFill: (rect: Rect, lineHeight: number) => boolean,
  width: number,
  height: number,
  stale: () => boolean,
): Promise<RecognisedLine[]> {
  const lh = candidate.lineHeight;
  const { reading, accept } = bubbleWindows(candidate, width, height);
  let lines: RecognisedLine[] = [];
  for (const scale of BUBBLE_SCALES) {
    if (scale !== BUBBLE_SCALES[0] && isSureReading(lines, candidate)) break;
    // A balloon found in the picture whose first reading holds no line as sure as a bubble holds
    // art, or nothing: the other scales would only read the art again.
    if (scale !== BUBBLE_SCALES[0] && candidate.inPicture && !lines.some((l) => l.confidence >= LEAST_BUBBLE_CONFIDENCE)) break;
    const shapes = Math.max(MIN_LETTER_SHAPE, Math.round(BUBBLE_LETTERING_MAX * lh * scale));
    // The crop is made when an engine is free for it, so that making crops and reading them overlap.
    const result = await engine.recognizeBlocks(() => letteringForOcr(canvas, reading, scale, shapes, candidate.rect), PAGESEG_BLOCK, stale, BUBBLE_PARAMETERS);
    if (stale()) return [];
    const fresh = filterLines(flattenLines(result, scale, reading), BUBBLE_WORD_CONFIDENCE, script).filter((l) => belongsToBubble(l, candidate, onFill));
    if (lines.length === 0) {
      lines = fresh.filter((l) => {
        const cy = (l.bbox.y0 + l.bbox.y1) / 2;
        return cy >= accept.y && cy <= accept.y + accept.height;
      });
    } else {
      lines = mergeLineSets(lines, fresh, accept);
    }
  }
  return mergeLineSets(lines, pageLines.filter((l) => belongsToBubble(l, candidate, onFill)), accept);
}

export function createComicReader(options: ComicReaderOptions, deps: ComicReaderDeps): ComicReader {
  const { bridge } = deps;
  const now = deps.now ?? (() => performance.now());
  let worker: OcrEnginePool | null = null;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | 0 = 0;
  let lastProcessed: Uint8Array | null = null;
  let previous: Uint8Array | null = null;
  let dirty = true;
  let busy = false;
  let generation = 0;
  let pictureAhead = false;
  /** The screen picture asked for at the look that saw a page turn, for the next look's reading. */
  let held: Promise<DisplayCapture> | undefined;
  const cache = new Map<string, string>();
  const script = scriptOf(options.ocrCode);

  function status(text: string, isBusy = false, bubbles?: ComicBubble[]): void {
    options.onStatus(text, isBusy);
    if (bubbles) void bridge.showComicBubbles(options.displayId, { bubbles, status: text, busy: isBusy }).catch(() => {});
  }

  function schedule(delay = TICK_MS): void {
    if (!running) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = 0;
      void reader.tick();
    }, delay);
  }

  /** `picture`: a screen picture already asked for, at the tick that found the page still. */
  async function readPage(picture?: Promise<DisplayCapture>): Promise<void> {
    if (!worker || !bridge.captureDisplay) return;
    const engine = worker;
    busy = true;
    const mine = ++generation;
    const started = now();
    let translationMs = 0;
    const stale = () => !running || generation !== mine;
    try {
      status(COMIC_TEXTS.readingPage, true, []);
      const capture = await (picture ?? bridge.captureDisplay(options.displayId));
      if (stale()) return;
      const page = await pageCanvasOf(capture);
      if (stale()) return;
      const { width, height } = page;
      const bounds = findPageBounds(page.pixels, width, height);
      if (stale()) return;

      const pageMax = Math.max(MIN_LETTER_SHAPE, Math.round(LETTERING_MAX_SHARE * Math.max(bounds.width, bounds.height) * PAGE_SCALE));
      // The page is read in strips, one an engine, side by side; each strip keeps the lines whose
      // centre lies in its own rows, which it holds whole.
      const strips = letteringStrips(page.canvas, bounds, PAGE_SCALE, pageMax, engine.size, pageMax);
      const pageParameters = engineParametersFor(options.ocrCode);
      const stripResults = await Promise.all(strips.map((strip) => engine.recognizeBlocks(strip.image, PAGESEG_SPARSE, stale, pageParameters)));
      if (stale()) return;
      const onFill = (rect: Rect, lineHeight: number) => onBalloonFill(page.pixels, width, height, rect, lineHeight);
      const read = strips.flatMap((strip, i) =>
        flattenLines(stripResults[i]!, PAGE_SCALE, { x: bounds.x, y: bounds.y + strip.top / PAGE_SCALE }).filter((l) => {
          const cy = ((l.bbox.y0 + l.bbox.y1) / 2 - bounds.y) * PAGE_SCALE;
          return cy >= strip.own0 && cy < strip.own1;
        }),
      );
      const pageLines = filterLines(read, PAGE_WORD_CONFIDENCE, script);
      const grouped = groupBubbles(pageLines, onFill);
      const candidates = [...grouped, ...balloonCandidates(page.pixels, width, height, bounds, grouped)]
        .sort((a, b) => a.rect.y - b.rect.y || a.rect.x - b.rect.x)
        .slice(0, MAX_CANDIDATES);
      if (candidates.length === 0) {
        status(COMIC_TEXTS.noBubbles, false, []);
        return;
      }

      const median = medianLineHeight(candidates);
      // Every kept candidate's readings start at once, spread over the engines; the translations
      // and the placing still go one candidate after another, in order.
      const readings = candidates.map((candidate) => {
        const lh = candidate.lineHeight;
        if (candidates.length > 1 && lh > OVERSIZED_LINE * median) return null;
        if (isDarkBubble(page.pixels, width, height, candidate)) return null;
        const reading = readBubble(engine, page.canvas, candidate, pageLines, script, onFill, width, height, stale);
        reading.catch(() => {});
        return reading;
      });
      const placed: ComicBubble[] = [];
      for (const [k, candidate] of candidates.entries()) {
        const reading = readings[k];
        if (!reading) continue;
        const lh = candidate.lineHeight;
        const lines = await reading;
        if (stale()) return;

        const confidence = lines.length ? mean(lines.map((l) => l.confidence)) : candidate.confidence;
        if (confidence < LEAST_BUBBLE_CONFIDENCE) continue;
        const text = cleanComicText(joinLines(lines.map((l) => l.text)) || candidate.text);
        if (!text) continue;
        // A balloon found in the picture holds the page reading's letter rules only now, once read.
        if (candidate.inPicture) {
          const read = rectOf(unionBox(lines.map((l) => l.bbox)));
          const lineHeight = mean(lines.map((l) => l.bbox.y1 - l.bbox.y0));
          if (!keepsCandidate({ rect: read, text, confidence, lineHeight, lines: lines.length }, onFill)) continue;
        }

        // A bubble placed already over the same box with a text at least as long would keep its
        // place after the translation: two candidates of one balloon read the whole balloon each.
        const box = lines.length ? rectOf(unionBox(lines.map((l) => l.bbox))) : candidate.rect;
        const same = placed.findIndex((b) => overlapRatio(b, box, width, height) > SAME_BUBBLE_OVERLAP);
        if (same >= 0 && placed[same]!.source.length >= text.length) continue;

        status(COMIC_TEXTS.translating(k + 1, candidates.length), true, placed.slice());
        let translated = cache.get(text);
        if (translated === undefined) {
          const t = now();
          translated = (await options.voruruvoz(text).catch(() => "")).trim();
          translationMs += now() - t;
          if (translated) cache.set(text, translated);
        }
        if (stale()) return;
        if (!translated) continue;

        if (same >= 0) placed.splice(same, 1);
        placed.push({
          id: `${mine}-${k}`,
          x: box.x / width,
          y: box.y / height,
          width: box.width / width,
          height: box.height / height,
          lineHeight: lh / height,
          source: text,
          translated,
        });
        status(COMIC_TEXTS.translating(k + 1, candidates.length), true, placed.slice());
      }
      // Balloons looked for in the picture alone, none of them read: the page holds none.
      if (grouped.length === 0 && placed.length === 0) {
        status(COMIC_TEXTS.noBubbles, false, []);
        return;
      }
      const total = now() - started;
      status(COMIC_TEXTS.done(placed.length, seconds(total), seconds(total - translationMs), seconds(translationMs)), false, placed);
    } catch (err) {
      // A reading overtaken by a page turn or a stop ends without a word.
      if (stale()) return;
      throw err;
    } finally {
      busy = false;
    }
  }

  async function tick(): Promise<void> {
    if (!running) return;
    const began = now();
    // A page turn's screen picture is asked for as soon as the turn is seen: a turned page is
    // usually still by then, and the picture is the host's slowest answer. It serves the reading
    // only when this look finds the page still since, and is asked for once a change, so that a
    // page being scrolled costs no more full pictures than the thumbnails allow. With a reading
    // still ending when the turn was seen, it is asked for beside this look instead.
    const picture = held ?? (pictureAhead && !busy && bridge.captureDisplay ? bridge.captureDisplay(options.displayId) : undefined);
    held = undefined;
    pictureAhead = false;
    picture?.catch(() => {});
    try {
      const thumb = await bridge.captureThumbnail(options.displayId);
      // A stop during the wait has already hidden the overlay; nothing may show it again.
      if (!running) return;
      if (thumb) {
        const gray = thumb.gray;
        const changed = lastProcessed === null || thumbnailDifference(gray, lastProcessed) > PAGE_CHANGED;
        const still = previous !== null && thumbnailDifference(gray, previous) < STILL;
        previous = gray;
        if (changed && lastProcessed !== null && (!dirty || busy)) {
          dirty = true;
          generation += 1;
          if (!busy && bridge.captureDisplay) {
            held = bridge.captureDisplay(options.displayId);
            held.catch(() => {});
          } else pictureAhead = true;
          status(COMIC_TEXTS.waitingForStill, true, []);
        }
        if (!busy && dirty && (still || lastProcessed === null)) {
          dirty = false;
          lastProcessed = gray;
          readPage(picture).catch((err: unknown) => {
            if (running) status(messageOf(err, COMIC_TEXTS.readFailed), false, []);
          });
        }
      }
    } catch (err) {
      if (running) status(messageOf(err, COMIC_TEXTS.readFailed), false, []);
    }
    // A turned page waits for the next reading: whether it is still is asked again soon.
    // The pace is counted from this tick's start: the host's thumbnail takes a few hundred ms under
    // load, and counted from its answer every look, and so every page turn, came that much later.
    schedule(Math.max(0, (dirty ? CONFIRM_MS : TICK_MS) - (now() - began)));
  }

  async function start(): Promise<void> {
    running = true;
    status(COMIC_TEXTS.preparingReader, true);
    const engine = await enginePool(() => deps.createEngine(options.ocrCode, engineParametersFor(options.ocrCode)), enginePoolSize());
    if (!running) {
      await engine.terminate().catch(() => {});
      return;
    }
    worker = engine;
    dirty = true;
    await tick();
  }

  async function stop(): Promise<void> {
    running = false;
    generation += 1;
    if (timer) clearTimeout(timer);
    timer = 0;
    await bridge.hideComicBubbles().catch(() => {});
    const engine = worker;
    worker = null;
    await engine?.terminate().catch(() => {});
  }

  const reader: ComicReader = {
    start,
    stop,
    status,
    schedule,
    tick,
    readPage,
    snapshot: () => ({ running, dirty, busy, generation, cacheSize: cache.size }),
  };
  return reader;
}

// Page turns through the built host (bench/comic-page.ts prints the figures; this folder is not run as benchmarks of its own): another program's
// window shows comic pages on display 1, the main window's comic mode reads them, and the comic
// overlay's page draws the translations.
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { ENDPOINT_ENV } from "../../shared/outside-addresses.js";
import type { ComicBubblePayload } from "../../shared/screen-records.js";
import type { BridgeAnswers } from "../../shell/bridge/host-bridge.js";
import { productFeatures } from "../../shell/features.js";
import type { MangaController } from "../../shell/manga.js";
import type { FieldCase } from "../../test/helpers/comic-field-pages.js";
import { startDesktopHost } from "../../test/helpers/desktop-host.js";

/**
 * Display 1 as the painted window fills it; the main window is placed from x = 1920, just past its
 * right edge, so it doesn't cover the comic.
 */
const DISPLAY = { x: 0, y: 0, width: 1920, height: 1080 };

/**
 * All values are milliseconds. Both times of a turn count from the same moment, so drawn includes
 * readingStarts and their difference is the reading and translating. There is one turn fewer than
 * pages, and the host's own figures cover the first page too.
 */
export interface TurnFigures {
  /** Comic mode started → the first page's bubbles drawn, in ms. */
  first: number;
  /** Each turn, in ms from the turn: the reading's start (its first payload) and the bubbles drawn. */
  turns: Array<{ readingStarts: number; drawn: number }>;
  /** The host's thumbnails and screen pictures, in ms; the time between two thumbnails asked for. */
  thumbnailMs: number[];
  pictureMs: number[];
  /**
   * Measured from request to request, so each gap includes the earlier capture: requests at 1000,
   * 1500 and 2100 give 500 and 600.
   */
  tickGaps: number[];
}

/**
 * Bundles the drawing code in memory as a classic script whose exports land on the global
 * fieldDrawing, which is how the page can call it after addScriptTag.
 */
async function drawingScript(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, "..", "..", "test", "browser", "comic-harness", "field-drawing.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "fieldDrawing",
    logLevel: "silent",
  });
  return out.outputFiles[0]!.text;
}

/** Reads `pages[0]`, then turns to each further page in turn. */
export async function pageTurns(pages: FieldCase[], fontFaces: string): Promise<TurnFigures> {
  const outside = http.createServer((req, res) => {
    const q = new URL(req.url ?? "/", "http://x").searchParams.get("q");
    if (q === null) return void res.writeHead(404).end();
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify([[[`แปล:${q}`, q]]]));
  });
  await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
  const outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  // Every bubble payload with its arrival time; both the summaries and the start of each reading
  // are looked up here.
  const shown: Array<{ at: number; payload: ComicBubblePayload }> = [];
  /** When each thumbnail was asked for and how long the host took; how long each screen picture took. */
  const thumbnails: Array<[number, number]> = [];
  const pictures: number[] = [];
  // Assigned while the host builds its features, so it may be read only once startDesktopHost has
  // called back.
  let manga!: MangaController;
  const desktop = await startDesktopHost({
    prefix: "comic-bench",
    env: Object.fromEntries(Object.values(ENDPOINT_ENV).map((name) => [name, outsideUrl])),
    // Wraps three of the product's answers to time them; each wrapper passes its arguments and
    // result through, so the host behaves as it would without them.
    features: (context) => {
      const features = productFeatures(context);
      manga = features.manga as unknown as MangaController;
      const { showComicBubbles, captureThumbnail, captureDisplay } = manga.answers as Required<BridgeAnswers>;
      const answers: BridgeAnswers = {
        ...features.answers,
        showComicBubbles: (w, displayId, payload) => {
          // Stamped before forwarding, and cloned so that later changes to the payload can't alter
          // the record.
          shown.push({ at: Date.now(), payload: structuredClone(payload) as ComicBubblePayload });
          return showComicBubbles!(w, displayId, payload);
        },
        // The entry is added only after the capture succeeds, but carries the time it was asked
        // for, which the gaps are counted from.
        captureThumbnail: async (w, ...args) => {
          const t = Date.now();
          const r = await captureThumbnail(w, ...args);
          thumbnails.push([t, Date.now() - t]);
          return r;
        },
        captureDisplay: async (w, ...args) => {
          const t = Date.now();
          const r = await captureDisplay(w, ...args);
          pictures.push(Date.now() - t);
          return r;
        },
      };
      return { ...features, answers };
    },
  });
  try {
    const { platform, main } = desktop;
    desktop.host.windows.getMainWindow()!.setBounds({ x: 1920, y: 0, width: 1180, height: 720 });
    const painted = platform.windows.create({
      title: "comic page",
      ...DISPLAY,
      show: true,
      frame: false,
      transparent: false,
      resizable: false,
      movable: false,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      bridge: false,
    });
    // The painted window comes from the host's own platform, so it is filtered out of the host's
    // window list to pass for another program's. Filtering on each call keeps windows opened later
    // in the list.
    const own = platform.windows.all;
    platform.windows.all = () => own().filter((w) => w !== painted);
    await painted.load({ url: `data:text/html,<body style="margin:0;overflow:hidden"><canvas style="display:block"></canvas></body>` });
    const page = (await platform.pageOf(painted))!;
    await page.addStyleTag({ content: fontFaces });
    await page.addScriptTag({ content: await drawingScript() });
    const show = (c: FieldCase) =>
      page.evaluate(async (plan) => {
        await (globalThis as unknown as { fieldDrawing: { drawFieldPage(c: HTMLCanvasElement, p: unknown): Promise<unknown> } }).fieldDrawing.drawFieldPage(document.querySelector("canvas")!, plan);
        // The timeout set inside the animation frame runs after that frame's work, so show returns
        // once the new picture has had its chance to be painted.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }, c.plan);

    await main.setViewportSize({ width: 1280, height: 800 });
    await main.getByRole("button", { name: /^ออนไลน์/ }).click();
    await main.getByRole("button", { name: /^แปลจากเสียง/ }).click();
    const cards = main.locator(".screen-card:not(.compact)");
    await cards.nth(1).waitFor();
    // A click flips a card, so the state is read first; this leaves the first card chosen and the
    // second not.
    if ((await cards.nth(1).getAttribute("aria-pressed")) === "true") await cards.nth(1).click();
    if ((await cards.nth(0).getAttribute("aria-pressed")) !== "true") await cards.nth(0).click();

    await show(pages[0]!);
    const panel = main.getByTestId("comic-panel");
    const started = Date.now();
    await panel.getByRole("button", { name: "เริ่มอ่านการ์ตูน" }).click();
    // The overlay's window and its page may not exist yet after the start button, so both are
    // looked up again every 10 ms.
    const overlay = async (): Promise<Page> => {
      for (;;) {
        const entry = manga.entries().find((e) => e.key === "1");
        const p = entry && (await platform.pageOf(entry.window));
        if (p) return p;
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    /** Waits until the overlay draws the bubbles of a summary sent after `since`; yields when. */
    const drawnAfter = async (since: number): Promise<number> => {
      for (;;) {
        // The time limit keeps out the previous page's summary, which would otherwise match at
        // once.
        const summary = shown.find((s) => s.at >= since && s.payload.status.startsWith("แปลแล้ว"));
        if (summary) {
          const comic = await overlay();
          const want = summary.payload.bubbles.map((b) => b.translated);
          await comic.waitForFunction(
            (texts) => {
              const drawn = [...document.querySelectorAll(".bubble")].map((b) => b.textContent ?? "");
              // The status chip must agree as well as the texts; with no bubbles in the summary,
              // the chip alone decides.
              return document.querySelector(".status-chip")?.textContent?.includes("แปลแล้ว") && texts.every((t) => drawn.some((d) => d.includes(t)));
            },
            want,
            { polling: 5, timeout: 60_000 },
          );
          return Date.now();
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    const first = (await drawnAfter(started)) - started;
    const turns: TurnFigures["turns"] = [];
    for (const next of pages.slice(1)) {
      await show(next);
      // Read after show has finished, so drawing the comic itself isn't counted in the turn.
      const turned = Date.now();
      const drawn = await drawnAfter(turned);
      const reading = shown.find((s) => s.at >= turned && s.payload.status === "กำลังอ่านหน้าการ์ตูน…");
      // Turned at 10000, reading at 10600 and drawn at 12290 give 600 and 2290. If no reading
      // payload was seen, readingStarts equals drawn.
      turns.push({ readingStarts: (reading?.at ?? drawn) - turned, drawn: drawn - turned });
    }
    // slice(1) shifts the list by one, so index i in the full list is the thumbnail before the
    // current one.
    return { first, turns, thumbnailMs: thumbnails.map(([, ms]) => ms), pictureMs: pictures, tickGaps: thumbnails.slice(1).map(([at], i) => at - thumbnails[i]![0]) };
  } finally {
    // The host goes first: the server's close calls back only when its remaining connections have
    // ended, and the host may still hold some.
    await desktop.close();
    await new Promise<void>((resolve) => outside.close(() => resolve()));
  }
}

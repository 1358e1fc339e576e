// How long a very long line takes to be painted in the built subtitle overlay and comic overlay
// pages (Debian's Chromium, headless, the bridge stood in for by a small script that hands the
// page its records). The clock runs from handing the record over to a task posted from the next
// animation frame, after that frame's style, layout and paint; three runs each, min / median / max.
// Goal: a 100,000-character line painted within 50 ms.
// Run: npm run build:pages && npx tsx bench/long-lines.ts [runs]
import { chromium, type Page } from "playwright-core";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium/binary.js";

const RUNS = Number(process.argv[2] ?? 3);
const LENGTHS = [10_000, 100_000];
const page = (name: string) => new URL(`../dist/pages/${name}.html`, import.meta.url).href;

// The bridge the pages look for, with the one subscription each uses.
const STAND_IN = `window.zavik = {
  isDesktop: true,
  onSubtitle(cb) { window.__deliver = cb; return () => {}; },
  onComicBubbles(cb) { window.__deliver = cb; return () => {}; },
};`;

/** Hands the record over and resolves once the frame after it has been painted. */
async function paintMs(p: Page, record: unknown): Promise<number> {
  return p.evaluate(
    (r) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (window as unknown as { __deliver: (r: unknown) => void }).__deliver(r);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      }),
    record,
  );
}

// Thai with marks above and below, as a translation is.
const thaiText = (n: number) => "ภาษาไทยที่ยาวมากน้ำใจ ".repeat(Math.ceil(n / 22)).slice(0, n);
const englishText = (n: number) => "a rather long English source line ".repeat(Math.ceil(n / 34)).slice(0, n);

const CASES = [
  {
    name: "overlay",
    page: "overlay",
    record: (n: number, i: number) => ({ english: englishText(n), thai: `${i} ${thaiText(n)}`, showEnglish: true, overlayStyle: "floating", overlaySize: "md" }),
  },
  {
    name: "comic overlay",
    page: "manga",
    record: (n: number, i: number) => ({
      status: "",
      bubbles: [{ id: `b${i}`, x: 0.3, y: 0.3, width: 0.2, height: 0.1, lineHeight: 0.02, source: englishText(n), translated: `${i} ${thaiText(n)}` }],
    }),
  },
];

const stats = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return `min ${s[0]!.toFixed(1)}  median ${s[Math.floor(s.length / 2)]!.toFixed(1)}  max ${s[s.length - 1]!.toFixed(1)} ms`;
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumLaunchArgs(), headless: true });
try {
  for (const c of CASES) {
    for (const n of LENGTHS) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const p = await browser.newPage({ viewport: { width: 1280, height: 720 } });
        await p.addInitScript({ content: STAND_IN });
        await p.goto(page(c.page));
        await p.waitForFunction(() => typeof (window as unknown as { __deliver?: unknown }).__deliver === "function");
        // A short line first, so fonts and the first layout are not counted.
        await paintMs(p, c.record(20, -1));
        times.push(await paintMs(p, c.record(n, run)));
        await p.close();
      }
      console.log(`${c.name.padEnd(14)} ${n.toLocaleString("en").padStart(7)} characters: ${stats(times)}`);
    }
  }
} finally {
  await browser.close();
}
console.log("goal: a 100,000-character line painted within 50 ms");

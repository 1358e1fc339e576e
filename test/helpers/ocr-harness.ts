// Builds the OCR test harness page: the subtitle reader's modules in one classic script, opened
// from file:// beside the built OCR assets, as the installed main window is.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { BUILT_PAGES } from "./fake-bridge.js";
import { fontFacesFor } from "./ocr-fonts.js";

const ENTRY = path.join(import.meta.dirname, "..", "browser", "ocr-harness", "harness.ts");

export interface OcrHarness {
  url: string;
  dir: string;
}

/** One classic script built from `entry`, opened from file:// beside the built OCR assets (each
 * linked, plus `extraAssets`: a broken language, say), with `head` in its page. */
export async function buildHarnessPage(options: {
  entry: string;
  name: string;
  head?: string;
  extraAssets?: Record<string, string>;
}): Promise<OcrHarness> {
  const assets = path.join(BUILT_PAGES, "ocr");
  if (!fs.existsSync(path.join(assets, "worker.js"))) throw new Error("Build the pages first: the OCR assets are missing");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zavik-${options.name}-`));
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      lib: { entry: options.entry, formats: ["iife"], name: "harness", fileName: () => "harness.js" },
    },
  });
  fs.mkdirSync(path.join(dir, "ocr"));
  for (const name of fs.readdirSync(assets)) fs.symlinkSync(path.join(assets, name), path.join(dir, "ocr", name));
  for (const [name, text] of Object.entries(options.extraAssets ?? {})) fs.writeFileSync(path.join(dir, "ocr", name), text);
  fs.writeFileSync(
    path.join(dir, "harness.html"),
    `<!doctype html><html><head><meta charset="utf-8">${options.head ?? ""}</head><body><script src="harness.js"></script></body></html>`,
  );
  return { url: pathToFileURL(path.join(dir, "harness.html")).href, dir };
}

/** `texts`: what the frames will show, so that their fonts come with the page; `extraAssets`: more files for its ocr folder. */
export function buildOcrHarness(texts: string[] = [], extraAssets: Record<string, string> = {}): Promise<OcrHarness> {
  return buildHarnessPage({ entry: ENTRY, name: "ocr-harness", head: `<style>${fontFacesFor(texts)}</style>`, extraAssets });
}

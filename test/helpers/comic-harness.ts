// Builds the comic reader's harness page: the reader and the OCR engine in one classic script,
// opened from file:// beside the built OCR assets, as the installed main window is.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { BUILT_PAGES } from "./fake-bridge.js";

const ENTRY = path.join(import.meta.dirname, "..", "browser", "comic-harness", "harness.ts");

export async function buildComicHarness(): Promise<{ url: string; dir: string }> {
  const assets = path.join(BUILT_PAGES, "ocr");
  if (!fs.existsSync(path.join(assets, "worker.js"))) throw new Error("Build the pages first: the OCR assets are missing");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-comic-harness-"));
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      lib: { entry: ENTRY, formats: ["iife"], name: "comicHarness", fileName: () => "harness.js" },
    },
  });
  fs.symlinkSync(assets, path.join(dir, "ocr"));
  fs.writeFileSync(
    path.join(dir, "harness.html"),
    `<!doctype html><html><head><meta charset="utf-8"></head><body><script src="harness.js"></script></body></html>`,
  );
  return { url: pathToFileURL(path.join(dir, "harness.html")).href, dir };
}

// The OCR engine's files beside the built pages: its worker, the three LSTM core variants and the
// language data. A page opened from file:// may neither fetch files nor start a worker from a
// file address, but it may run classic scripts from its own folder, so each file is written as a
// small script that hands its contents to the page, which then runs them from blob addresses.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const require = createRequire(import.meta.url);

export const OCR_ASSET_DIR = "ocr";
/** The global the asset scripts fill; the page empties it as soon as it has made a blob. */
export const OCR_ASSET_GLOBAL = "__zavikOcrAssets";

export const CORE_VARIANTS = ["tesseract-core-lstm", "tesseract-core-simd-lstm", "tesseract-core-relaxedsimd-lstm"] as const;
export const OCR_LANGUAGE_CODES = ["eng", "tha", "jpn", "kor", "chi_sim"] as const;

interface AssetSource {
  name: string;
  file: string;
  binary: boolean;
}

export function ocrAssetSources(): AssetSource[] {
  const tesseractDir = path.dirname(require.resolve("tesseract.js/package.json"));
  const coreDir = path.dirname(require.resolve("tesseract.js-core/package.json"));
  return [
    { name: "worker", file: path.join(tesseractDir, "dist", "worker.min.js"), binary: false },
    ...CORE_VARIANTS.map((variant) => ({ name: variant, file: path.join(coreDir, `${variant}.wasm.js`), binary: false })),
    ...OCR_LANGUAGE_CODES.map((code) => ({
      name: code,
      file: path.join(path.dirname(require.resolve(`@tesseract.js-data/${code}/package.json`)), "4.0.0_best_int", `${code}.traineddata.gz`),
      binary: true,
    })),
  ];
}

/** The script text that carries one file. */
export function assetScript(name: string, contents: Buffer, binary: boolean): string {
  const value = binary ? JSON.stringify(contents.toString("base64")) : JSON.stringify(contents.toString("utf8"));
  return `(globalThis.${OCR_ASSET_GLOBAL} ??= {})[${JSON.stringify(name)}] = ${value};\n`;
}

/** Writes every OCR asset script into `<pagesOut>/ocr/`. */
export function writeOcrAssets(pagesOut: string): string[] {
  const dir = path.join(pagesOut, OCR_ASSET_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const source of ocrAssetSources()) {
    const target = path.join(dir, `${source.name}.js`);
    fs.writeFileSync(target, assetScript(source.name, fs.readFileSync(source.file), source.binary));
    written.push(target);
  }
  return written;
}

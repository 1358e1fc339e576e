// Loads the OCR engine's files that the build puts beside the page (pages/ocr-assets.ts) and turns
// each into a blob address: a file:// page can run its own folder's scripts, but can neither fetch
// files nor start a worker from a file address.
import { relaxedSimd, simd } from "wasm-feature-detect";

const GLOBAL = "__zavikOcrAssets";
const FOLDER = "ocr/";

type AssetTable = Record<string, string | undefined>;

export interface OcrAssetLoader {
  /**
   * A blob address of a worker for one language: the core for this processor, then the language
   * data with the only fetch the worker may make, then the engine's worker script. A worker started
   * from a blob of an opaque (file://) origin cannot import a second blob, and the engine's worker
   * skips its own core import when the core is already there.
   */
  workerUrl(code: string): Promise<string>;
}

/** Where the engine is told its language data is; only the worker's own prelude answers it. */
export const OCR_DATA_PATH = "zavik-ocr://data";

export class OcrAssetMissing extends Error {}

/** The LSTM core build for this processor, by the same feature tests the engine's own worker uses. */
export async function pickCoreVariant(): Promise<string> {
  if (await relaxedSimd()) return "tesseract-core-relaxedsimd-lstm";
  if (await simd()) return "tesseract-core-simd-lstm";
  return "tesseract-core-lstm";
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = src;
    script.async = true;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new OcrAssetMissing(src));
    };
    document.head.append(script);
  });
}

/** Runs in the worker before the engine: answers the engine's request for its language data, and nothing else. */
function workerPrelude(code: string, base64: string): string {
  return `(() => {
  const wanted = ${JSON.stringify(`${OCR_DATA_PATH}/${code}.traineddata.gz`)};
  let base64 = ${JSON.stringify(base64)};
  self.fetch = async (url) => {
    if (String(url) !== wanted || base64 === null) return new Response(null, { status: 404 });
    const raw = atob(base64);
    base64 = null;
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
    return new Response(bytes);
  };
})();
`;
}

/** `base` is the folder of the page (its own address by default). */
export function createOcrAssetLoader(base: string = document.baseURI): OcrAssetLoader {
  const folder = new URL(FOLDER, base).href;
  const table = (): AssetTable => ((globalThis as Record<string, unknown>)[GLOBAL] ??= {}) as AssetTable;

  // Each script runs once; its text is taken out of the global at once so it is held only by the blob.
  async function take(name: string): Promise<string> {
    if (table()[name] === undefined) await loadScript(`${folder}${name}.js`);
    const value = table()[name];
    delete table()[name];
    if (value === undefined) throw new OcrAssetMissing(name);
    return value;
  }

  let shared: Promise<[string, string]> | null = null;
  // The core and the worker script stay with the page; the language data is read again for each engine.
  const sharedParts = () => {
    shared ??= Promise.all([pickCoreVariant().then(take), take("worker")]);
    shared.catch(() => (shared = null));
    return shared;
  };

  return {
    async workerUrl(code) {
      const [[core, script], data] = await Promise.all([sharedParts(), take(code)]);
      return URL.createObjectURL(new Blob([core, "\n", workerPrelude(code, data), script], { type: "text/javascript" }));
    },
  };
}

// The OCR modules on a page of their own, for the browser tests to drive through `globalThis.ocr`.
import { createOcrAssetLoader } from "../../../pages/index/ocr/assets.js";
import { tesseractEngineFactory } from "../../../pages/index/ocr/engine.js";

const assets = createOcrAssetLoader();
const createEngine = tesseractEngineFactory(assets);

Object.assign(globalThis, { ocr: { assets, createEngine } });

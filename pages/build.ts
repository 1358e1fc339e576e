// `npm run build:pages`: every page, one after another, into dist/pages/<page>.html.
import fs from "node:fs";
import { build } from "vite";
import { writeOcrAssets } from "./ocr-assets.ts";
import { PAGES, PAGES_OUT, pageBuildConfig } from "./vite.config.ts";

fs.rmSync(PAGES_OUT, { recursive: true, force: true });
for (const page of PAGES) await build(pageBuildConfig(page));
writeOcrAssets(PAGES_OUT);
const written = fs.readdirSync(PAGES_OUT).sort();
console.log(`[pages] ${written.join(", ")}`);

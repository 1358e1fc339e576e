// The Thai font the companion's pages carry: many TV browsers (and Linux browsers) have no Thai
// system font and would draw every Thai letter as a box. Only the Thai subset, two weights.
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";

export const THAI_FONT_FAMILY = "IBM Plex Sans Thai";

/** The font files never change under one address (its version is in it), so browsers keep them. */
export const FONT_CACHE_CONTROL = "public, max-age=31536000, immutable";

/** The characters the Thai subset covers, so other text keeps the fonts after it in the list. */
const THAI_UNICODE_RANGE = "U+02D7,U+0303,U+0331,U+0E01-0E5B,U+200C-200D,U+25CC";

export interface ThaiFont {
  weight: number;
  /** Where the companion serves it. */
  path: string;
  /** The package file it is read from. */
  file: string;
}

export const THAI_FONTS: readonly ThaiFont[] = Object.freeze([
  { weight: 400, path: "/fonts/ibm-plex-sans-thai-5.3-thai-400.woff2", file: "@fontsource/ibm-plex-sans-thai/files/ibm-plex-sans-thai-thai-400-normal.woff2" },
  { weight: 700, path: "/fonts/ibm-plex-sans-thai-5.3-thai-700.woff2", file: "@fontsource/ibm-plex-sans-thai/files/ibm-plex-sans-thai-thai-700-normal.woff2" },
]);

const resolveFile = createRequire(import.meta.url).resolve;
const loaded = new Map<ThaiFont, Buffer | null>();

/** The font's bytes, read once; null when the package is not installed, so pages fall back. */
export function thaiFontBytes(font: ThaiFont): Buffer | null {
  if (!loaded.has(font)) {
    let bytes: Buffer | null;
    try {
      bytes = readFileSync(resolveFile(font.file));
    } catch {
      bytes = null;
    }
    loaded.set(font, bytes);
  }
  return loaded.get(font) ?? null;
}

function fontFaces(src: (font: ThaiFont) => string | null): string {
  return THAI_FONTS.map((font) => {
    const url = src(font);
    if (url === null) return "";
    return `@font-face{font-family:"${THAI_FONT_FAMILY}";font-style:normal;font-weight:${font.weight};font-display:swap;src:url(${url}) format("woff2");unicode-range:${THAI_UNICODE_RANGE}}`;
  }).join("\n");
}

/** Rules for a page the companion serves: the fonts come from its font routes. */
export function servedFontFaces(): string {
  return fontFaces((font) => font.path);
}

/** Rules for a page that must stand alone as one file: the fonts travel inside it. */
export function inlineFontFaces(): string {
  return fontFaces((font) => {
    const bytes = thaiFontBytes(font);
    return bytes ? `data:font/woff2;base64,${bytes.toString("base64")}` : null;
  });
}

/** The start of every page's font list: the carried font, then the usual system fonts. */
export const PAGE_FONT_LIST = `"${THAI_FONT_FAMILY}","Noto Sans Thai","Leelawadee UI",Tahoma,sans-serif`;

/** GET or HEAD of one font's path. */
export function serveThaiFont(font: ThaiFont, req: IncomingMessage, res: ServerResponse, notFound: () => void): void {
  const bytes = thaiFontBytes(font);
  if (!bytes) {
    notFound();
    return;
  }
  res.writeHead(200, {
    "Content-Type": "font/woff2",
    "Content-Length": bytes.length,
    "Cache-Control": FONT_CACHE_CONTROL,
    "Access-Control-Allow-Origin": "*",
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
}

// The fonts the generated subtitle frames are drawn with, inlined for a file:// page: only the
// font chunks that hold the characters of the given texts, so the harness stays small and no
// system font is needed.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const require = createRequire(import.meta.url);

/** Family name → the package's CSS of one weight. */
const FAMILIES: Array<[family: string, css: string]> = [
  ["IBM Plex Sans Thai", "@fontsource/ibm-plex-sans-thai/700.css"],
  ["Noto Sans JP", "@fontsource/noto-sans-jp/700.css"],
  ["Noto Sans KR", "@fontsource/noto-sans-kr/700.css"],
];
export const SUBTITLE_FONT_STACK = FAMILIES.map(([family]) => `"${family}"`).join(", ");

function ranges(list: string): Array<[number, number]> {
  return list.split(",").map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, "").split("-");
    return [parseInt(a!, 16), parseInt(b ?? a!, 16)];
  });
}

export function fontFacesFor(texts: string[]): string {
  const points = new Set<number>();
  for (const text of texts) for (const ch of text) points.add(ch.codePointAt(0)!);
  const faces: string[] = [];
  for (const [, cssName] of FAMILIES) {
    const cssPath = require.resolve(cssName);
    const css = fs.readFileSync(cssPath, "utf8");
    for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
      const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
      const woff2 = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
      if (!range || !woff2) continue;
      const spans = ranges(range);
      if (![...points].some((p) => spans.some(([a, b]) => p >= a && p <= b))) continue;
      const data = fs.readFileSync(path.join(path.dirname(cssPath), "files", woff2)).toString("base64");
      faces.push(block.replace(/src:[^;]+;/, `src: url(data:font/woff2;base64,${data}) format("woff2");`).replace(/font-display:[^;]+;/, "font-display: block;"));
    }
  }
  return faces.join("\n");
}

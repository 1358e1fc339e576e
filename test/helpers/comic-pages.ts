// The synthetic comic screenshots of the tests and the benchmark, and a loopback AI service that
// translates them instantly.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { DrawnBubble, DrawnPage } from "../browser/comic-harness/drawing.js";

export const COMIC_FONTS = ["DejaVu Sans", "Nimbus Sans", "URW Gothic", "Nimbus Sans Narrow", "URW Bookman"];
/** Droid Sans Fallback has kana and kanji but next to no Hangul: Korean pages need a Korean font. */
const CJK_FONTS = { ja: "Droid Sans Fallback", ko: "NanumGothic" } as const;

const ENGLISH = [
  ["WHAT ARE YOU", "DOING?!"],
  ["I TOLD YOU", "NOT TO COME", "BACK HERE."],
  ["HURRY UP!", "THE TRAIN IS", "LEAVING!"],
  ["WAIT FOR ME!"],
  ["THIS PLACE IS", "STRANGE..."],
  ["DID YOU HEAR", "THAT NOISE?"],
  ["NEVER MIND.", "LET'S GO HOME."],
  ["WE NEED A", "BETTER PLAN"],
  ["SHE SAID THE", "DOOR WAS OPEN"],
  ["HOLD ON TIGHT!"],
  ["WHERE IS THE", "MAP?"],
  ["I CAN'T BELIEVE", "IT WORKED!"],
  ["YOU ARE LATE", "AGAIN, MAX."],
  ["LOOK OUT", "BEHIND YOU!"],
];
const JAPANESE = [["なにをしているの"], ["はやくきて"], ["ここはどこだ"], ["まってください"], ["だいじょうぶ"]];
const KOREAN = [["뭐 하는 거야"], ["빨리 와"], ["여기가 어디지"], ["잠깐만 기다려"], ["괜찮아"]];
const CAPTIONS = [["MEANWHILE..."], ["THE NEXT DAY"]];

export interface ComicCase {
  name: string;
  language: "en" | "ja" | "ko";
  ocrCode: string;
  plan: DrawnPage;
  /** The readable bubbles' texts after clean-up, in reading order. */
  expected: string[];
  /** The texts that must never be published (captions drawn white on black). */
  forbidden: string[];
}

function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32);
}

/** Sentence case as the reader's clean-up gives it to capitals-only lettering. */
export const sentenceCase = (text: string) =>
  text
    .toLowerCase()
    .replace(/^\p{L}/u, (c) => c.toUpperCase())
    .replace(/([.!?]\s+)(\p{L})/gu, (_, a: string, c: string) => a + c.toUpperCase())
    .replace(/(\.\.\.\s*)(\p{L})/gu, (_, a: string, c: string) => a + c.toUpperCase())
    .replace(/(?<![\p{L}'])i(?=$|[^\p{L}])/gu, "I");

/** One page: `panels` panels in a grid, `bubbles` balloons spread over them, optional captions. */
export function comicPage(seed: number, options: { width?: number; height?: number; language?: "en" | "ja" | "ko"; bubbles: number; panels: number; captions?: number; crossEdge?: boolean }): ComicCase {
  const random = rng(seed);
  const width = options.width ?? 1920;
  const height = options.height ?? 1080;
  const language = options.language ?? "en";
  const pageWidth = Math.round(height * 0.9 * 0.72);
  const page = { x: Math.round((width - pageWidth) / 2), y: Math.round(height * 0.05), width: pageWidth, height: Math.round(height * 0.92) };
  const rows = options.panels >= 3 ? 2 : 1;
  const perRow = [Math.ceil(options.panels / rows), Math.floor(options.panels / rows)].filter((n) => n > 0);
  const panels: DrawnPage["panels"] = [];
  const margin = 14;
  const rowHeight = (page.height - margin * (perRow.length + 1)) / perRow.length;
  perRow.forEach((n, r) => {
    const w = (page.width - margin * (n + 1)) / n;
    for (let i = 0; i < n; i++) panels.push({ x: page.x + margin + i * (w + margin), y: page.y + margin + r * (rowHeight + margin), width: w, height: rowHeight });
  });
  const pool = language === "ja" ? JAPANESE : language === "ko" ? KOREAN : ENGLISH;
  const bubbles: DrawnBubble[] = [];
  const expected: string[] = [];
  const forbidden: string[] = [];
  const offset = Math.floor(random() * pool.length);
  // Each balloon takes a slot: panels top to bottom, two slots a panel (upper left, right of centre).
  const slots = panels.flatMap((p) => [
    { x: p.x + p.width * 0.32, y: p.y + p.height * 0.17, p },
    { x: p.x + p.width * 0.66, y: p.y + p.height * 0.52, p },
  ]);
  // More balloons than slots would stack two in one slot, the later hiding the earlier: a page holds as many as it has slots.
  const total = Math.min(options.bubbles + (options.captions ?? 0), slots.length);
  for (let i = 0; i < total; i++) {
    const slot = slots[Math.floor((i * slots.length) / total)]!;
    const caption = i >= options.bubbles;
    const lines = caption ? CAPTIONS[(i - options.bubbles) % CAPTIONS.length]! : pool[(offset + i) % pool.length]!;
    const size = language === "en" ? 18 + Math.floor(random() * 17) : 22 + Math.floor(random() * 10);
    const font = language === "en" ? COMIC_FONTS[Math.floor(random() * COMIC_FONTS.length)]! : CJK_FONTS[language];
    const longest = Math.max(...lines.map((l) => l.length)) * size * (language === "en" ? 0.68 : 1.05);
    const rx = Math.min(slot.p.width * 0.45, longest / 2 + size * 1.2);
    const ry = (lines.length * size * 1.25) / 2 + size * 1.1;
    let cx = slot.x;
    if (options.crossEdge && i === 0) cx = page.x + rx * 0.35;
    bubbles.push({ cx, cy: slot.y, rx, ry, lines, font, size, inverted: caption });
    const text = language === "en" ? sentenceCase(lines.join(" ")) : lines.join("");
    (caption ? forbidden : expected).push(text);
  }
  return {
    name: `${language}-${seed}`,
    language,
    ocrCode: language === "ja" ? "jpn" : language === "ko" ? "kor" : "eng",
    plan: { width, height, page, panels, bubbles, art: seed },
    expected,
    forbidden,
  };
}

/** An instant AI service on loopback that a file:// page may call: "TH:" before the text. */
export async function startInstantAi() {
  const seen: Array<{ text: string; srcLang: string; authorization: string | undefined }> = [];
  let delayMs = 0;
  const server = http.createServer((req, res) => {
    const cors = {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Headers": "authorization, content-type",
      "Access-Control-Allow-Methods": "POST, GET",
    };
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { ...cors, "Content-Type": "application/json; charset=utf-8" });
        res.end(JSON.stringify(body));
      };
      if (req.url !== "/v1/voruruvoz" || req.method !== "POST") return reply(404, { error: "ไม่พบ API ที่ร้องขอ" });
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { text: string; srcLang: string };
      seen.push({ ...body, authorization: req.headers.authorization });
      if (body.text.includes("FAIL")) return reply(502, { error: "แปลไม่สำเร็จ" });
      setTimeout(() => reply(200, { thai: `TH:${body.text}`, latencyMs: delayMs }), delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    seen,
    info: { baseUrl: `http://127.0.0.1:${port}`, token: "c".repeat(64) },
    setDelay: (ms: number) => void (delayMs = ms),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

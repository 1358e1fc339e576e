// A second set of comic pages, made by a generator of its own and not the one the reader was built
// against: six or more typefaces per script (sans, serif, rounded, condensed, bold, comic
// lettering, from the @fontsource packages), panels of heavy mid-tone art, screentone, speed
// lines and silhouettes, balloons of three shapes that cross panel borders and the page edge,
// short balloons, horizontal Japanese and Korean lettering, and white-on-black captions that must
// stay unread. Pages come from a seed: seed 1 is the one the reader's constants may be tuned on,
// seed 2 is only ever reported.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { FieldBalloon, FieldPage, FieldPanel } from "../browser/comic-harness/field-drawing.js";

const require = createRequire(import.meta.url);

export type FieldLanguage = "en" | "ja" | "ko";
export const TUNED_SEED = 1;
export const UNTUNED_SEED = 2;

interface Face {
  family: string;
  weight: number;
  /** Horizontal squeeze of the lettering: a condensed face made of an ordinary one where a script has none. */
  squeeze?: number;
  kind: "sans" | "serif" | "rounded" | "condensed" | "bold" | "comic";
  css: string;
  /** Lettering in capitals only. */
  capitals?: boolean;
}

export const FIELD_FACES: Record<FieldLanguage, Face[]> = {
  en: [
    { family: "Roboto", weight: 700, kind: "sans", css: "@fontsource/roboto/700.css" },
    { family: "Merriweather", weight: 700, kind: "serif", css: "@fontsource/merriweather/700.css" },
    { family: "Nunito", weight: 800, kind: "rounded", css: "@fontsource/nunito/800.css" },
    { family: "Oswald", weight: 500, kind: "condensed", css: "@fontsource/oswald/500.css" },
    { family: "Anton", weight: 400, kind: "bold", css: "@fontsource/anton/400.css" },
    { family: "Bangers", weight: 400, kind: "comic", css: "@fontsource/bangers/400.css", capitals: true },
    { family: "Comic Neue", weight: 700, kind: "comic", css: "@fontsource/comic-neue/700.css" },
  ],
  ja: [
    { family: "Noto Sans JP", weight: 700, kind: "sans", css: "@fontsource/noto-sans-jp/700.css" },
    { family: "Shippori Mincho", weight: 700, kind: "serif", css: "@fontsource/shippori-mincho/700.css" },
    { family: "M PLUS Rounded 1c", weight: 700, kind: "rounded", css: "@fontsource/m-plus-rounded-1c/700.css" },
    { family: "Zen Kaku Gothic New", weight: 700, kind: "condensed", squeeze: 0.8, css: "@fontsource/zen-kaku-gothic-new/700.css" },
    { family: "Dela Gothic One", weight: 400, kind: "bold", css: "@fontsource/dela-gothic-one/400.css" },
    { family: "Yusei Magic", weight: 400, kind: "comic", css: "@fontsource/yusei-magic/400.css" },
  ],
  ko: [
    { family: "Noto Sans KR", weight: 700, kind: "sans", css: "@fontsource/noto-sans-kr/700.css" },
    { family: "Nanum Myeongjo", weight: 700, kind: "serif", css: "@fontsource/nanum-myeongjo/700.css" },
    { family: "Gaegu", weight: 700, kind: "rounded", css: "@fontsource/gaegu/700.css" },
    { family: "Gothic A1", weight: 700, kind: "condensed", squeeze: 0.8, css: "@fontsource/gothic-a1/700.css" },
    { family: "Black Han Sans", weight: 400, kind: "bold", css: "@fontsource/black-han-sans/400.css" },
    { family: "Poor Story", weight: 400, kind: "comic", css: "@fontsource/poor-story/400.css" },
  ],
};

/** Balloon texts as lettered, line by line. English lettering is in capitals unless the face is mixed-case. */
const SPEECH: Record<FieldLanguage, string[][]> = {
  en: [
    ["SHH!"],
    ["I TOLD YOU SO!"],
    ["WHAT A COME-", "BACK!"],
    ["RUN!"],
    ["WHO'S THERE?"],
    ["GET DOWN,", "NOW!"],
    ["THE BRIDGE IS", "OUT. WE HAVE", "TO GO AROUND."],
    ["HEY! OVER", "HERE!"],
    ["I'M NOT", "AFRAID OF", "THE DARK."],
    ["WAIT... DID YOU", "HEAR THAT?"],
    ["KEEP YOUR", "VOICE DOWN."],
    ["NO WAY!"],
    ["WE'LL NEVER", "MAKE IT IN", "TIME!"],
    ["OKAY, OKAY.", "I GET IT."],
    ["THAT WAS", "CLOSE..."],
    ["HMM..."],
    ["WATCH", "OUT!"],
    ["GIVE IT BACK!"],
    ["Where did", "everyone go?"],
    ["You're kidding", "me, right?"],
  ],
  ja: [
    ["逃げろ！"],
    ["ここは", "どこ？"],
    ["なんだって！？"],
    ["ちょっと", "待って…"],
    ["だれだ？"],
    ["やった！"],
    ["信じられない"],
    ["早く", "来てくれ！"],
    ["もう大丈夫", "だよ"],
    ["静かに！"],
    ["うそでしょ？"],
    ["ありがとう"],
  ],
  ko: [
    ["흠..."],
    ["괜찮아?"],
    ["뭐라고?!"],
    ["잠깐만!"],
    ["여기서", "뭐 해?"],
    ["빨리", "도망쳐!"],
    ["정말 고마워"],
    ["어디 가는", "거야?"],
    ["조용히 해!"],
    ["말도 안 돼!"],
    ["누구세요?"],
    ["이제 괜찮아"],
  ],
};
const CAPTIONS: Record<FieldLanguage, string[][]> = {
  en: [["MEANWHILE..."], ["LATER THAT", "NIGHT"], ["THE END?"]],
  ja: [["その夜…"], ["翌朝"]],
  ko: [["그날 밤"], ["다음 날"]],
};

/** What a careful reader of the balloon would type: capitals in sentence case, lines joined as the script joins them. */
export function truthOf(lines: string[], language: FieldLanguage): string {
  if (language === "ja") return lines.join("").replace(/…/g, "...");
  let text = lines.reduce((out, line) => (!out ? line : /[A-Za-z]-$/.test(out) ? out.slice(0, -1) + line : `${out} ${line}`), "");
  const letters = text.match(/[A-Za-z]/g) ?? [];
  if (letters.length && letters.every((c) => c === c.toUpperCase())) {
    text = text
      .toLowerCase()
      .replace(/^\p{L}/u, (c) => c.toUpperCase())
      .replace(/([.!?]\s+)(\p{L})/gu, (_, a: string, c: string) => a + c.toUpperCase())
      .replace(/(\.\.\.\s*)(\p{L})/gu, (_, a: string, c: string) => a + c.toUpperCase())
      .replace(/(?<![\p{L}'])i(?=$|[^\p{L}])/gu, "I");
  }
  return text;
}

export interface FieldCase {
  name: string;
  language: FieldLanguage;
  ocrCode: string;
  plan: FieldPage;
  /** One entry a balloon of the plan, in the same order: what it says, and whether it must stay unread. */
  truth: Array<{ text: string; forbidden: boolean }>;
}

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const grey = (v: number) => {
  const c = Math.max(0, Math.min(255, Math.round(v)));
  return `rgb(${c},${c},${c})`;
};

function fieldPage(seed: number, language: FieldLanguage, index: number): FieldCase {
  const random = mulberry32(seed * 7919 + index * 104729 + { en: 1, ja: 2, ko: 3 }[language]);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const between = (a: number, b: number) => a + random() * (b - a);
  const width = 1920;
  const height = 1080;
  // The viewer around the page: a dark reader, a mid-grey one, or a page scrolled past the screen's top.
  const viewer = pick(["dark", "grey", "scrolled"] as const);
  const pageHeight = viewer === "scrolled" ? Math.round(height * between(1.15, 1.4)) : Math.round(height * between(0.9, 0.99));
  const pageWidth = Math.round(pageHeight * between(0.66, 0.74));
  const page = {
    x: Math.round((width - pageWidth) / 2 + between(-200, 200)),
    y: viewer === "scrolled" ? -Math.round(between(0.05, 0.3) * pageHeight) : Math.round((height - pageHeight) / 2),
    width: pageWidth,
    height: pageHeight,
    paper: grey(between(238, 255)),
  };
  const background = viewer === "grey" ? grey(between(70, 110)) : grey(between(18, 45));

  // Panels: two or three rows, one or two panels a row, gutters of varying width.
  const panels: FieldPanel[] = [];
  const gutter = Math.round(between(10, 24));
  const rows = random() < 0.5 ? 2 : 3;
  let y = page.y + gutter;
  const rowHeights = Array.from({ length: rows }, () => between(0.8, 1.2));
  const sum = rowHeights.reduce((a, b) => a + b, 0);
  for (const share of rowHeights) {
    const h = ((page.height - gutter * (rows + 1)) * share) / sum;
    const n = random() < 0.55 ? 2 : 1;
    const split = n === 2 ? between(0.38, 0.62) : 1;
    let x = page.x + gutter;
    for (let i = 0; i < n; i++) {
      const w = (page.width - gutter * (n + 1)) * (i === 0 ? split : 1 - split);
      panels.push({ x, y, width: w, height: h, art: artFor(random, w, h) });
      x += w + gutter;
    }
    y += h + gutter;
  }

  const faces = FIELD_FACES[language];
  const speech = SPEECH[language];
  const balloons: FieldBalloon[] = [];
  const truth: FieldCase["truth"] = [];
  const visible = panels.filter((p) => p.y + p.height * 0.3 > 0 && p.y + p.height * 0.7 < height);
  const wanted = 3 + Math.floor(random() * 4);
  const captions = random() < 0.45 ? 1 : 0;
  const offset = Math.floor(random() * speech.length);
  // Slots: the upper left and the lower right of each visible panel, in a shuffled order.
  const slots = visible
    .flatMap((p) => [
      { p, fx: between(0.25, 0.4), fy: between(0.18, 0.3) },
      { p, fx: between(0.6, 0.75), fy: between(0.6, 0.75) },
    ])
    .sort(() => random() - 0.5);
  const edgeBalloon = random() < 0.4;
  for (let i = 0; i < Math.min(wanted + captions, slots.length); i++) {
    const slot = slots[i]!;
    const caption = i >= wanted;
    const lines = caption ? pick(CAPTIONS[language]) : speech[(offset + i * 7) % speech.length]!;
    const face = pick(faces);
    // Mixed-case lines only in a mixed-case face, capitals-only faces get capitals.
    const mixed = /[a-z]/.test(lines.join(""));
    const drawnFace = language === "en" && mixed && face.capitals ? faces[0]! : face;
    const size = Math.round(language === "en" ? between(17, 30) : between(20, 32));
    let cx = slot.p.x + slot.p.width * slot.fx;
    const cy = Math.max(size * 3, Math.min(height - size * 3, slot.p.y + slot.p.height * slot.fy));
    // A balloon that sticks out of the page: its centre near the page's outer edge.
    const nearLeft = slot.p.x - page.x < gutter * 2;
    const nearRight = page.x + page.width - (slot.p.x + slot.p.width) < gutter * 2;
    const overEdge = !caption && edgeBalloon && i === 0 && (nearLeft || nearRight);
    if (overEdge) cx = nearLeft ? page.x + size * between(1.5, 3) : page.x + page.width - size * between(1.5, 3);
    balloons.push({
      cx,
      cy,
      lines,
      family: drawnFace.family,
      weight: drawnFace.weight,
      squeeze: drawnFace.squeeze ?? 1,
      size,
      lineGap: between(1.12, 1.35),
      shape: caption ? "box" : pick(["ellipse", "ellipse", "round", "burst"] as const),
      outline: between(1.5, 4),
      inverted: caption,
      ink: grey(between(0, 30)),
      tail: caption ? null : { angle: between(0, Math.PI * 2), length: between(0.4, 0.9) },
    });
    truth.push({ text: truthOf(lines, language), forbidden: caption });
  }
  return {
    name: `${language}-${seed}-${index}`,
    language,
    ocrCode: language === "ja" ? "jpn" : language === "ko" ? "kor" : "eng",
    plan: { width, height, background, page, panels, balloons, seed: seed * 1000 + index },
    truth,
  };
}

/** The art of one panel: a mid-tone ground, then figures, tone and lines over it. */
function artFor(random: () => number, w: number, h: number): FieldPanel["art"] {
  const between = (a: number, b: number) => a + random() * (b - a);
  const art: FieldPanel["art"] = [];
  const ground = Math.floor(random() * 4);
  if (ground === 0) art.push({ kind: "gradient", from: grey(between(90, 170)), to: grey(between(150, 235)), vertical: random() < 0.6 });
  else if (ground === 1) art.push({ kind: "flat", colour: grey(between(110, 190)) });
  else if (ground === 2) art.push({ kind: "tone", pitch: between(4, 8), radius: between(0.8, 2.2), colour: grey(between(0, 90)), area: { x: 0, y: 0, width: w, height: h } });
  else art.push({ kind: "flat", colour: grey(between(25, 70)) });
  const figures = 1 + Math.floor(random() * 3);
  for (let i = 0; i < figures; i++)
    art.push({
      kind: "figure",
      x: between(0.1, 0.9) * w,
      y: between(0.45, 0.95) * h,
      r: between(0.12, 0.3) * Math.min(w, h),
      colour: grey(between(20, 160)),
    });
  if (random() < 0.5) art.push({ kind: "tone", pitch: between(4, 7), radius: between(0.8, 1.8), colour: grey(between(20, 80)), area: { x: between(0, 0.4) * w, y: between(0.4, 0.7) * h, width: between(0.3, 0.6) * w, height: between(0.2, 0.3) * h } });
  if (random() < 0.4) art.push({ kind: "speed", x: between(0.3, 0.7) * w, y: between(0.3, 0.7) * h, count: 40 + Math.floor(random() * 60), colour: grey(between(0, 60)) });
  if (random() < 0.5) art.push({ kind: "hatch", x: between(0, 0.6) * w, y: between(0.5, 0.8) * h, width: between(0.2, 0.4) * w, height: between(0.1, 0.2) * h, spacing: between(3, 7), colour: grey(between(0, 80)) });
  if (random() < 0.35) art.push({ kind: "windows", x: between(0, 0.5) * w, y: between(0.35, 0.6) * h, columns: 3 + Math.floor(random() * 4), rows: 2 + Math.floor(random() * 3), cell: between(14, 26), colour: grey(between(200, 250)) });
  return art;
}

/** The pages of one seed: ten English, five Japanese and five Korean. */
export function fieldSet(seed: number): FieldCase[] {
  return [
    ...Array.from({ length: 10 }, (_, i) => fieldPage(seed, "en", i)),
    ...Array.from({ length: 5 }, (_, i) => fieldPage(seed, "ja", i)),
    ...Array.from({ length: 5 }, (_, i) => fieldPage(seed, "ko", i)),
  ];
}

function ranges(list: string): Array<[number, number]> {
  return list.split(",").map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, "").split("-");
    return [parseInt(a!, 16), parseInt(b ?? a!, 16)];
  });
}

/** The @font-face rules of every field face, inlined, with only the chunks that hold the characters of the pages' texts. */
export function fieldFontFaces(): string {
  const points = new Set<number>();
  for (const pool of [SPEECH, CAPTIONS]) for (const lines of Object.values(pool).flat()) for (const ch of lines.join("")) points.add(ch.codePointAt(0)!);
  for (const ch of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz") points.add(ch.codePointAt(0)!);
  const faces: string[] = [];
  for (const face of Object.values(FIELD_FACES).flat()) {
    const cssPath = require.resolve(face.css);
    const css = fs.readFileSync(cssPath, "utf8");
    for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
      const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
      const woff2 = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
      if (!woff2) continue;
      const spans = range ? ranges(range) : [[0, 0x10ffff] as [number, number]];
      if (![...points].some((p) => spans.some(([a, b]) => p >= a && p <= b))) continue;
      const data = fs.readFileSync(path.join(path.dirname(cssPath), "files", woff2)).toString("base64");
      faces.push(block.replace(/src:[^;]+;/, `src: url(data:font/woff2;base64,${data}) format("woff2");`).replace(/font-display:[^;]+;/, "font-display: block;"));
    }
  }
  return faces.join("\n");
}

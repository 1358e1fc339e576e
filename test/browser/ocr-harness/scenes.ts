// A second subtitle set, drawn by other hands than frames.ts: the page's own text layout (HTML
// and CSS, system fonts from Debian's font packages), player styles (outline, soft shadow, dark
// box, yellow), SVG noise fields and photo-like scenes, and video compression. Everything follows
// from one seed; constants are tuned on `TUNE_SEED` and scores are reported on `REPORT_SEED`.
import { random } from "./frames.js";

export type SceneLang = "en" | "th" | "ja" | "ko" | "zh";
export type SceneStyle = "outline" | "shadow" | "box" | "yellow";
export type SceneBackground = "photo-bright" | "photo-dark" | "noise-bright" | "noise-dark";
export type FontKind = "sans" | "serif" | "rounded" | "condensed" | "bold" | "lettering";

/**
 * Both seeds feed scenesFor and emptyScenesFor, which stretch them into starting values of their
 * own: 27 becomes 27 * 7919 + 13 = 213826 for the subtitle scenes. Changing a seed redraws every
 * size, shade and picture, so scores and floors measured under the old value no longer compare.
 */
export const TUNE_SEED = 27;
export const REPORT_SEED = 3101;

/**
 * Frame size in CSS pixels. The page body, the SVG, the ellipse positions, the horizon and the
 * subtitle's bottom margin are all worked out from these two, so the picture scales with them,
 * while font sizes and ellipse radii are fixed pixel ranges and do not.
 */
export const SCENE_WIDTH = 1920;
export const SCENE_HEIGHT = 1080;

interface SceneFont {
  family: string;
  weight: number;
  /** Horizontal squeeze for a condensed face the script has no font of. */
  squeeze?: number;
}

/** Six faces per script, each from a Debian font package that `.ci/run` installs (the list is there). */
export const SCENE_FONTS: Record<SceneLang, Record<FontKind, SceneFont>> = {
  en: {
    sans: { family: "DejaVu Sans", weight: 400 },
    serif: { family: "Nimbus Roman", weight: 700 },
    rounded: { family: "NanumSquareRound", weight: 700 },
    condensed: { family: "Nimbus Sans Narrow", weight: 700 },
    bold: { family: "Nimbus Sans", weight: 700 },
    lettering: { family: "Comic Neue", weight: 700 },
  },
  th: {
    sans: { family: "Loma", weight: 400 },
    serif: { family: "Norasi", weight: 700 },
    rounded: { family: "Sawasdee", weight: 700 },
    condensed: { family: "Garuda", weight: 400, squeeze: 0.8 },
    bold: { family: "Garuda", weight: 700 },
    lettering: { family: "Purisa", weight: 700 },
  },
  ja: {
    sans: { family: "Noto Sans CJK JP", weight: 400 },
    serif: { family: "Noto Serif CJK JP", weight: 700 },
    rounded: { family: "MotoyaLMaru", weight: 400 },
    condensed: { family: "Noto Sans CJK JP", weight: 400, squeeze: 0.8 },
    bold: { family: "Noto Sans CJK JP", weight: 700 },
    lettering: { family: "SetoFont", weight: 400 },
  },
  ko: {
    sans: { family: "Noto Sans CJK KR", weight: 400 },
    serif: { family: "NanumMyeongjo", weight: 700 },
    rounded: { family: "NanumSquareRound", weight: 700 },
    condensed: { family: "NanumBarunGothic", weight: 400, squeeze: 0.8 },
    bold: { family: "Noto Sans CJK KR", weight: 700 },
    lettering: { family: "UnPilgi", weight: 700 },
  },
  zh: {
    sans: { family: "Noto Sans CJK SC", weight: 400 },
    serif: { family: "Noto Serif CJK SC", weight: 700 },
    // No rounded simplified-Chinese face is packaged; the closest soft sans stands in.
    rounded: { family: "WenQuanYi Zen Hei", weight: 400 },
    condensed: { family: "Noto Sans CJK SC", weight: 400, squeeze: 0.8 },
    bold: { family: "Noto Sans CJK SC", weight: 700 },
    lettering: { family: "AR PL UKai CN", weight: 400 },
  },
};

/** Lines per language: what the frame shows (one or two lines) and what the reader should publish. */
export const SCENE_LINES: Record<SceneLang, Array<[string[], string]>> = {
  en: [
    [["I didn't think you'd actually come."], "I didn't think you'd actually come."],
    [["Get in the car, we're leaving now!"], "Get in the car, we're leaving now!"],
    [["What are you doing here?"], "What are you doing here?"],
    [["She left before the storm hit."], "She left before the storm hit."],
    [["Nobody knows where he went."], "Nobody knows where he went."],
    [["Keep your voice down.", "They can hear us."], "Keep your voice down. They can hear us."],
    [["It's been three years since the accident."], "It's been three years since the accident."],
    [["You should have told me sooner."], "You should have told me sooner."],
    [["We're running out of time,", "so listen carefully."], "We're running out of time, so listen carefully."],
    [["Is anyone there?"], "Is anyone there?"],
    [["That's not what I meant."], "That's not what I meant."],
    [["Give me one good reason."], "Give me one good reason."],
  ],
  th: [
    [["ฉันไม่คิดว่าเธอจะมาจริง"], "ฉันไม่คิดว่าเธอจะมาจริง"],
    [["ขึ้นรถเร็วเข้า เราต้องไปแล้ว"], "ขึ้นรถเร็วเข้าเราต้องไปแล้ว"],
    [["เธอมาทำอะไรที่นี่"], "เธอมาทำอะไรที่นี่"],
    [["เขาออกไปก่อนพายุจะมา"], "เขาออกไปก่อนพายุจะมา"],
    [["ไม่มีใครรู้ว่าเขาไปไหน"], "ไม่มีใครรู้ว่าเขาไปไหน"],
    [["พูดเบาหน่อย", "พวกเขาได้ยินเรา"], "พูดเบาหน่อยพวกเขาได้ยินเรา"],
    [["ผ่านมาสามปีแล้วตั้งแต่เกิดเรื่อง"], "ผ่านมาสามปีแล้วตั้งแต่เกิดเรื่อง"],
    [["เธอน่าจะบอกฉันเร็วกว่านี้"], "เธอน่าจะบอกฉันเร็วกว่านี้"],
    [["เราเหลือเวลาไม่มาก", "ฟังให้ดีนะ"], "เราเหลือเวลาไม่มากฟังให้ดีนะ"],
    [["มีใครอยู่ที่นั่นไหม"], "มีใครอยู่ที่นั่นไหม"],
    [["ฉันไม่ได้หมายความอย่างนั้น"], "ฉันไม่ได้หมายความอย่างนั้น"],
    [["บอกเหตุผลมาสักข้อ"], "บอกเหตุผลมาสักข้อ"],
  ],
  ja: [
    [["本当に来るとは思わなかった"], "本当に来るとは思わなかった"],
    [["早く車に乗って！"], "早く車に乗って！"],
    [["ここで何をしているの？"], "ここで何をしているの？"],
    [["嵐の前に彼女は出て行った"], "嵐の前に彼女は出て行った"],
    [["彼がどこへ行ったか誰も知らない"], "彼がどこへ行ったか誰も知らない"],
    [["静かにして", "聞こえてしまう"], "静かにして聞こえてしまう"],
    [["事故から三年が経った"], "事故から三年が経った"],
    [["もっと早く言ってほしかった"], "もっと早く言ってほしかった"],
    [["時間がないから", "よく聞いて"], "時間がないからよく聞いて"],
    [["誰かいますか？"], "誰かいますか？"],
    [["そういう意味じゃない"], "そういう意味じゃない"],
    [["ちょっと待って、説明させて"], "ちょっと待って、説明させて"],
  ],
  ko: [
    [["네가 정말 올 줄은 몰랐어"], "네가 정말 올 줄은 몰랐어"],
    [["빨리 차에 타!"], "빨리 차에 타!"],
    [["여기서 뭐 하는 거야?"], "여기서 뭐 하는 거야?"],
    [["폭풍이 오기 전에 그녀는 떠났어"], "폭풍이 오기 전에 그녀는 떠났어"],
    [["그가 어디 갔는지 아무도 몰라"], "그가 어디 갔는지 아무도 몰라"],
    [["목소리 낮춰", "다 들리겠어"], "목소리 낮춰 다 들리겠어"],
    [["사고가 난 지 삼 년이 지났어"], "사고가 난 지 삼 년이 지났어"],
    [["좀 더 일찍 말해 줬어야지"], "좀 더 일찍 말해 줬어야지"],
    [["시간이 없으니까", "잘 들어"], "시간이 없으니까 잘 들어"],
    [["거기 누구 있어요?"], "거기 누구 있어요?"],
    [["그런 뜻이 아니었어"], "그런 뜻이 아니었어"],
    [["좋은 이유 하나만 대 봐"], "좋은 이유 하나만 대 봐"],
  ],
  zh: [
    [["我没想到你真的会来"], "我没想到你真的会来"],
    [["快上车，我们要走了！"], "快上车，我们要走了！"],
    [["你在这里做什么？"], "你在这里做什么？"],
    [["暴风雨来之前她就走了"], "暴风雨来之前她就走了"],
    [["没有人知道他去了哪里"], "没有人知道他去了哪里"],
    [["小声一点", "他们会听见的"], "小声一点他们会听见的"],
    [["事故已经过去三年了"], "事故已经过去三年了"],
    [["你应该早点告诉我"], "你应该早点告诉我"],
    [["我们没有时间了", "仔细听好"], "我们没有时间了仔细听好"],
    [["有人在吗？"], "有人在吗？"],
    [["我不是那个意思"], "我不是那个意思"],
    [["给我一个好理由"], "给我一个好理由"],
  ],
};

/**
 * Key order matters here: scenesFor walks this list with a single random stream, so moving, adding
 * or removing a language shifts the draws of those after it and changes their pictures.
 */
export const SCENE_LANGS = Object.keys(SCENE_LINES) as SceneLang[];
export const SCENE_STYLES: SceneStyle[] = ["outline", "shadow", "box", "yellow"];
export const SCENE_BACKGROUNDS: SceneBackground[] = ["photo-bright", "photo-dark", "noise-bright", "noise-dark"];
const FONT_KINDS: FontKind[] = ["sans", "serif", "rounded", "condensed", "bold", "lettering"];

/** How the user framed the line: pixels of margin around the subtitle's ink, from its line height. */
export const FRAMINGS: Array<{ name: string; margin: (lineHeight: number) => number }> = [
  { name: "tight 2 px", margin: () => 2 },
  { name: "0.4 line", margin: (lh) => Math.round(lh * 0.4) },
  { name: "1 line", margin: (lh) => Math.round(lh) },
  { name: "2 lines", margin: (lh) => Math.round(lh * 2) },
];

export interface Scene {
  id: string;
  lang: SceneLang;
  /**
   * Rows as they are drawn, one span each. `expected` is the same text as a single line: joined
   * with a space in English and Korean, and without one in Thai, Japanese and Chinese.
   */
  lines: string[];
  expected: string;
  font: FontKind;
  /**
   * Font size in CSS pixels, a whole number from 22 to 64. Outline width, blur and box padding
   * grow with it.
   */
  size: number;
  style: SceneStyle;
  background: SceneBackground;
  /** JPEG quality of the frame, or 0 for a lossless one (a player's overlay). */
  jpeg: number;
  /**
   * A complete HTML document that needs no other file but relies on the named font being
   * installed, as the font rule gives no fallback family.
   */
  markup: string;
}

/**
 * Takes exactly one draw from the stream. As long as `r` stays below 1 the index stays inside the
 * list; an empty list would give undefined in spite of the `!`.
 */
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

/** An SVG noise field or photo-like scene filling the frame. */
function backgroundMarkup(kind: SceneBackground, r: () => number): string {
  // The draws in this function come from the caller's stream, so their order is part of the
  // result: an extra `r()` anywhere changes the rest of this picture and those of the scenes after
  // it.
  const seed = Math.floor(r() * 10_000);
  const bright = kind.endsWith("bright");
  // Colour = a tint plus noise: bright scenes sit high, dark ones low.
  const tint = [r(), r(), r()].map((v) => (bright ? 0.3 + v * 0.3 : -0.12 + v * 0.1));
  // How strongly the noise shows on top of the tint. Bright scenes start from an offset of 0.3 to
  // 0.6 and add up to 0.6 of their main channel; dark ones start slightly below zero, so weak
  // noise is clipped to black.
  const gain = bright ? 0.6 : 0.35;
  // Builds the red, green and blue rows of the colour matrix: four weights for the incoming R, G,
  // B and A, then the tint as a constant. Each output takes its own channel in full and 30 % of
  // the next one, wrapping round. For a bright scene the red row is "0.6 0.18 0 0 t" and the blue
  // row "0.18 0 0.6 0 t".
  const rows = tint.map((t, i) => {
    const w = [0, 0, 0, 0];
    w[i] = gain;
    w[(i + 1) % 3] = gain * 0.3;
    return `${w.join(" ")} ${t.toFixed(3)}`;
  });
  // The last row ignores the input and sets alpha to 1. Turbulence also puts noise into alpha, and
  // without this row the page's black background would show through in patches.
  const matrix = `${rows.join(" ")} 0 0 0 0 1`;
  if (kind.startsWith("noise")) {
    // From 0.02 to 0.14 cycles per pixel, so the grain runs from about 50 pixels down to about 7,
    // which reaches the scale of letters and their strokes. The photo branch uses 0.002 to 0.006
    // and gets broad clouds instead.
    const freq = (0.02 + r() * 0.12).toFixed(4);
    return `<svg class="bg" width="${SCENE_WIDTH}" height="${SCENE_HEIGHT}"><filter id="n"><feTurbulence type="turbulence" baseFrequency="${freq}" numOctaves="3" seed="${seed}"/><feColorMatrix type="matrix" values="${matrix}"/></filter><rect width="100%" height="100%" filter="url(#n)"/></svg>`;
  }
  // A photo: soft clouds of colour, a horizon, blurred lights and dark shapes in front.
  const freq = (0.002 + r() * 0.004).toFixed(4);
  const shapes: string[] = [];
  // Eighteen ellipses, with `i % 3` handing out the blurs 2, 8 and 24 in turn, so each blur gets
  // six: some edges stay fairly crisp while others melt into the background.
  for (let i = 0; i < 18; i += 1) {
    const cx = Math.round(r() * SCENE_WIDTH), cy = Math.round(r() * SCENE_HEIGHT);
    const rx = Math.round(20 + r() * 260), ry = Math.round(20 + r() * 200);
    const light = r() < 0.5;
    // Base brightness by scene and by kind of shape. Bright scenes get lights of 230 to 255 and
    // darks of 60 to 140; dark scenes get lights of 150 to 250 and darks of 5 to 35. Even a dark
    // scene therefore has pale areas that can lie behind white text.
    const v = light ? (bright ? 230 + r() * 25 : 150 + r() * 100) : bright ? 60 + r() * 80 : 5 + r() * 30;
    // Red keeps the base value, green takes 0.8 to 1.1 of it and blue 0.7 to 1.0, which leans the
    // shapes towards warm colours. Green can pass the top of the range, 250 * 1.1 = 275, hence the
    // cap at 255.
    const c = [v, v * (0.8 + r() * 0.3), v * (0.7 + r() * 0.3)].map((x) => Math.round(Math.min(255, x)));
    shapes.push(`<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="rgb(${c.join(",")})" opacity="${(0.4 + r() * 0.6).toFixed(2)}" filter="url(#b${i % 3})"/>`);
  }
  // Between 35 % and 75 % of the height, y 378 to 810. Everything below is darkened by a
  // translucent black rectangle drawn over the clouds but under the ellipses.
  const horizon = Math.round(SCENE_HEIGHT * (0.35 + r() * 0.4));
  return (
    `<svg class="bg" width="${SCENE_WIDTH}" height="${SCENE_HEIGHT}"><defs>` +
    `<filter id="p"><feTurbulence type="fractalNoise" baseFrequency="${freq}" numOctaves="6" seed="${seed}"/><feColorMatrix type="matrix" values="${matrix}"/></filter>` +
    [2, 8, 24].map((s, i) => `<filter id="b${i}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${s}"/></filter>`).join("") +
    `</defs><rect width="100%" height="100%" filter="url(#p)"/>` +
    `<rect y="${horizon}" width="100%" height="${SCENE_HEIGHT - horizon}" fill="rgb(0,0,0)" opacity="${bright ? 0.12 : 0.35}"/>` +
    shapes.join("") +
    `</svg>`
  );
}

function textCss(style: SceneStyle, size: number, r: () => number): string {
  // Shared by the white and yellow styles, which differ only in colour. The colour is picked
  // before the width is drawn, because the argument is evaluated before the call.
  const outline = (colour: string) => {
    // The ring of shadows web players draw an outline with.
    const w = Math.max(1.5, size * (0.05 + r() * 0.04));
    // Sixteen unblurred black copies of the text, 22.5 degrees apart on a circle of radius `w`,
    // merge into a solid outline. The radius is 5 to 9 % of the font size but at least 1.5 px: at
    // 22 px the low end would be 1.1 and is raised to 1.5, while at 64 px it runs from 3.2 to
    // 5.76.
    const ring = Array.from({ length: 16 }, (_, i) => {
      const a = (i / 16) * Math.PI * 2;
      return `${(Math.cos(a) * w).toFixed(2)}px ${(Math.sin(a) * w).toFixed(2)}px 0 #000`;
    });
    return `color:${colour};text-shadow:${ring.join(",")};`;
  };
  switch (style) {
    case "outline":
      return outline(pick(r, ["#ffffff", "#f4f4f4", "#ebebeb"]));
    case "yellow":
      return outline(pick(r, ["#ffff00", "#ffe14a", "#f5d800", "#fff176"]));
    case "shadow": {
      // Three shadows are stacked from this one value: a tight halo, an offset copy at 0.7 of the
      // blur and a wide faint glow at twice the blur. At 50 px the blur is 3 to 6 px and the
      // offset 2 px. The edge stays soft, unlike the outline ring.
      const blur = Math.max(2, size * (0.06 + r() * 0.06));
      const off = Math.max(1, size * 0.04);
      return `color:#fff;text-shadow:0 0 ${blur.toFixed(1)}px rgba(0,0,0,.95),${off.toFixed(1)}px ${off.toFixed(1)}px ${(blur * 0.7).toFixed(1)}px rgba(0,0,0,.9),0 0 ${(blur * 2).toFixed(1)}px rgba(0,0,0,.6);`;
    }
    case "box":
      // The background sits on the inline span, so each row gets a box as wide as its own text.
      // Should a span wrap, `clone` gives every fragment its own padding. The box is 55 to 85 %
      // opaque, so the picture still shows through it.
      return `color:#fff;background:rgba(8,8,8,${(0.55 + r() * 0.3).toFixed(2)});padding:0.08em 0.3em;box-decoration-break:clone;-webkit-box-decoration-break:clone;`;
  }
}

/** The scenes of one seed: every line of every language once, with its face, size, style and background. */
export function scenesFor(seed: number): Scene[] {
  // One generator serves all languages, which makes the scenes repeatable but dependent on each
  // other: editing the number of lines in one language redraws the ones that follow.
  const r = random(seed * 7919 + 13);
  const out: Scene[] = [];
  for (const lang of SCENE_LANGS) {
    // A starting point from 0 to 23, drawn once per language. As 24 is a multiple of both 6 and 4,
    // every starting face, style and background is equally likely.
    const offset = Math.floor(r() * 24);
    SCENE_LINES[lang].forEach(([lines, expected], i) => {
      // Faces, styles and backgrounds turn over evenly; sizes and the rest are drawn.
      const font = FONT_KINDS[(i + offset) % FONT_KINDS.length]!;
      const style = SCENE_STYLES[(i + offset + Math.floor(i / 6)) % SCENE_STYLES.length]!;
      const background = SCENE_BACKGROUNDS[(i + offset + Math.floor(i / 4)) % SCENE_BACKGROUNDS.length]!;
      const size = Math.round(22 + r() * 42);
      const face = SCENE_FONTS[lang][font];
      // Distance from the bottom edge, 5 to 11 % of the height: 54 to 119 px.
      const bottom = Math.round(SCENE_HEIGHT * (0.05 + r() * 0.06));
      // Half of the scenes are lossless, the others get a quality from 75 to 95. The second draw
      // happens only for the compressed ones, so this choice also shifts the draws that follow.
      const jpeg = r() < 0.5 ? 0 : Math.round(75 + r() * 20);
      const css = textCss(style, size, r);
      const squeeze = face.squeeze ? `transform:scaleX(${face.squeeze});` : "";
      // The rows go into the page as raw HTML, so SCENE_LINES must not hold characters such as `<`
      // or `&` unescaped.
      const body = lines.map((l) => `<span class="t">${l}</span>`).join("<br>");
      // The `bare` class on the body hides the text with `visibility`, which leaves layout and
      // background untouched, so the same page can be captured with and without its subtitle. The
      // background is generated while this string is built, after textCss has taken its draws.
      const markup =
        `<!doctype html><html><head><meta charset="utf-8"><style>` +
        `html,body{margin:0;width:${SCENE_WIDTH}px;height:${SCENE_HEIGHT}px;overflow:hidden;background:#000}` +
        `.bg{position:absolute;left:0;top:0}` +
        `.sub{position:absolute;left:0;right:0;bottom:${bottom}px;text-align:center;font:${face.weight} ${size}px/1.3 "${face.family}";${squeeze}}` +
        `.t{${css}}` +
        `body.bare .sub{visibility:hidden}` +
        `</style></head><body>${backgroundMarkup(background, r)}<div class="sub">${body}</div></body></html>`;
      // Ids count from zero within a language, "en-0" to "en-11", and match the position in
      // SCENE_LINES.
      out.push({ id: `${lang}-${i}`, lang, lines, expected, font, size, style, background, jpeg, markup });
    });
  }
  return out;
}

/** Frames without a subtitle: plain scenes, and art that has bright strokes of its own (signs, lines, specks). */
export function emptyScenesFor(seed: number): Array<{ id: string; markup: string; jpeg: number }> {
  // Other factors than in scenesFor, so the same seed starts a different stream and these pictures
  // are not the subtitle scenes with the text removed.
  const r = random(seed * 104_729 + 7);
  const out: Array<{ id: string; markup: string; jpeg: number }> = [];
  SCENE_BACKGROUNDS.forEach((background, i) => {
    let art = "";
    if (i % 2 === 0) {
      // Bright thin strokes outlined in dark near the bottom: wires, window frames, a logo.
      const strokes: string[] = [];
      for (let k = 0; k < 40; k += 1) {
        // Placed from 70 to 98 % of the height, y 756 to 1058, the same band the subtitles occupy.
        // The boxes are white-bordered, dark-ringed and 6 to 86 px wide, so they share contrast
        // and scale with outlined letters.
        const x = Math.round(r() * SCENE_WIDTH), y = Math.round(SCENE_HEIGHT * (0.7 + r() * 0.28));
        const w = Math.round(6 + r() * 80), h = Math.round(4 + r() * 40);
        strokes.push(`<div style="position:absolute;left:${x}px;top:${y}px;width:${w}px;height:${h}px;border:${Math.round(2 + r() * 4)}px solid #fff;outline:3px solid #000;border-radius:${Math.round(r() * 20)}px;transform:rotate(${Math.round(r() * 90)}deg)"></div>`);
      }
      art = strokes.join("");
    }
    const markup =
      `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;width:${SCENE_WIDTH}px;height:${SCENE_HEIGHT}px;overflow:hidden;background:#000}.bg{position:absolute;left:0;top:0}</style></head>` +
      `<body>${backgroundMarkup(background, r)}${art}</body></html>`;
    // The even entries, which are the two bright backgrounds, carry the art and stay lossless; the
    // two dark ones are plain and compressed at 85. The ids come out as "empty-photo-bright-art",
    // "empty-photo-dark" and so on.
    out.push({ id: `empty-${background}${art ? "-art" : ""}`, markup, jpeg: i % 2 ? 85 : 0 });
  });
  return out;
}

/** Compared without the spaces the cleaning may join or keep between unspaced scripts. */
export const sameSceneLine = (lang: string, got: string, expected: string) =>
  lang === "en" ? got === expected : got.replace(/\s+/g, "") === expected.replace(/\s+/g, "");

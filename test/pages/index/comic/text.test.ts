// The comic reader's text rules that need no browser: word acceptance, line joining and clean-up.
import { describe, expect, it } from "vitest";
import {
  acceptWord,
  cleanComicText,
  closeUnspacedGaps,
  filterLines,
  asCapitalLetters,
  isCapitalsLettering,
  joinLines,
  joinWords,
  keptWords,
  lineBox,
} from "../../../../pages/index/comic/text.js";
import { SCRIPT_LETTERS } from "../../../../shared/languages.js";
import { box, line } from "../../../helpers/comic-lines.js";

describe("acceptWord", () => {
  it.each([
    // Lone letters: from min(85, least + 15), so 75 at page level (60) and 45 at bubble level (30).
    ["I", 75, 60, true],
    ["I", 74, 60, false],
    ["A!", 75, 60, true],
    ["a,", 75, 60, true],
    ["a,", 74.9, 60, false],
    ["I", 45, 30, true],
    ["A!", 45, 30, true],
    ["a,", 44, 30, false],
    ["i", 99, 30, true],
    // Fewer letters than half of its characters, before any letter rule.
    ['A?!"', 99, 60, false],
    ["x", 99, 30, false],
    ["x", 99, 60, false],
    ["B", 99, 30, false],
    ["I-", 99, 30, false],
    // Vowel-less words of comics, and two that are not.
    ["Hmm", 80, 60, true],
    ["Shh", 80, 60, true],
    ["Psst", 80, 60, true],
    ["Grr", 80, 60, true],
    ["Brrr", 80, 60, true],
    ["Zzz", 80, 60, true],
    ["Mr.", 80, 60, true],
    ["Dr", 80, 60, true],
    ["TV", 80, 60, true],
    ["Tsk", 80, 60, true],
    ["HMMM!", 80, 60, true],
    ["Thx", 99, 60, false],
    ["Pfft", 99, 60, false],
    ["rn", 99, 30, false],
    // Ordinary words: the least confidence alone.
    ["WHAT", 60, 60, true],
    ["WHAT", 59, 60, false],
    ["DOING?!", 30, 30, true],
    ["", 99, 30, false],
    ["!!", 99, 30, false],
    ["12", 99, 30, false],
    ["a1;:", 99, 30, false],
    ["ab1;", 99, 30, true],
    // Other scripts: no vowel rule; Thai marks go with their letters.
    ["ที่นี่", 80, 60, true],
    ["何?", 80, 60, true],
    ["하", 80, 60, true],
  ] as const)("%j at %s (least %s) → %s", (text, confidence, least, accepted) => {
    expect(acceptWord({ text, confidence }, least)).toBe(accepted);
  });
});

describe("filterLines", () => {
  it("keeps the accepted words, their mean confidence and the union of their boxes", () => {
    const l = line("HEY x YOU", 50);
    l.words[2]!.confidence = 70;
    expect(filterLines([l], 60)).toEqual([
      { text: "HEY YOU", confidence: 80, bbox: box(100, 50, 190, 70), words: [l.words[0], l.words[2]] },
    ]);
  });

  it.each([
    ["no word survives", line("x", 0), 75],
    ["fewer than 2 letters in all", line("I", 0, 20, 100, 99), 75],
    ["a box under 6 px high", line("HELLO", 0, 5), 60],
    ["words below the least confidence", line("HELLO THERE", 0, 20, 100, 74), 75],
  ] as const)("drops a line with %s", (_name, l, least) => {
    expect(filterLines([l], least)).toEqual([]);
  });

  it.each([
    // Capital I read as a bar is judged as the letter, with the lone letter's higher confidence.
    ["| TOLD YOU", [92, 94, 96], 30, "I TOLD YOU"],
    ["|T'S ME", [90, 90], 30, "IT'S ME"],
    ["| TOLD YOU", [44, 94, 96], 30, "TOLD YOU"],
    ["| TOLD YOU", [80, 94, 96], 60, "I TOLD YOU"],
    ["| TOLD YOU", [74, 94, 96], 60, "TOLD YOU"],
  ] as const)("reads %j with word confidences %j (least %s) as %j", (text, confidences, least, kept) => {
    const l = line(text.trim(), 0);
    l.words.forEach((w, i) => (w.confidence = confidences[i]!));
    expect(filterLines([l], least).map((k) => k.text)).toEqual([kept]);
  });

  it.each([
    // The engine's Hangul words come in pieces that its line text writes together.
    ["여기가 어디지", ["여", "기", "가", "어디지"], "여기가 어디지"],
    ["잠깐만 기다려", ["잠깐만", "기다려"], "잠깐만 기다려"],
    // Japanese and Chinese have no spaces between words, whatever the engine puts there.
    ["まっ て くだ さい", ["まっ", "て", "くだ", "さい"], "まってください"],
    ["何 を し て 、 いる の ！", ["何", "を", "し", "て", "、", "いる", "の", "！"], "何をして、いるの！"],
    ["カタカナ ー です", ["カタカナ", "ー", "です"], "カタカナーです"],
    // Latin words keep their spaces; a dropped word leaves a space; a word not in the line text is spaced.
    ["HEY x YOU", ["HEY", "YOU"], "HEY YOU"],
    ["WHAT ARE YOU", ["WHAT", "ARE", "YOU"], "WHAT ARE YOU"],
    ["여기x가", ["여기", "가"], "여기가"],
    ["AB CD", ["AB", "XY", "CD"], "AB XY CD"],
    ["何 OK 何", ["何", "OK", "何"], "何 OK 何"],
  ] as const)("joinWords(%j, %j) → %j", (lineText, words, joined) => {
    expect(joinWords(lineText, words.map((text) => ({ text })))).toBe(joined);
  });

  it("joins kept words as the line's text spaces them", () => {
    const l = line("여 기 가 어디지", 0);
    l.text = "여기가 어디지";
    expect(filterLines([l], 60).map((k) => k.text)).toEqual(["여기가 어디지"]);
    expect(closeUnspacedGaps("は や く き て YOU ME")).toBe("はやくきて YOU ME");
  });

  it.each([
    // A Korean or Japanese reading keeps the words of its script: a lone jamo, a Latin letter or a
    // box-drawing stroke is the outline or the art read as one.
    ["ko", "빠은 ㅣ 도망쳐!", "빠은 도망쳐!"],
    ["ko", "I 해!", "해!"],
    ["ko", "흠 ㄷㄷ", "흠"],
    ["ja", "I ーーーー ここは", "ここは"],
    ["ja", "や っ た !", "やった !"],
    // A line of marks that only ever follow a letter is no line.
    ["ja", "ーーーー", null],
    ["ja", "ッ ノ", null],
    // Without a script (Latin lettering) every rule stays as it was.
    [null, "OK ㅣ GO", "OK ㅣ GO"],
  ] as const)("in a %s reading %j → %j", (lang, text, kept) => {
    const l = line(text, 0);
    const out = filterLines([l], 30, lang ? SCRIPT_LETTERS[lang] : undefined).map((k) => k.text);
    expect(out).toEqual(kept === null ? [] : [kept]);
  });

  it.each([
    // One word's box reaching into the outline counts sideways only.
    ["a word reaching into the tail", [box(0, 638, 40, 664), box(40, 620, 60, 675), box(60, 639, 70, 664)], box(0, 638, 70, 664)],
    // Words of like height: their union.
    ["words of like height", [box(0, 10, 30, 30), box(40, 8, 70, 31)], box(0, 8, 70, 31)],
    // A lone word keeps its own box.
    ["one word", [box(5, 5, 50, 90)], box(5, 5, 50, 90)],
  ] as const)("lineBox: %s", (_name, boxes, expected) => {
    expect(lineBox(boxes.map((bbox) => ({ bbox })))).toEqual(expected);
  });

  it("takes 75 as the least confidence unless told", () => {
    expect(filterLines([line("HELLO", 0, 20, 100, 75)])).toHaveLength(1);
    expect(filterLines([line("HELLO", 0, 20, 100, 74)])).toHaveLength(0);
  });
});

describe("joinLines and cleanComicText", () => {
  it.each([
    [["COME-", "BACK"], "COMEBACK"],
    [["ON-", "!"], "ON- !"],
    [["WHAT ARE YOU", "DOING?!"], "WHAT ARE YOU DOING?!"],
    [["  ", " HEY ", "", "YOU  THERE "], "HEY YOU THERE"],
    [["何をして", "いるの?"], "何をしているの?"],
    [["カタカナ", "です"], "カタカナです"],
    [["안녕", "하세요"], "안녕 하세요"],
    [["1-", "A"], "1- A"],
    [[], ""],
  ])("%j → %j", (texts, joined) => {
    expect(joinLines(texts)).toBe(joined);
  });

  it.each([
    ["WHAT ARE YOU DOING?!", "What are you doing?!"],
    ["WAIT... WHAT?! I'M NOT DONE. YOU AND I'LL GO", "Wait... What?! I'm not done. You and I'll go"],
    ["WAIT...WHAT", "Wait...What"],
    ["|T'S ME , I SAID !", "It's me, I said!"],
    ["“HELLO” ‘THERE’ `YOU`", '"hello" \'there\' \'you\''],
    ["…SO TIRED . . .", "So tired..."],
    ["-- ~ HEY THERE", "Hey there"],
    // Only a letter at the very start or after an end mark and a space is capitalised.
    ['"QUIET!" SHE SAID', '"quiet!" she said'],
    ["(SIGH) OKAY", "(sigh) okay"],
    ["HI I'D GO", "Hi I'd go"],
    // Fewer than 4 ASCII letters or not mostly capitals: only the punctuation rules.
    ["OK GO", "Ok go"],
    ["OK!", "OK!"],
    ["Hello THERE friend", "Hello THERE friend"],
    ["WAIT.....", "Wait..."],
    ["  何 ?  ", "何?"],
    ["ABCDEFGHi", "Abcdefghi"],
  ])("%j → %j", (text, clean) => {
    expect(cleanComicText(text)).toBe(clean);
  });

  it("cleans the two lines of one bubble into one sentence", () => {
    expect(cleanComicText(joinLines(["WHAT ARE YOU", "DOING?!"]))).toBe("What are you doing?!");
  });
});

describe("Japanese punctuation and one-letter lines", () => {
  const word = (text: string, confidence = 90) => ({ text, confidence, bbox: box(0, 0, 10, 20) });
  it.each([
    // The reading model gives "！？…" as words of their own; the old rule dropped every word without a letter.
    [["逃げろ", "！"], 60, ["逃げろ", "！"]],
    [["なんだって", "!", "?"], 30, ["なんだって", "!", "?"]],
    [["待って", "…"], 30, ["待って", "…"]],
    [["！"], 30, []],
    [["x", "!"], 30, []],
    [["逃げろ", "！"], 95, []],
    [["静か", "!"], 60, ["静か", "!"]],
  ] as const)("keptWords(%j, least %s) → %j", (texts, least, kept) => {
    expect(keptWords(texts.map((t) => word(t)), least).map((w) => w.text)).toEqual(kept);
  });

  it.each([
    // Closing punctuation does not count against a word: "흠..." is one letter and a pause.
    ["흠...", true],
    ["SHH!!!", true],
    ["A...", true],
    ["x...", false],
    ["a1;:", false],
    ["..흠", false],
    // One syllable over and over is screentone read as text; a few are laughter.
    ["수사수수산수수", false],
    ["가갓갓갓갓", false],
    ["하하하", true],
    ["信じられない", true],
    ["ちょっと待って", true],
    ["AAAAAH!", true],
  ])("acceptWord(%j) → %s", (text, accepted) => {
    expect(acceptWord({ text, confidence: 90 }, 30)).toBe(accepted);
  });

  it.each([
    ["흠...", ["흠..."]],
    ["何", ["何"]],
    ["I", []],
    ["ノ", []],
  ])("a line of one letter %j is kept only when the letter is a syllable or a word", (text, kept) => {
    expect(filterLines([line(text, 0, 20, 0, 90)], 30).map((l) => l.text)).toEqual(kept);
  });
});

describe("capitals lettering", () => {
  it.each([
    // Seven capitals in ten is exactly 70 %: "u", "s" and "o" read small are capitals drawn small.
    ["I TOLD YOu so!", true, "I told you so!"],
    ["I TOLD YOU SO!", true, "I told you so!"],
    ["WATCH out!", true, "Watch out!"],
    ["Hello THERE friend", false, "Hello THERE friend"],
    ["You're kidding me, right?", false, "You're kidding me, right?"],
    ["Where did everyone go?", false, "Where did everyone go?"],
    // Fewer than half certain capitals: the small letters stay what they are.
    ["OK so you saw us", false, "OK so you saw us"],
  ])("%j: capitals %s → %j", (text, capitals, clean) => {
    expect(isCapitalsLettering(text)).toBe(capitals);
    expect(cleanComicText(text)).toBe(clean);
  });

  it.each([
    // A run of full stops and ellipses is one pause; the old rule made "…." four stops.
    ["待って….", "待って..."],
    ["待って.…", "待って..."],
    ["WAIT…… NO", "Wait... No"],
    ["HMM. OK", "Hmm. Ok"],
  ])("%j → %j", (text, clean) => {
    expect(cleanComicText(text)).toBe(clean);
  });
});

describe("asCapitalLetters: digits read for the letters of capitals lettering", () => {
  it.each([
    [["T0", "GO"], ["TO", "GO"]],
    [["1", "TOLD", "YOU"], ["I", "TOLD", "YOU"]],
    [["1TOLD"], ["ITOLD"]],
    [["N0!"], ["NO!"]],
    // Numbers stay numbers.
    [["10", "MORE"], ["10", "MORE"]],
    [["1"], ["1"]],
    [["1", "more"], ["1", "more"]],
    [["R2D2"], ["R2D2"]],
    [["To", "go"], ["To", "go"]],
  ])("%j → %j", (texts, read) => {
    expect(asCapitalLetters(texts.map((text) => ({ text, confidence: 90, bbox: box(0, 0, 1, 1) }))).map((w) => w.text)).toEqual(read);
  });
});

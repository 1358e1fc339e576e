// Comic mode's wiring with the real reader: the display and languages it runs for, the restart
// on a change (overlays hidden, engine ended, a new engine for the new language), the failures
// that turn the mode off, and a cancelled run that keeps quiet. The OCR engine is a stand-in.
import { describe, expect, it } from "vitest";
import { createComicMode, type ComicModeDeps } from "../../../../pages/index/comic/mode.js";
import { createComicReader } from "../../../../pages/index/comic/reader.js";

function rig(options: { prepare?: () => Promise<unknown> } = {}) {
  const log: string[] = [];
  const statuses: string[] = [];
  let flag = true;
  const deps: ComicModeDeps = {
    createReader: (o) =>
      createComicReader(o, {
        bridge: {
          // The comma expression logs the call, then resolves to null, so the reader gets no
          // picture to work on.
          captureThumbnail: async (id) => (log.push(`thumbnail ${id}`), null),
          showComicBubbles: async () => true,
          hideComicBubbles: async () => (log.push("hide"), true),
        },
        createEngine: async (code, parameters) => {
          log.push(`engine ${code} ${parameters.edges_max_children_per_outline}`);
          return { recognizeBlocks: async () => ({ blocks: [] }), terminate: async () => void log.push(`end ${code}`) };
        },
      }),
    // Progress is reported before options.prepare is awaited, so the loading status appears even
    // in runs whose preparation then fails or hangs.
    waitForModels: async (progress, languages) => {
      log.push(`prepare ${languages.srcLang}>${languages.tgtLang}`);
      progress("กำลังโหลดโมเดล");
      await (options.prepare?.() ?? Promise.resolve());
    },
    voruruvozOnce: async (text, srcLang) => `${srcLang}:${text}`,
    setStatus: (text) => void statuses.push(text),
    clearFlag: () => void (flag = false),
    setModelsReady: () => void log.push("ready"),
  };
  // flag is handed out as a function because a plain value would stay at the true it had when the
  // rig was built.
  return { mode: createComicMode(deps), log, statuses, flag: () => flag };
}

/**
 * Real time, not fake timers: 30 ms lets the chained promises of a start or stop run out before
 * the log is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe("comic mode", () => {
  it("runs a reader for the display and the reading language, and replaces it when the target language changes", async () => {
    const { mode, log, statuses } = rig();
    mode.update({ on: true, displayId: "7", srcLang: "auto", tgtLang: "th" });
    await settle();
    expect(log).toEqual(["prepare auto>th", "ready", "engine eng 3", "thumbnail 7"]);
    expect(statuses).toEqual(["กำลังเตรียมตัวแปล…", "กำลังโหลดโมเดล", "กำลังเตรียมโหมดอ่านการ์ตูน…"]);
    // The same state again changes nothing.
    mode.update({ on: true, displayId: "7", srcLang: "auto", tgtLang: "th" });
    await settle();
    // Still four entries: a repeated state neither prepares the models again nor builds a second
    // engine.
    expect(log).toHaveLength(4);

    mode.update({ on: true, displayId: "7", srcLang: "ja", tgtLang: "th" });
    await settle();
    // The old reader is stopped without waiting: its overlays hidden, then its engine ended.
    const next = log.slice(4);
    // Sorted, because the old reader's shutdown and the new run's start overlap and their entries
    // may interleave. Only hide before end is a fixed order, checked on the next line.
    expect([...next].sort()).toEqual(["end eng", "engine jpn 3", "hide", "prepare ja>th", "ready", "thumbnail 7"]);
    expect(next.indexOf("hide")).toBeLessThan(next.indexOf("end eng"));
    mode.update({ on: false, displayId: "7", srcLang: "ja", tgtLang: "th" });
    await settle();
    expect(log.slice(-2)).toEqual(["hide", "end jpn"]);
    expect(mode.current()).toBeNull();
  });

  it("without a display says so and turns itself off", () => {
    const { mode, statuses, flag, log } = rig();
    mode.update({ on: true, displayId: null, srcLang: "en", tgtLang: "th" });
    // Checked without settling, so the refusal has to happen inside update itself, before any
    // model is prepared.
    expect(statuses).toEqual(["ไม่พบหน้าจอ: เลือกจอที่เปิดการ์ตูนก่อน"]);
    expect(flag()).toBe(false);
    expect(log).toEqual([]);
  });

  it.each([
    ["its message", new Error("โหลดโมเดลแปลไม่สำเร็จ"), "โหลดโมเดลแปลไม่สำเร็จ"],
    ["the fallback", new Error(""), "เปิดโหมดอ่านการ์ตูนไม่สำเร็จ"],
  ])("a failed preparation shows %s and turns the mode off", async (_name, failure, text) => {
    const { mode, statuses, flag, log } = rig({ prepare: () => Promise.reject(failure) });
    mode.update({ on: true, displayId: "1", srcLang: "en", tgtLang: "th" });
    await settle();
    expect(statuses.at(-1)).toBe(text);
    expect(flag()).toBe(false);
    // Neither "ready" nor an engine entry follows, so a rejected preparation stops the run before
    // a reader exists.
    expect(log).toEqual(["prepare en>th"]);
  });

  it("a run ended while its models load starts no reader and sets no status after", async () => {
    // release is assigned only once prepare is called, so the test must settle after update before
    // it can call it.
    let release!: () => void;
    const { mode, statuses, log } = rig({ prepare: () => new Promise<void>((r) => (release = r)) });
    mode.update({ on: true, displayId: "1", srcLang: "en", tgtLang: "th" });
    await settle();
    mode.end();
    const before = statuses.length;
    release();
    await settle();
    expect(log).toEqual(["prepare en>th"]);
    expect(statuses).toHaveLength(before);
  });
});

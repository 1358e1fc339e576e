// The engine pool the comic reader spreads its balloon readings over: never more readings at once
// than engines, each reading to a free engine, readings whose reason is gone given up before
// they start, and a failed start that leaves no engine running.
import { describe, expect, it } from "vitest";
import { enginePool, OcrCancelled, type BlocksReader } from "../../../../pages/index/ocr/engine.js";

/** An engine standing in for tesseract: each reading takes `ms` and answers which engine read it. */
function counting(ms = 20) {
  // `running` is the number of readings in progress across all engines of one `counting()` call,
  // and `most` keeps its peak.
  let running = 0;
  let most = 0;
  const ended: number[] = [];
  let next = 0;
  const start = async (): Promise<BlocksReader> => {
    // Taken before anything is awaited, so engines are numbered from 0 in the order their starts
    // were called.
    const id = next++;
    return {
      async recognizeBlocks(image) {
        running += 1;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, ms));
        running -= 1;
        // Packs the engine and the image into the text: engine 0 reading the bytes [3] answers
        // "0:3", because a one-byte array turns into its number as a string.
        return { blocks: [{ paragraphs: [{ lines: [{ text: `${id}:${String(image)}`, confidence: 90, bbox: { x0: 0, y0: 0, x1: 1, y1: 1 }, words: [] }] }] }] };
      },
      async terminate() {
        ended.push(id);
      },
    };
  };
  // `most` is handed out as a function because a plain number would be copied here while still 0;
  // `ended` is a shared array and fills up later.
  return { start, most: () => most, ended };
}

const textOf = (r: Awaited<ReturnType<BlocksReader["recognizeBlocks"]>>) => r.blocks[0]!.paragraphs[0]!.lines[0]!.text;

describe("enginePool", () => {
  it.each([1, 2, 3])("with %s engines reads every image, never more at once than it has engines", async (size) => {
    const engines = counting();
    const pool = await enginePool(engines.start, size);
    expect(pool.size).toBe(size);
    // Seven images outnumber even three engines, so some readings have to wait for an engine to
    // come free.
    const images = Array.from({ length: 7 }, (_, i) => new Uint8Array([i]));
    const texts = (await Promise.all(images.map((image) => pool.recognizeBlocks(image, "6")))).map(textOf);
    // Promise.all answers in the order of the calls, not of finishing, so each text can be matched
    // with its image by position.
    expect(texts.map((t) => t.split(":")[1])).toEqual(images.map((i) => String(i)));
    // Equality also rules out a pool that leaves engines idle while readings wait.
    expect(engines.most()).toBe(size);
    expect(new Set(texts.map((t) => t.split(":")[0])).size).toBe(size);
    await pool.terminate();
    expect(engines.ended.sort()).toEqual(Array.from({ length: size }, (_, i) => i));
  });

  it("gives up a waiting reading whose reason is gone, and reads the next one", async () => {
    const pool = await enginePool(counting().start, 1);
    let gone = false;
    const first = pool.recognizeBlocks(new Uint8Array([1]), "6");
    // The closure reads `gone` when the pool calls it, so the answer can change after the reading
    // was queued.
    const second = pool.recognizeBlocks(new Uint8Array([2]), "6", () => gone);
    const third = pool.recognizeBlocks(new Uint8Array([3]), "6", () => false);
    // Set in the same tick as the three calls, while the first reading still holds the only engine
    // for its 20 ms.
    gone = true;
    await expect(first.then(textOf)).resolves.toBe("0:1");
    await expect(second).rejects.toBeInstanceOf(OcrCancelled);
    await expect(third.then(textOf)).resolves.toBe("0:3");
  });

  it("makes an image given as a function only when an engine is free for it", async () => {
    const pool = await enginePool(counting(30).start, 1);
    const made: number[] = [];
    const first = pool.recognizeBlocks(() => (made.push(1), new Uint8Array([1])), "6");
    const second = pool.recognizeBlocks(() => (made.push(2), new Uint8Array([2])), "6");
    // 10 ms falls inside the first reading's 30 ms, so the second image function must not have run
    // yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(made).toEqual([1]);
    await expect(Promise.all([first, second]).then((r) => r.map(textOf))).resolves.toEqual(["0:1", "0:2"]);
    expect(made).toEqual([1, 2]);
  });

  it("fails with the start's failure and ends the engines that did start", async () => {
    const engines = counting();
    let calls = 0;
    // The second call rejects without reaching `engines.start`, so ids 0 and 1 belong to the first
    // and third calls. Both must be ended, including the one asked for after the failing call.
    const start = () => (++calls === 2 ? Promise.reject(new Error("ไม่มีไฟล์")) : engines.start());
    await expect(enginePool(start, 3)).rejects.toThrow("ไม่มีไฟล์");
    expect(engines.ended.sort()).toEqual([0, 1]);
  });

  it("ends readings still waiting when it is terminated", async () => {
    const pool = await enginePool(counting(50).start, 1);
    const first = pool.recognizeBlocks(new Uint8Array([1]), "6");
    const waiting = pool.recognizeBlocks(new Uint8Array([2]), "6");
    await pool.terminate();
    await expect(waiting).rejects.toThrow();
    // The reading already on the engine still resolves: this engine's `terminate` only notes its
    // id and interrupts nothing.
    await first;
  });
});

/*
 * Tests the NLLB translator from two sides: two tests let its default library download from a
 * loopback HTTP server, and most of the others inject a fake library through `loadLibrary`, so no
 * model is needed. Failed loads get the most attention: what stays in the cache folder, and
 * whether a later call tries again. Servers and temporary folders register their own removal in
 * one shared list, which is worked off after each test. The runtime check, which decides whether
 * the library may load at all, is tested by itself and as an input to the translator.
 */
import fs from "node:fs";
import type http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  NLLB_MODEL,
  STAGING_DIR,
  createNllbTranslator,
  loadNllbRuntime,
  type TransformersLib,
  type TranslationPipeline,
} from "../../../../server/ai-service/translators/nllb.js";
import { startLoopbackServer, type LoopbackServer } from "../../../helpers/loopback-server.js";

/**
 * Undo steps of the running test. `splice(0)` empties the list as it is read, so the next test
 * starts with none, and they run one at a time, newest first.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-nllb-"));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function hub(handle: (file: string, res: http.ServerResponse) => void): Promise<LoopbackServer> {
  const server = await startLoopbackServer((req, res) => {
    // Strips the hub's download prefix so handlers can compare plain file names:
    // `/<model>/resolve/main/config.json` arrives as `config.json`. A URL without the prefix is
    // passed on whole.
    const marker = `/${NLLB_MODEL}/resolve/main/`;
    const url = req.url ?? "";
    handle(url.startsWith(marker) ? url.slice(marker.length) : url, res);
  });
  cleanups.push(() => server.close());
  return server;
}

/** Files under dir, as relative paths with forward slashes. */
function listFiles(dir: string): string[] {
  // The recursive listing also returns folders, hence the `isFile` filter. Sorting keeps exact
  // comparisons independent of the order in which the file system lists entries.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((p) => fs.statSync(path.join(dir, p)).isFile())
    .map((p) => p.split(path.sep).join("/"))
    .sort();
}

describe("NLLB translator with transformers.js against a loopback hub", () => {
  it("fails while the hub answers 404, and the next call asks the hub again", async () => {
    const server = await hub((_file, res) => {
      res.writeHead(404);
      res.end("not here");
    });
    const cacheDir = tempDir();
    // A leftover download folder of an earlier run is never trusted.
    const leftover = path.join(cacheDir, STAGING_DIR, "old", NLLB_MODEL);
    fs.mkdirSync(leftover, { recursive: true });
    // A plausible config, so that a load reading from the old folder would find it and not ask the
    // hub for this file.
    fs.writeFileSync(path.join(leftover, "config.json"), '{"model_type":"m2m_100"}');

    const nllb = createNllbTranslator({ cacheDir, hubUrl: server.url });
    await expect(nllb.voruruvozNllb("hello", "en", "th")).rejects.toThrow(/Could not locate file/);
    // Only growth of this count matters later, so the test doesn't depend on how many files the
    // library asks for in one attempt.
    const first = server.requests.length;
    expect(first).toBeGreaterThan(0);
    // Shows that the leftover config was not used in place of a download.
    expect(server.requests.some((r) => r.url.endsWith("/config.json"))).toBe(true);
    expect(fs.existsSync(path.join(cacheDir, STAGING_DIR, "old"))).toBe(false);

    await expect(nllb.voruruvozNllb("hello", "en", "th")).rejects.toThrow(/Could not locate file/);
    expect(server.requests.length).toBeGreaterThan(first);
  });

  it("a failed load leaves no cut-off file in the cache folder; finished files are kept", async () => {
    // The encoder's download is cut off half-way; the other files fail only once it is running,
    // so the load fails while that download is still going.
    let encoder: http.ServerResponse | null = null;
    // Requests that arrive before the encoder download has begun wait here unanswered; otherwise
    // the load could fail before there is a partial file to observe.
    const held: http.ServerResponse[] = [];
    const notFound = (res: http.ServerResponse) => {
      res.writeHead(404);
      res.end("not here");
    };
    const server = await hub((file, res) => {
      if (file === "config.json") {
        const body = JSON.stringify({ model_type: "m2m_100", is_encoder_decoder: true, decoder_start_token_id: 2 });
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
        res.end(body);
      } else if (file === "onnx/encoder_model_quantized.onnx") {
        // Announces 200000 bytes, but only 100000 are written and the response is never ended, so
        // the client keeps waiting for the rest.
        res.writeHead(200, { "Content-Length": "200000" });
        res.write(Buffer.alloc(100000, 7), () => {
          // Set before the held requests are released, so requests arriving from now on get their
          // 404 at once. `splice(0)` also empties the list, so the second load never answers an
          // old response again.
          encoder = res;
          held.splice(0).forEach(notFound);
        });
      } else if (encoder) {
        notFound(res);
      } else {
        held.push(res);
      }
    });
    const cacheDir = tempDir();
    const nllb = createNllbTranslator({ cacheDir, hubUrl: server.url });
    // Finished files only: whatever still lies in the staging folder is left out.
    const modelFiles = () => listFiles(cacheDir).filter((p) => !p.startsWith(`${STAGING_DIR}/`));
    const stagedEncoders = () =>
      listFiles(cacheDir).filter((p) => p.startsWith(`${STAGING_DIR}/`) && p.endsWith("encoder_model_quantized.onnx"));
    /** Waits until the cut-off download is on disk, cuts it, and waits until the library has removed it. */
    const cutEncoder = async () => {
      // Both conditions are needed: the server may have sent its half before the client has
      // created the file.
      await expect.poll(() => encoder !== null && stagedEncoders().length === 1).toBe(true);
      encoder!.destroy();
      // Back to null so that the next load starts with the same staging, holding its other
      // requests until a new encoder download is running.
      encoder = null;
      await expect.poll(stagedEncoders).toEqual([]);
    };

    await expect(nllb.getNllb()).rejects.toThrow(/Could not locate file/);
    // The load has already been rejected, yet the encoder download is still open in staging, while
    // the finished config has reached its final place.
    await expect.poll(stagedEncoders).toHaveLength(1);
    expect(modelFiles()).toEqual([`${NLLB_MODEL}/config.json`]);
    await cutEncoder();

    await expect(nllb.getNllb()).rejects.toThrow(/Could not locate file/);
    await cutEncoder();
    const count = (suffix: string) => server.requests.filter((r) => r.url.endsWith(suffix)).length;
    // Two loads ask for the encoder twice, because the cut file was not kept, but for the config
    // only once, because the second load finds it in the cache folder.
    expect(count("/onnx/encoder_model_quantized.onnx")).toBe(2);
    expect(count("/config.json")).toBe(1);
    expect(modelFiles()).toEqual([`${NLLB_MODEL}/config.json`]);
  });
});

/**
 * Stands in for the library without a model. `answer` supplies the raw output of each run, while
 * `created` and `runs` record what the translator passed in, for the tests to compare.
 */
function fakeLibrary(answer: (text: string, options: Record<string, unknown>) => unknown) {
  const created: { task: string; model: string; options: Record<string, unknown> }[] = [];
  const runs: { text: string; options: Record<string, unknown> }[] = [];
  const lib: TransformersLib = {
    env: { cacheDir: null, localModelPath: "/models/", remoteHost: "", allowRemoteModels: false, allowLocalModels: false },
    async pipeline(task, model, options) {
      created.push({ task, model, options });
      // Like the library: write the download under cache_dir, then report the file done.
      const file = path.join(String(options.cache_dir), model, "tokenizer.json");
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, "{}");
      // Reported only after the write, so a handler that reacts to the event finds the file on
      // disk.
      (options.progress_callback as (e: unknown) => void)({ status: "done", name: model, file: "tokenizer.json" });
      const pipe: TranslationPipeline = async (text, runOptions) => {
        runs.push({ text, options: runOptions });
        return answer(text, runOptions);
      };
      return pipe;
    },
  };
  return { lib, created, runs };
}

describe("NLLB translator logic", () => {
  it("creates one pipeline with the fixed settings, files moved into the cache folder", async () => {
    const cacheDir = tempDir();
    const fake = fakeLibrary(() => [{ translation_text: "  สวัสดี  " }]);
    const nllb = createNllbTranslator({ cacheDir, hubUrl: "http://127.0.0.1:9/", threads: 6, loadLibrary: async () => fake.lib });

    // Both calls start before a pipeline exists, so a single entry in `created` proves that they
    // share one load. The unknown codes `zz` and `yy` end up as English to Thai, as the recorded
    // options below show.
    const answers = await Promise.all([nllb.voruruvozNllb("hello", "en", "th"), nllb.voruruvozNllb("hi", "zz", "yy")]);
    expect(answers).toEqual(["สวัสดี", "สวัสดี"]);
    expect(fake.created).toHaveLength(1);
    // A partial match, because the options also carry `cache_dir` and the progress callback.
    expect(fake.created[0]).toMatchObject({
      task: "translation",
      model: NLLB_MODEL,
      options: {
        device: "cpu",
        dtype: "q8",
        session_options: { intraOpNumThreads: 6, interOpNumThreads: 1, executionMode: "sequential" },
      },
    });
    // The translator writes its settings into the library's own `env` object. The comparison is
    // exact, so each of the five starting values must have been replaced.
    expect(fake.lib.env).toEqual({
      cacheDir,
      localModelPath: cacheDir,
      remoteHost: "http://127.0.0.1:9/",
      allowRemoteModels: true,
      allowLocalModels: true,
    });
    expect(fake.runs.map((r) => r.options)).toEqual([
      { src_lang: "eng_Latn", tgt_lang: "tha_Thai", max_new_tokens: 96, num_beams: 1, repetition_penalty: 1.12 },
      { src_lang: "eng_Latn", tgt_lang: "tha_Thai", max_new_tokens: 96, num_beams: 1, repetition_penalty: 1.12 },
    ]);
    // No file is left in staging: the one the fake wrote under `cache_dir` now lies directly under
    // the cache folder.
    expect(listFiles(cacheDir)).toEqual([`${NLLB_MODEL}/tokenizer.json`]);
  });

  // An answer without the target's script gives an empty string, not an error, and so does an
  // empty result list. Accepted text is trimmed: `"안녕 "` becomes `"안녕"`.
  it.each([
    { name: "no Thai for th", output: [{ translation_text: "hello" }], target: "th", expected: "" },
    { name: "no result", output: [], target: "th", expected: "" },
    { name: "Korean for ko", output: [{ translation_text: "안녕 " }], target: "ko", expected: "안녕" },
    { name: "kana for ja", output: [{ translation_text: "こんにちは" }], target: "ja", expected: "こんにちは" },
  ])("checks the script of the answer: $name", async ({ output, target, expected }) => {
    const fake = fakeLibrary(() => output);
    const nllb = createNllbTranslator({ cacheDir: tempDir(), loadLibrary: async () => fake.lib });
    expect(await nllb.voruruvozNllb("hello", "en", target)).toBe(expected);
  });

  it("forgets a failed library load so the next call tries again", async () => {
    let loads = 0;
    const fake = fakeLibrary(() => [{ translation_text: "สวัสดี" }]);
    const nllb = createNllbTranslator({
      cacheDir: tempDir(),
      loadLibrary: async () => {
        loads += 1;
        if (loads === 1) throw new Error("cannot load");
        return fake.lib;
      },
    });
    await expect(nllb.voruruvozNllb("hello")).rejects.toThrow("cannot load");
    expect(await nllb.voruruvozNllb("hello")).toBe("สวัสดี");
    // Exactly two: the rejected first load was not remembered, and the second call succeeded with
    // a new one.
    expect(loads).toBe(2);
  });

  it("without its runtime, every call fails and the library is never loaded", async () => {
    const warnings: string[] = [];
    // A failing import becomes a result with `ok: false` and the error's message, plus one warning
    // line; the promise itself doesn't reject.
    const runtime = await loadNllbRuntime(async () => {
      throw new Error("onnxruntime_binding.node: cannot open shared object file");
    }, (line) => warnings.push(line));
    expect(runtime).toEqual({ ok: false, reason: "onnxruntime_binding.node: cannot open shared object file" });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[zavik-ai\] .*cannot open shared object file$/);

    let loads = 0;
    // The comma expression counts the load before returning a library, so a count of zero proves
    // that the failed runtime stops the call earlier.
    const nllb = createNllbTranslator({ cacheDir: tempDir(), runtime, loadLibrary: async () => (loads++, fakeLibrary(() => []).lib) });
    await expect(nllb.voruruvozNllb("hello")).rejects.toThrow(/runtime unavailable/);
    expect(loads).toBe(0);
  });

  it("loads the real ONNX runtime here", async () => {
    const warnings: string[] = [];
    // `undefined` selects the default import, so this passes only where the native runtime can be
    // loaded on the machine running the tests.
    expect(await loadNllbRuntime(undefined, (l) => warnings.push(l))).toEqual({ ok: true });
    expect(warnings).toEqual([]);
  });
});

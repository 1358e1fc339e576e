/*
 * Tests the engine catalogue and the loader that downloads model files, creates a recognizer and
 * warms it up. A local HTTP server plays the download hosts: tests put bodies or status codes in a
 * shared map, and the request log shows what was really fetched. A fake runtime replaces the
 * native one, so creations, warm-up and failures can be counted or held. Model roots are temporary
 * folders, and after each test the map, the log, the hold and the folders are cleared, so tests
 * must set up what they serve themselves.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, truncate, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  describe as describeEngines,
  downloadLabel,
  engineModelFiles,
  enginesFor,
  ENGINES,
  vadModelFile,
} from "../../../../server/ai-service/speech/catalogue.js";
import { createEngineLoader } from "../../../../server/ai-service/speech/loader.js";
import {
  UnloadableModelError,
  type ModelFile,
  type Recognizer,
  type RecognizerConfig,
  type SpeechRuntime,
} from "../../../../server/ai-service/speech/sherpa-runtime.js";
import { deferred, settle } from "../../../helpers/speech.js";

// A loopback stand-in for the model hub and the release host.
const OWNER = "speech-owner";
/**
 * Keyed by request path. A Buffer is served as the body with status 200, a number is sent as a
 * bare status code, and a path without an entry gives 404.
 */
const files = new Map<string, Buffer | number>();
const requests: string[] = [];
/**
 * While set, requests are logged but not answered until the promise resolves, which lets a test
 * overlap several loads.
 */
let hold: Promise<void> | null = null;
let server: http.Server;
/**
 * Filled in by beforeAll, since the port is known only once the server listens. Loaders must
 * therefore be created inside tests, not while the file is being read.
 */
const sources = { hub: "", hubOwner: OWNER, releases: "" };

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    requests.push(req.url ?? "");
    if (hold) await hold;
    // Looked up after the hold, so a held request sees what the map contains when it is let go.
    const body = files.get(req.url ?? "");
    if (body === undefined || typeof body === "number") {
      res.writeHead(typeof body === "number" ? body : 404).end();
      return;
    }
    res.writeHead(200, { "content-length": body.length }).end(body);
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  sources.hub = base;
  sources.releases = `${base}/k2`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const roots: string[] = [];
async function freshRoot(): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), "zavik-engines-"));
  roots.push(root);
  return root;
}
afterEach(async () => {
  files.clear();
  requests.length = 0;
  hold = null;
  // splice(0) empties the shared list while handing its entries to the removal, so the next test
  // starts with no roots to remove.
  await Promise.all(roots.splice(0).map((r) => rm(r, { recursive: true, force: true })));
});

const PARAKEET = `/${OWNER}/sherpa-onnx-nemo-parakeet-tdt-0.6b-v2-int8/resolve/main`;
const SENSEVOICE = `/${OWNER}/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17/resolve/main`;
const RELEASE = "/k2/releases/download/asr-models";
const THAI_ARCHIVE = `${RELEASE}/sherpa-onnx-zipformer-thai-2024-06-20.tar.bz2`;

/**
 * The bodies are a few bytes long. They load with the fake runtime, but the large models stay far
 * below their minimum size, so a later load with a new recognizer would fetch those again.
 */
function serveHub() {
  for (const f of ["tokens.txt", "decoder.int8.onnx", "joiner.int8.onnx", "encoder.int8.onnx"]) files.set(`${PARAKEET}/${f}`, Buffer.from(`parakeet ${f}`));
  for (const f of ["tokens.txt", "model.int8.onnx"]) files.set(`${SENSEVOICE}/${f}`, Buffer.from(`sensevoice ${f}`));
  files.set(`${RELEASE}/silero_vad.onnx`, Buffer.from("vad"));
}

/** A runtime stand-in: counts creations, answers decodes, can hold the warm-up or fail. */
function fakeRuntime() {
  const created: { config: RecognizerConfig; files: readonly ModelFile[] }[] = [];
  const decodes: Float32Array[] = [];
  // Used up by the next creation, so the attempt after a failure succeeds. A refused creation is
  // not added to the created list.
  let failNext: Error | null = null;
  let warmUp: Promise<void> | null = null;
  const runtime: SpeechRuntime = {
    async createRecognizer(config, modelFiles) {
      if (failNext) {
        const err = failNext;
        failNext = null;
        throw err;
      }
      created.push({ config, files: modelFiles });
      const recognizer: Recognizer = {
        async decode(samples) {
          // Recorded before the wait, so a test can see that the warm-up has begun while it is
          // still held.
          decodes.push(samples);
          if (warmUp) await warmUp;
          return { text: "" };
        },
      };
      return recognizer;
    },
  };
  return {
    runtime,
    created,
    decodes,
    failOnce: (err: Error) => (failNext = err),
    holdWarmUp: (p: Promise<void>) => (warmUp = p),
  };
}

describe("engine catalogue", () => {
  // Each row gives a language, its engines in order, the plain label and the download label. For
  // auto the order matters: SenseVoice comes before Parakeet in both labels, and the loader test
  // below sees the same order in the progress.
  it.each([
    ["en", ["parakeet"], "Parakeet (อังกฤษ)", "Parakeet (อังกฤษ) 660MB"],
    ["th", ["thai"], "Zipformer (ไทย)", "Zipformer (ไทย) 700MB ดาวน์โหลด"],
    ["auto", ["sensevoice", "parakeet"], "SenseVoice (จีน/ญี่ปุ่น/เกาหลี) + Parakeet (อังกฤษ)", "SenseVoice (จีน/ญี่ปุ่น/เกาหลี) 240MB, Parakeet (อังกฤษ) 660MB"],
    ["ja", ["sensevoice"], "SenseVoice (จีน/ญี่ปุ่น/เกาหลี)", "SenseVoice (จีน/ญี่ปุ่น/เกาหลี) 240MB"],
    ["zh", ["sensevoice"], "SenseVoice (จีน/ญี่ปุ่น/เกาหลี)", "SenseVoice (จีน/ญี่ปุ่น/เกาหลี) 240MB"],
    ["ko", ["sensevoice"], "SenseVoice (จีน/ญี่ปุ่น/เกาหลี)", "SenseVoice (จีน/ญี่ปุ่น/เกาหลี) 240MB"],
  ])("%s uses %j", (lang, engines, label, download) => {
    expect(enginesFor(lang)).toEqual(engines);
    expect(describeEngines(lang)).toBe(label);
    expect(downloadLabel(lang)).toBe(download);
  });

  it("keeps every file in the speech folder of the model root", () => {
    const root = path.join(os.tmpdir(), "root");
    expect(ENGINES.parakeet.files(root)).toEqual({
      tokens: path.join(root, "sherpa", "parakeet-tdt-0.6b-v2-int8", "tokens.txt"),
      decoder: path.join(root, "sherpa", "parakeet-tdt-0.6b-v2-int8", "decoder.int8.onnx"),
      joiner: path.join(root, "sherpa", "parakeet-tdt-0.6b-v2-int8", "joiner.int8.onnx"),
      encoder: path.join(root, "sherpa", "parakeet-tdt-0.6b-v2-int8", "encoder.int8.onnx"),
    });
    expect(ENGINES.sensevoice.files(root).model).toBe(path.join(root, "sherpa", "sense-voice-int8-2024-07-17", "model.int8.onnx"));
    expect(ENGINES.thai.files(root).encoder).toBe(
      path.join(root, "sherpa", "sherpa-onnx-zipformer-thai-2024-06-20", "encoder-epoch-12-avg-5.int8.onnx"),
    );
    expect(vadModelFile(root)).toBe(path.join(root, "sherpa", "silero_vad.onnx"));
  });
});

describe("engine loading", () => {
  it("fetches, creates with the catalogue's settings, warms up, and only then counts as ready", async () => {
    serveHub();
    const root = await freshRoot();
    const fake = fakeRuntime();
    const gate = deferred<void>();
    fake.holdWarmUp(gate.promise);
    const loader = createEngineLoader(sources, fake.runtime);
    const loading = loader.loadEngine("parakeet", root, 3);
    // Waits until the warm-up decode has started. At that point the recognizer exists but its
    // first decode is held, which is the moment when isReady must still be false.
    while (fake.decodes.length === 0) await settle();
    expect(loader.isReady("en")).toBe(false);
    // The warm-up audio is 8,000 zero samples, half a second at 16 kHz.
    expect(fake.decodes[0]).toEqual(new Float32Array(8000));
    gate.resolve();
    await loading;
    expect(loader.isReady("en")).toBe(true);
    expect(loader.vadModelPath()).toBe(vadModelFile(root));
    // The exact list also fixes the order: the engine's files come first, with the large encoder
    // last, and the voice detector model follows them.
    expect(requests).toEqual([
      `${PARAKEET}/tokens.txt`,
      `${PARAKEET}/decoder.int8.onnx`,
      `${PARAKEET}/joiner.int8.onnx`,
      `${PARAKEET}/encoder.int8.onnx`,
      `${RELEASE}/silero_vad.onnx`,
    ]);
    const f = ENGINES.parakeet.files(root);
    expect(fake.created).toEqual([
      {
        config: {
          featConfig: { sampleRate: 16000, featureDim: 80 },
          modelConfig: {
            transducer: { encoder: f.encoder, decoder: f.decoder, joiner: f.joiner },
            tokens: f.tokens,
            modelType: "nemo_transducer",
            numThreads: 3,
            provider: "cpu",
            debug: 0,
          },
          decodingMethod: "greedy_search",
        },
        files: engineModelFiles("parakeet", root),
      },
    ]);
    // The smallest encoder size accepted as complete. The size test further down checks both sides
    // of this limit.
    expect(engineModelFiles("parakeet", root).find((m) => m.path === f.encoder)!.minBytes).toBe(600_000_000);
  });

  it("gives SenseVoice automatic language and text normalisation", async () => {
    serveHub();
    const root = await freshRoot();
    const fake = fakeRuntime();
    await createEngineLoader(sources, fake.runtime).loadEngine("sensevoice", root, 2);
    const f = ENGINES.sensevoice.files(root);
    // Unlike Parakeet's, this config has a senseVoice block instead of a transducer and no
    // modelType.
    expect(fake.created[0]!.config.modelConfig).toEqual({
      senseVoice: { model: f.model, language: "auto", useInverseTextNormalization: 1 },
      tokens: f.tokens,
      numThreads: 2,
      provider: "cpu",
      debug: 0,
    });
    expect(engineModelFiles("sensevoice", root).find((m) => m.path === f.model)!.minBytes).toBe(230_000_000);
  });

  it("shares one download and one creation between two preparations started together", async () => {
    serveHub();
    const root = await freshRoot();
    const fake = fakeRuntime();
    const loader = createEngineLoader(sources, fake.runtime);
    const release = deferred<void>();
    // With the server held, the first load cannot finish before the other two begin, so all three
    // must meet the same load in progress.
    hold = release.promise;
    const a = loader.getRecognizer(root, 2, () => {}, "ja");
    const b = loader.getRecognizer(root, 2, () => {}, "ko");
    const c = loader.loadEngine("sensevoice", root, 2);
    await settle();
    release.resolve();
    await Promise.all([a, b]);
    // The load that joined in and one made after it is finished must give the very same
    // recognizer, not an equal copy.
    expect(await c).toBe(await loader.loadEngine("sensevoice", root, 2));
    expect(fake.created).toHaveLength(1);
    // Three callers, yet two requests: one for each SenseVoice file.
    expect(requests.filter((r) => r.startsWith(SENSEVOICE))).toEqual([`${SENSEVOICE}/tokens.txt`, `${SENSEVOICE}/model.int8.onnx`]);
  });

  // The limit is inclusive: one byte below 600,000,000 means a new download, exactly 600,000,000
  // is accepted.
  it.each([
    { size: 599_999_999, fetched: true },
    { size: 600_000_000, fetched: false },
  ])("a Parakeet encoder of $size bytes is fetched again: $fetched", async ({ size, fetched }) => {
    serveHub();
    const root = await freshRoot();
    const f = ENGINES.parakeet.files(root);
    await mkdir(path.dirname(f.encoder!), { recursive: true });
    // Seven bytes are enough for the tokens, decoder and joiner, since only the encoder is
    // requested in either case.
    for (const p of Object.values(f)) await writeFile(p, "on disk");
    // truncate extends the file to the wanted length with zero bytes, so the test need not write
    // 600 MB of data itself.
    await truncate(f.encoder!, size);
    // The detector model is put in place too, otherwise its request would show up in the log.
    await writeFile(vadModelFile(root), "vad");
    await createEngineLoader(sources, fakeRuntime().runtime).loadEngine("parakeet", root, 2);
    expect(requests).toEqual(fetched ? [`${PARAKEET}/encoder.int8.onnx`] : []);
  });

  it("isReady for auto waits for both engines, for ja only for SenseVoice", async () => {
    serveHub();
    const root = await freshRoot();
    const loader = createEngineLoader(sources, fakeRuntime().runtime);
    await loader.loadEngine("sensevoice", root, 2);
    // Loading SenseVoice alone serves ja, but auto needs Parakeet as well.
    expect([loader.isReady("ja"), loader.isReady("auto"), loader.isReady("en")]).toEqual([true, false, false]);
    await loader.loadEngine("parakeet", root, 2);
    expect([loader.isReady("auto"), loader.isReady("en"), loader.isReady("th")]).toEqual([true, true, false]);
  });

  it("spreads the progress of auto over the engines still missing", async () => {
    serveHub();
    const root = await freshRoot();
    const loader = createEngineLoader(sources, fakeRuntime().runtime);
    const both: [number, string][] = [];
    await loader.getRecognizer(root, 2, (f, l) => both.push([f, l]), "auto");
    const senseVoice = both.filter(([, l]) => l === "sensevoice").map(([f]) => f);
    // Two engines are to be loaded, so each gets half of the range: SenseVoice ends at 0.5 and
    // Parakeet runs from there to 1.
    expect(senseVoice.at(-1)).toBe(0.5);
    expect(Math.max(...senseVoice)).toBe(0.5);
    expect(both.at(-1)).toEqual([1, "encoder"]);
    // Compared with a sorted copy of itself, so the reported fraction may stay level but must not
    // go back.
    expect(both.map(([f]) => f)).toEqual([...both.map(([f]) => f)].sort((x, y) => x - y));
    // Past the halfway mark only Parakeet's file labels may appear. SenseVoice reports under one
    // engine label, Parakeet under the file being fetched.
    expect(both.filter(([f]) => f > 0.5).every(([, l]) => ["tokens", "decoder", "joiner", "encoder"].includes(l))).toBe(true);

    // Already ready: done at once, nothing reported.
    const again: number[] = [];
    await loader.getRecognizer(root, 2, (f) => again.push(f), "auto");
    expect(again).toEqual([]);

    // Parakeet ready, SenseVoice missing: SenseVoice alone runs from 0 to 1.
    const other = await freshRoot();
    const partly = createEngineLoader(sources, fakeRuntime().runtime);
    await partly.loadEngine("parakeet", other, 2);
    const one: [number, string][] = [];
    await partly.getRecognizer(other, 2, (f, l) => one.push([f, l]), "auto");
    // With one engine left to load, the share is the whole range; an even split over both engines
    // of auto would have ended at 0.5.
    expect(one.at(-1)).toEqual([1, "sensevoice"]);
  });

  it("forgets a failed load so the next one starts afresh without fetching what is on disk", async () => {
    serveHub();
    // The tokens are served and stay on disk; only the model fails. That is why the second load
    // below asks for the model but not for the tokens.
    files.set(`${SENSEVOICE}/model.int8.onnx`, 404);
    const root = await freshRoot();
    const fake = fakeRuntime();
    const loader = createEngineLoader(sources, fake.runtime);
    await expect(loader.getRecognizer(root, 2, () => {}, "zh")).rejects.toThrow("ดาวน์โหลดไม่สำเร็จ (HTTP 404)");
    expect(loader.isReady("zh")).toBe(false);

    files.set(`${SENSEVOICE}/model.int8.onnx`, Buffer.from("model"));
    // Now the download works and the creation fails, the other way a load can break. The loader
    // must forget this failure as well.
    fake.failOnce(new Error("runtime refused"));
    requests.length = 0;
    await expect(loader.loadEngine("sensevoice", root, 2)).rejects.toThrow("runtime refused");
    // The detector model appears here for the first time, because the first load stopped at the
    // 404 before reaching it.
    expect(requests).toEqual([`${SENSEVOICE}/model.int8.onnx`, `${RELEASE}/silero_vad.onnx`]);
    expect(loader.isReady("zh")).toBe(false);

    requests.length = 0;
    await loader.loadEngine("sensevoice", root, 2);
    // The served stand-in model is far below its 230 MB minimum, so only it is fetched again.
    expect(requests).toEqual([`${SENSEVOICE}/model.int8.onnx`]);
    expect(loader.isReady("zh")).toBe(true);
  });

  describe("Thai files that are on disk but do not load", () => {
    const THAI = "sherpa-onnx-zipformer-thai-2024-06-20";
    const NAMES = ["encoder-epoch-12-avg-5.int8.onnx", "decoder-epoch-12-avg-5.int8.onnx", "joiner-epoch-12-avg-5.int8.onnx", "tokens.txt"];

    // Packs the four Thai files with the system's tar, so the machine needs tar with bzip2
    // support. The -C option makes the paths inside the archive start at the THAI folder, as the
    // real extraction expects.
    async function thaiArchive(content: (name: string) => string): Promise<Buffer> {
      const src = await freshRoot();
      await mkdir(path.join(src, THAI), { recursive: true });
      for (const n of NAMES) await writeFile(path.join(src, THAI, n), content(n));
      execFileSync("tar", ["-cjf", path.join(src, "t.tar.bz2"), "-C", src, THAI]);
      return readFile(path.join(src, "t.tar.bz2"));
    }

    /** Refuses, like the native runtime, an encoder that is not the whole file. */
    function runtimeWanting(encoder: string): SpeechRuntime & { attempts: number } {
      const rt = {
        attempts: 0,
        async createRecognizer(config: RecognizerConfig) {
          rt.attempts += 1;
          const onDisk = await readFile(config.modelConfig.transducer!.encoder, "utf8");
          if (onDisk !== encoder) throw new UnloadableModelError(new Error("Failed to create offline recognizer"));
          return { decode: async () => ({ text: "" }) };
        },
      };
      return rt;
    }

    // All four files exist, so the loader tries them without a download. With the detector model
    // present too, the archive is the only request that can follow.
    async function cutOffInstall(root: string): Promise<void> {
      // What an extraction straight into the final folder left when it was cut off.
      await mkdir(path.join(root, "sherpa", THAI), { recursive: true });
      for (const n of NAMES) await writeFile(path.join(root, "sherpa", THAI, n), "c");
      await writeFile(vadModelFile(root), "vad");
    }

    // In both rows the first attempt reads "c" and fails, and the archive is fetched. Served
    // whole, the second attempt reads the expected text and loads. Served cut off, it reads "c"
    // again and the error goes to the caller, with no third attempt and no second download.
    it.each([
      { served: "whole", loads: true, attempts: 2 },
      { served: "cut off as well", loads: false, attempts: 2 },
    ])("count as missing once: with the archive served $served, one preparation fetches it once", async ({ served, loads, attempts }) => {
      const root = await freshRoot();
      await cutOffInstall(root);
      const full = (n: string) => `whole ${n}`;
      files.set(THAI_ARCHIVE, await thaiArchive(served === "whole" ? full : () => "c"));
      const rt = runtimeWanting(full(NAMES[0]!));
      const loader = createEngineLoader(sources, rt);
      const load = loader.getRecognizer(root, 2, () => {}, "th");
      if (loads) await load;
      else await expect(load).rejects.toThrow("Failed to create offline recognizer");
      expect(loader.isReady("th")).toBe(loads);
      expect(rt.attempts).toBe(attempts);
      expect(requests).toEqual([THAI_ARCHIVE]);
    });

    it("are kept when the failure is not the model's (the runtime itself cannot load)", async () => {
      const root = await freshRoot();
      await cutOffInstall(root);
      const fake = fakeRuntime();
      // A library that cannot be opened says nothing about the model, so a new download would not
      // help. No request may follow, and the files must keep their content.
      fake.failOnce(Object.assign(new Error("cannot open shared object file"), { code: "ERR_DLOPEN_FAILED" }));
      await expect(createEngineLoader(sources, fake.runtime).getRecognizer(root, 2, () => {}, "th")).rejects.toThrow("shared object");
      expect(requests).toEqual([]);
      expect(await readFile(path.join(root, "sherpa", THAI, "tokens.txt"), "utf8")).toBe("c");
    });
  });

  it("extracts only the int8 Thai files from the release archive and deletes it; a failed extraction leaves Thai absent", async () => {
    const root = await freshRoot();
    const staging = await freshRoot();
    const dir = path.join(staging, "sherpa-onnx-zipformer-thai-2024-06-20");
    await mkdir(dir, { recursive: true });
    // The fifth member has no int8 in its name. It is in the archive to show that the extraction
    // leaves it out, so the folder check below expects only the first four.
    const members = ["encoder-epoch-12-avg-5.int8.onnx", "decoder-epoch-12-avg-5.int8.onnx", "joiner-epoch-12-avg-5.int8.onnx", "tokens.txt", "encoder-epoch-12-avg-5.onnx"];
    for (const m of members) await writeFile(path.join(dir, m), `thai ${m}`);
    execFileSync("tar", ["-cjf", path.join(staging, "thai.tar.bz2"), "-C", staging, "sherpa-onnx-zipformer-thai-2024-06-20"]);
    files.set(`${RELEASE}/silero_vad.onnx`, Buffer.from("vad"));
    // The download itself succeeds here; unpacking is what fails. The runtime must not be called
    // after that, and the same loader must be able to try again.
    files.set(THAI_ARCHIVE, Buffer.from("this is not bzip2"));

    const fake = fakeRuntime();
    const loader = createEngineLoader(sources, fake.runtime);
    await expect(loader.getRecognizer(root, 2, () => {}, "th")).rejects.toThrow(/^แตกไฟล์โมเดลไม่สำเร็จ: /);
    expect(loader.isReady("th")).toBe(false);
    expect(fake.created).toHaveLength(0);

    files.set(THAI_ARCHIVE, await readFile(path.join(staging, "thai.tar.bz2")));
    const progress: [number, string][] = [];
    await loader.getRecognizer(root, 2, (f, l) => progress.push([f, l]), "th");
    expect(loader.isReady("th")).toBe(true);
    expect(progress.at(-1)).toEqual([1, "thai"]);
    const folder = path.join(root, "sherpa", "sherpa-onnx-zipformer-thai-2024-06-20");
    expect((await readdir(folder)).sort()).toEqual(members.slice(0, 4).sort());
    // Just the model folder and the detector model may remain: neither the archive nor a leftover
    // from the failed extraction.
    expect((await readdir(path.join(root, "sherpa"))).sort()).toEqual(["sherpa-onnx-zipformer-thai-2024-06-20", "silero_vad.onnx"]);
    const f = ENGINES.thai.files(root);
    // Index 0 is the second preparation's recognizer, as the failed one never reached the runtime.
    expect(fake.created[0]!.config.modelConfig).toEqual({
      transducer: { encoder: f.encoder, decoder: f.decoder, joiner: f.joiner },
      tokens: f.tokens,
      numThreads: 2,
      provider: "cpu",
      debug: 0,
    });
  });
});

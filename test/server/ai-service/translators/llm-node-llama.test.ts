/*
 * Runs the local LLM translator on the real node-llama-cpp runtime with a tiny generated model,
 * which a loopback server offers for download. The tests follow the path from download through
 * load and warm-up to prompts, then a broken file, and last the whole HTTP service. The tiny model
 * only produces gibberish, so the checks are about plumbing and refusal, not translation quality.
 * The file server and the temporary root are shared, and each test sets the model route and loads
 * into its own subfolder.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildPrompt,
  cleanOutput,
  createLlmTranslator,
  createNodeLlamaRuntime,
  MODEL_FILE,
  tokenBudget,
} from "../../../../server/ai-service/translators/llm/index.js";
import { openChat, type NodeLlamaEntry } from "../../../../server/ai-service/translators/llm/node-llama.js";
import { createAiApp } from "../../../../server/ai-service/app.js";
import { readServiceEnv } from "../../../../server/ai-service/env.js";
import type { LlmRuntime } from "../../../../server/ai-service/translators/llm/index.js";
import { startFileServer, type FileServer } from "../../../helpers/file-server.js";
import { sendJsonReply, startLoopbackServer } from "../../../helpers/loopback-server.js";
import { tinyGguf } from "../../../helpers/tiny-gguf.js";

// The real runtime on a tiny generated model, served from a loopback hub at the model's path.

const MODEL_PATH = `/typhoon-ai/typhoon-voruruvoz1.5-4b-gguf/resolve/main/${MODEL_FILE}`;
const EN_TH = { glossary: [], history: [], srcLang: "en", tgtLang: "th" };
const model = tinyGguf();

let hub: FileServer;
let root: string;

// The root is shared but every load gets a new folder below it (ok, bad, app), so a file from one
// test is not there for the next.
beforeAll(async () => {
  hub = await startFileServer();
  root = await mkdtemp(path.join(tmpdir(), "zavik-llm-"));
});

afterAll(async () => {
  await hub.close();
  await rm(root, { recursive: true, force: true });
});

describe("local LLM on node-llama-cpp", () => {
  it("downloads, loads on the CPU, warms up, answers prompts and refuses gibberish", async () => {
    hub.routes.set(MODEL_PATH, { kind: "file", body: model });
    const translator = createLlmTranslator({ runtime: createNodeLlamaRuntime({ threads: 1 }), hubUrl: hub.baseUrl });
    const progress: number[] = [];
    const modelRoot = path.join(root, "ok");

    const entry = await translator.loadTranslator(modelRoot, { useGpu: false, onProgress: (f) => progress.push(f) });
    expect(entry.gpu).toBe("cpu");
    expect(existsSync(path.join(modelRoot, "llm", MODEL_FILE))).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // One hit means that the file was fetched once for the whole load.
    expect(hub.hits.get(MODEL_PATH)).toBe(1);

    const prompt = buildPrompt("Hello there", EN_TH);
    const budget = tokenBudget("Hello there", "en");
    const raw = await translator.runPrompt(entry, prompt, budget);
    expect(raw.length).toBeGreaterThan(0);
    // Temperature 0 and a cleared sequence: the same prompt gives the same answer.
    expect(await translator.runPrompt(entry, prompt, budget)).toBe(raw);

    const expected = cleanOutput(raw, "Hello there", "en", "th");
    // The raw answer was shown above to have content, so the empty result comes from the cleaning
    // step refusing it. The public call must then give the same empty text and not an error.
    expect(expected).toBe("");
    expect(await translator.voruruvozWithLlm("Hello there", EN_TH, { priority: "final" })).toBe(expected);

    // No system message of ours and none of the library's defaults around the one user message.
    const session = await openChat(entry.sequence);
    const history = [...session.getChatHistory(), { type: "user" as const, text: prompt }];
    const sent = session.chatWrapper.generateContextState({ chatHistory: history }).contextText.toString();
    // The sequence belongs to the loaded entry, so the session is disposed without it; the last
    // check still reads that sequence and expects it to hold no tokens.
    session.dispose({ disposeSequence: false });
    expect(history.filter((item) => item.type === "system")).toEqual([]);
    expect(sent).toContain(prompt);
    expect(sent).not.toMatch(/helpful|assistant/i);
    expect(entry.sequence.contextTokens).toHaveLength(0);
  });

  it("fails the load of a truncated model file with an error and stays unloaded", async () => {
    // Half of the file arrives as a complete download, so it is the load that has to fail.
    hub.routes.set(MODEL_PATH, { kind: "file", body: model.subarray(0, Math.floor(model.length / 2)) });
    const translator = createLlmTranslator({ runtime: createNodeLlamaRuntime({ threads: 1 }), hubUrl: hub.baseUrl });
    const load = translator.loadTranslator(path.join(root, "bad"), { useGpu: false });
    // A load in progress already counts as loaded. The promise is kept unawaited so that this can
    // be seen before the failure resets it.
    expect(translator.isLoaded()).toBe(true);
    await expect(load).rejects.toThrow();
    expect(translator.isLoaded()).toBe(false);
  });

  it("serves the router's llm step, whose refused answer moves the line on to the online step", async () => {
    hub.routes.set(MODEL_PATH, { kind: "file", body: model });
    // Answers in nested arrays of translation and original, echoing the query, so the final text
    // shows which words reached the online step.
    const online = await startLoopbackServer((req, res) => {
      const q = new URL(req.url ?? "/", "http://x").searchParams.get("q");
      sendJsonReply(res, 200, [[[`แปล(${q})`, q]]]);
    });
    const real = createNodeLlamaRuntime({ threads: 1 });
    const prompts: string[] = [];
    // Wraps the real runtime: only chat is replaced, noting the prompt and then passing the call
    // on, so loading and answers stay real.
    const recording: LlmRuntime<NodeLlamaEntry> = {
      ...real,
      chat(entry, prompt, settings) {
        prompts.push(prompt);
        return real.chat(entry, prompt, settings);
      },
    };
    const token = "t".repeat(64);
    const modelRoot = path.join(root, "app");
    const env = readServiceEnv({
      ZAVIK_AI_TOKEN: token,
      ZAVIK_MODEL_ROOT: modelRoot,
      ZAVIK_MODEL_CACHE: path.join(modelRoot, "transformers"),
      ZAVIK_HF_URL: hub.baseUrl,
      ZAVIK_ONLINE_URL: online.url,
    });
    const app = createAiApp({ env, llmRuntime: recording });
    const port = await app.service.listen();
    try {
      await app.llm.loadTranslator(modelRoot, { useGpu: false });
      const res = await fetch(`http://127.0.0.1:${port}/v1/voruruvoz`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ text: "Hello there", srcLang: "en" }),
      });
      expect(res.status).toBe(200);
      expect((await res.json()).thai).toBe("แปล(Hello there)");
      // The first prompt, with the full stop, is the warm-up; the second is the request. The LLM
      // was therefore really asked before the online step gave its one answer.
      expect(prompts).toEqual([buildPrompt("Hello there.", EN_TH), buildPrompt("Hello there", EN_TH)]);
      expect(online.requests).toHaveLength(1);
    } finally {
      await app.service.close();
      await online.close();
    }
  });
});

/*
 * Exercises the settings and translation routes of the whole app over HTTP, with loopback servers
 * in place of the online endpoint, the model host and the cloud. Those servers record their
 * requests, so a test can prove not only what was answered but also which translators were asked,
 * or that none were. `startApp` wires everything together and accepts fake translators and a fake
 * clock, while the last test starts a separate service process instead. Everything opened is
 * registered for cleanup in the order it was started.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createAiApp, type AiApp } from "../../../server/ai-service/app.js";
import { readServiceEnv } from "../../../server/ai-service/env.js";
import type { TranslatorPorts } from "../../../server/ai-service/translators/router.js";
import type { CloudPort, LlmPort } from "../../../server/ai-service/translators/ports.js";
import { startServiceProcess } from "../../helpers/ai-process.js";
import { sendJsonReply, startLoopbackServer, type LoopbackServer } from "../../helpers/loopback-server.js";

const TOKEN = "t".repeat(64);
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, and the reversed order closes the app
  // first, then removes its temporary directory, then closes the servers it talks to.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function loopback(handle: Parameters<typeof startLoopbackServer>[0]): Promise<LoopbackServer> {
  const server = await startLoopbackServer(handle);
  cleanups.push(() => server.close());
  return server;
}

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-route-"));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** An online endpoint that answers every line with its Thai "translation". */
function onlineAnswer(onHit?: (q: string) => void): Parameters<typeof startLoopbackServer>[0] {
  return (req, res) => {
    // `req.url` holds only a path and query, so `URL` needs some base; the host given here is not
    // used.
    const q = new URL(req.url ?? "/", "http://x").searchParams.get("q") ?? "";
    onHit?.(q);
    // A line containing "fail" is the switch for an endpoint failure, letting one server play both
    // outcomes.
    if (q.includes("fail")) sendJsonReply(res, 503, {});
    else sendJsonReply(res, 200, [[[`แปล(${q})`, q]]]);
  };
}

interface Started {
  app: AiApp;
  base: string;
  online: LoopbackServer;
  hub: LoopbackServer;
  post(p: string, body: unknown): Promise<{ status: number; body: any }>;
}

async function startApp(
  opts: { translators?: Partial<TranslatorPorts>; now?: () => number; onlineHit?: (q: string) => void } = {},
): Promise<Started> {
  const online = await loopback(onlineAnswer(opts.onlineHit));
  // Answers 404 to every request, so a model download cannot succeed. Its request log shows
  // whether the NLLB fallback was tried.
  const hub = await loopback((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  const env = readServiceEnv({
    ZAVIK_AI_TOKEN: TOKEN,
    ZAVIK_MODEL_CACHE: path.join(tempDir(), "transformers"),
    ZAVIK_ONLINE_URL: online.url,
    ZAVIK_HF_URL: hub.url,
  });
  const app = createAiApp({ env, now: opts.now, translators: opts.translators });
  const port = await app.service.listen();
  cleanups.push(() => app.service.close());
  const base = `http://127.0.0.1:${port}`;
  return {
    app,
    base,
    online,
    hub,
    // A string body goes out unchanged, which is how the tests send malformed JSON; anything else
    // is serialised.
    async post(p, body) {
      const res = await fetch(`${base}${p}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" },
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
  };
}

/**
 * Stands in for a loaded local model. It logs every line it receives before translating, so lines
 * that end in an error are counted too.
 */
function fakeLlm(translate: (line: string) => Promise<string> | string): LlmPort & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    isLoaded: () => true,
    supportsPair: (s, t) => s !== t && ["th", "en", "zh"].includes(t),
    voruruvozWithLlm: async (line) => {
      lines.push(line);
      return translate(line);
    },
  };
}

/** A cloud provider that sends its lines to a recording loopback server. */
function recordingCloud(server: LoopbackServer, provider = "claude"): CloudPort {
  return {
    activeProvider: () => provider,
    // The line travels over real HTTP so that the server's request log reveals any call to the
    // cloud.
    voruruvozCloud: async (_provider, line) => {
      const res = await fetch(`${server.url}/cloud?q=${encodeURIComponent(line)}`);
      return ((await res.json()) as { text: string }).text;
    },
  };
}

describe("POST /v1/settings", () => {
  it("sets the glossary, then the languages, and reports both", async () => {
    const s = await startApp();
    const first = await s.post("/v1/settings", {
      glossary: [{ en: " Zed ", th: "เซด" }, { en: "x", th: "" }],
      srcLang: "ja",
      tgtLang: "ko",
    });
    // Two entries went in but the size is 1: the one with an empty `th` is dropped, and the `en`
    // of the other is trimmed.
    expect(first).toEqual({ status: 200, body: { ok: true, glossarySize: 1, languages: { source: "ja", target: "ko" } } });
    expect(s.app.state.glossary).toEqual([{ en: "Zed", th: "เซด" }]);

    const second = await s.post("/v1/settings", { srcLang: "auto" });
    expect(second.body).toEqual({ ok: true, glossarySize: 1, languages: { source: "auto", target: "ko" } });
    // The second request had no glossary, so the version stays at 1. It also left out `tgtLang`,
    // which is why "ko" survived above.
    expect(s.app.state.glossaryVersion).toBe(1);
  });

  // The first two are valid JSON but not objects, and they get the same answer as text that does
  // not parse.
  it.each(["null", "5", "not json"])("answers 400 to the body %s", async (raw) => {
    const s = await startApp();
    const reply = await s.post("/v1/settings", raw);
    expect(reply).toEqual({ status: 400, body: { error: "รูปแบบ JSON ไม่ถูกต้อง" } });
  });
});

describe("POST /v1/voruruvoz", () => {
  it("translates the trimmed text and measures latency from the request's arrival", async () => {
    let clock = 10_000;
    // Time moves only when the endpoint is hit: the request arrives at 10000, the answer is ready
    // at 11234, and the latency is exactly 1234.
    const s = await startApp({ now: () => clock, onlineHit: () => (clock += 1234) });
    s.app.router.setProfile("turbo", undefined);
    const reply = await s.post("/v1/voruruvoz", { text: "  Good   morning \n" });
    // The reply keeps the inner spaces of the trimmed text, while the line sent for translation
    // has them collapsed to one.
    expect(reply).toEqual({ status: 200, body: { english: "Good   morning", thai: "แปล(Good morning)", latencyMs: 1234 } });
    expect(s.online.requests).toHaveLength(1);
  });

  it("uses the body's source when it is text, else the current one, into the current target", async () => {
    const s = await startApp();
    await s.post("/v1/settings", { srcLang: "ko", tgtLang: "zh" });
    await s.post("/v1/voruruvoz", { text: "hello", srcLang: "en" });
    await s.post("/v1/voruruvoz", { text: "안녕", srcLang: 7 });
    const queries = s.online.requests.map((r) => new URL(r.url, "http://x").searchParams);
    // The number 7 is not text, so the second request falls back to the stored "ko". The endpoint
    // is given "zh-CN" for the stored target "zh".
    expect(queries.map((q) => [q.get("sl"), q.get("tl")])).toEqual([
      ["en", "zh-CN"],
      ["ko", "zh-CN"],
    ]);
  });

  // Length is counted in UTF-16 units, not visible characters: each emoji takes two, so 1000 of
  // them plus one letter make 2001.
  it.each([
    { name: "a number", text: 42 },
    { name: "missing", text: undefined },
    { name: "blank", text: " \n\t " },
    { name: "2001 characters", text: "a".repeat(2001) },
    { name: "2001 UTF-16 units", text: "😀".repeat(1000) + "a" },
  ])("answers 400 for text $name before anything is queued", async ({ text }) => {
    const s = await startApp();
    const reply = await s.post("/v1/voruruvoz", { text });
    expect(reply).toEqual({ status: 400, body: { error: "ข้อความต้องมีความยาว 1–2000 ตัวอักษร" } });
    expect(s.online.requests).toEqual([]);
  });

  it("accepts 2000 characters", async () => {
    const s = await startApp({ translators: { llm: fakeLlm(() => "ยาว") } });
    // The raw text is 2002 characters long. It passes because the limit applies after trimming,
    // which leaves 2000.
    const reply = await s.post("/v1/voruruvoz", { text: ` ${"b".repeat(2000)} ` });
    expect(reply.status).toBe(200);
    expect(reply.body.thai).toBe("ยาว");
  });

  it("answers 500 when no step could translate, NLLB included", async () => {
    const s = await startApp();
    const reply = await s.post("/v1/voruruvoz", { text: "please fail" });
    expect(reply).toEqual({ status: 500, body: { error: "แปลข้อความไม่สำเร็จ ลองอีกครั้ง" } });
    // One request means the failing endpoint was not retried; the hub's log then shows that the
    // model fallback was tried before giving up.
    expect(s.online.requests).toHaveLength(1);
    expect(s.hub.requests.length).toBeGreaterThan(0);
  });

  it("runs the route's translations one at a time; a failure does not block the next", async () => {
    let running = 0;
    // Holds the highest number of translations ever in progress together. The 5 ms wait in the
    // fake gives overlapping calls a chance to show up here.
    let most = 0;
    const llm = fakeLlm(async (line) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      running -= 1;
      if (line.includes("fail")) throw new Error("llm failed");
      return `ไทย ${line}`;
    });
    const s = await startApp({ translators: { llm } });
    const replies = await Promise.all(
      ["one", "two fail", "three", "four"].map((text) => s.post("/v1/voruruvoz", { text })),
    );
    // `Promise.all` keeps the order of the inputs, so the 500 belongs to "two fail" and the two
    // after it still succeed.
    expect(replies.map((r) => r.status)).toEqual([200, 500, 200, 200]);
    expect(replies[2]!.body.thai).toBe("ไทย three");
    expect(most).toBe(1);
    expect(llm.lines).toHaveLength(4);
  });

  it("asks the cloud first while a provider is active and reports it in the snapshot", async () => {
    const cloudServer = await loopback((req, res) => {
      const q = new URL(req.url ?? "/", "http://x").searchParams.get("q");
      sendJsonReply(res, 200, { text: `คลาวด์ ${q}` });
    });
    const s = await startApp({ translators: { cloud: recordingCloud(cloudServer, "gemini") } });
    const reply = await s.post("/v1/voruruvoz", { text: "hello" });
    expect(reply.body.thai).toBe("คลาวด์ hello");
    expect(s.online.requests).toEqual([]);
    const health = await fetch(`${s.base}/v1/health`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(((await health.json()) as { cloud: unknown }).cloud).toEqual({ provider: "gemini", lastError: "" });
  });
});

describe("offline profiles", () => {
  it.each(["balanced", "accurate"])("%s never sends a line to the online endpoint or a cloud provider", async (profile) => {
    const cloudServer = await loopback((_req, res) => sendJsonReply(res, 200, { text: "คลาวด์" }));
    // An empty answer counts as no translation, so lines with "refuse" push the router on to its
    // next step. That is the moment when an offline profile could leak a line to the network.
    const llm = fakeLlm((line) => (line.includes("refuse") ? "" : "ออฟไลน์"));
    const s = await startApp({ translators: { llm, cloud: recordingCloud(cloudServer) } });
    s.app.router.setProfile(profile, false);

    expect((await s.post("/v1/voruruvoz", { text: "hello" })).body.thai).toBe("ออฟไลน์");
    expect((await s.post("/v1/voruruvoz", { text: "refuse this" })).status).toBe(500);
    // Calls the router directly to cover all six pairs of kind and priority, including
    // combinations the route itself may not use. Rejections are swallowed because only the request
    // logs matter here.
    for (const kind of ["llm", "online", "cloud"] as const) {
      for (const priority of ["partial", "final"] as const) {
        await s.app.router.voruruvozText("refuse me", { kind, priority }).catch(() => "");
      }
    }
    expect(s.online.requests).toEqual([]);
    expect(cloudServer.requests).toEqual([]);
    // The fallback did run, so the empty logs above are not the result of the router stopping
    // early.
    expect(s.hub.requests.length).toBeGreaterThan(0);
    const health = await fetch(`${s.base}/v1/health`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    // The cloud port still names a provider, but under these profiles the snapshot reports none.
    expect(((await health.json()) as { cloud: { provider: string } }).cloud.provider).toBe("");
  });
});

describe("the service process", () => {
  it("loads the NLLB runtime without warning and serves translations", async () => {
    const online = await loopback(onlineAnswer());
    const hub = await loopback((_req, res) => {
      res.writeHead(404);
      res.end();
    });
    const service = await startServiceProcess({ ZAVIK_ONLINE_URL: online.url, ZAVIK_HF_URL: hub.url }, TOKEN);
    cleanups.push(() => service.stop());
    let stderr = "";
    // Collects whatever the process writes while it translates, so that the check below can look
    // for the service's own log prefix.
    service.child.stderr!.on("data", (d: Buffer) => (stderr += d.toString()));
    const res = await fetch(`${service.baseUrl}/v1/voruruvoz`, {
      method: "POST",
      headers: { Authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ text: "hello" }),
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { thai: string }).thai).toBe("แปล(hello)");
    expect(stderr).not.toContain("[zavik-ai]");
  });
});

/*
 * Tests the cloud translators at three levels against local fakes of the providers: the translator
 * object itself, the HTTP routes around it, and the app's router, which moves on to another
 * translator when the cloud fails. A test scripts a fake with answer(), applies a configuration
 * record, makes the call and then reads what reached the fake from its requests. The fakes are new
 * for every test, so request counts start at zero. The record has to be in place before the call,
 * because provider, key and model come from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAiApp } from "../../../server/ai-service/app.js";
import { readServiceEnv } from "../../../server/ai-service/env.js";
import { cloudRoutes } from "../../../server/ai-service/routes-cloud.js";
import { createAiService, type AiService } from "../../../server/ai-service/service.js";
import { createCloudTranslators, TEST_SAMPLES } from "../../../server/ai-service/translators/cloud/index.js";
import { claudeMessage, geminiAnswer, openAiAnswer, refusedUrl, type FakeReply } from "../../helpers/cloud-fakes.js";
import { cloudWithFakes, configRecord, fakeEndpoints, KEYS, LINE, startFakes, type Fakes } from "../../helpers/cloud-setup.js";

let fakes: Fakes;
beforeEach(async () => {
  fakes = await startFakes();
});
afterEach(async () => {
  await fakes.close();
});

describe("cloud configuration", () => {
  it("starts with no key and no provider", async () => {
    const cloud = createCloudTranslators({ endpoints: fakeEndpoints(fakes) });
    expect(cloud.activeProvider()).toBe("");
    // "other" is not one of the three real providers and gets the same refusal.
    for (const provider of ["claude", "openai", "gemini", "other"]) {
      expect(cloud.hasKey(provider)).toBe(false);
      await expect(cloud.voruruvozCloud(provider, "Hi", LINE)).rejects.toMatchObject({
        statusCode: 400,
        message: "ยังไม่ได้ใส่ API key ของผู้ให้บริการนี้",
      });
      await expect(cloud.listModels(provider)).rejects.toMatchObject({ statusCode: 400 });
    }
    // The refusals have to come before any network traffic, so no fake may have seen a request.
    expect(fakes.anthropic.requests.length + fakes.openai.requests.length + fakes.gemini.requests.length).toBe(0);
  });

  it("names the chosen provider only while it has a key", () => {
    const cloud = cloudWithFakes(fakes);
    // OpenAI is chosen but only Claude has a key, and the key of another provider does not help.
    cloud.setConfig(configRecord("openai", {}, { claude: KEYS.claude }));
    expect(cloud.activeProvider()).toBe("");
    // An empty string counts as no key, as the check on gemini shows.
    cloud.setConfig(configRecord("openai", {}, { openai: KEYS.openai, gemini: "" }));
    expect(cloud.activeProvider()).toBe("openai");
    expect(cloud.hasKey("gemini")).toBe(false);
    cloud.setConfig(configRecord("local"));
    expect(cloud.activeProvider()).toBe("");
    // The cast lets in a provider name the type forbids. All keys are present here, so only the
    // unknown name can make the result empty.
    cloud.setConfig({ keys: KEYS, settings: { cloudProvider: "bing" as never, models: {} } });
    expect(cloud.activeProvider()).toBe("");
  });

  it("replaces the keys as a whole and merges the models provider by provider", async () => {
    fakes.openai.answer(() => ({ status: 200, body: openAiAnswer("สวัสดี") }));
    fakes.gemini.answer(() => ({ status: 200, body: geminiAnswer([{ text: "สวัสดี" }]) }));
    const cloud = cloudWithFakes(fakes);
    cloud.setConfig(configRecord("openai", { openai: "gpt-chosen", gemini: "gemini-chosen" }));
    // This record leaves out the Claude key and the OpenAI model. Keys are replaced, so Claude
    // loses its key. Models are merged, so "gpt-chosen" stays while "gemini-chosen" gives way to
    // "gemini-other".
    cloud.setConfig({ keys: { openai: KEYS.openai, gemini: KEYS.gemini }, settings: { cloudProvider: "gemini", models: { gemini: "gemini-other" } } });
    expect(cloud.hasKey("claude")).toBe(false);
    expect(cloud.activeProvider()).toBe("gemini");
    // The provider named in the call decides where it goes, so OpenAI still answers although
    // Gemini is the active one.
    await cloud.voruruvozCloud("openai", "Hi", LINE);
    await cloud.voruruvozCloud("gemini", "Hi", LINE);
    expect(fakes.openai.requests[0]!.body.model).toBe("gpt-chosen");
    expect(fakes.gemini.requests[0]!.path).toBe("/v1beta/models/gemini-other:generateContent");
    await expect(cloud.voruruvozCloud("claude", "Hi", LINE)).rejects.toMatchObject({ statusCode: 400 });
  });

  it("finishes a running request with the key and model it started with", async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    fakes.openai.answer(async () => {
      await held;
      return { status: 200, body: openAiAnswer("สวัสดี") };
    });
    const cloud = cloudWithFakes(fakes);
    cloud.setConfig(configRecord("openai", { openai: "gpt-first" }));
    const running = cloud.voruruvozCloud("openai", "Hi", LINE);
    // Wait until the request has arrived. Changing the record earlier could reach the translator
    // before it had read the first key and model.
    await vi.waitFor(() => expect(fakes.openai.requests).toHaveLength(1));
    // The new record has another model and no keys at all, so a request that looked at it midway
    // would fail or name "gpt-second".
    cloud.setConfig(configRecord("openai", { openai: "gpt-second" }, {}));
    release();
    expect(await running).toBe("สวัสดี");
    expect(fakes.openai.requests[0]!.body.model).toBe("gpt-first");
    expect(cloud.hasKey("openai")).toBe(false);
  });
});

describe("cloud routes", () => {
  let service: AiService;
  let base: string;
  // The routes read this through a function, so a test can change the target language after the
  // service has been built.
  let target = "th";
  const token = "t".repeat(64);
  // A holder that lets the tests reach the translators beforeEach made for them and change their
  // configuration while the service runs.
  const cloud = { current: null as ReturnType<typeof cloudWithFakes> | null };

  beforeEach(async () => {
    target = "th";
    // The short limit keeps the cases with a hanging provider from slowing the run.
    cloud.current = cloudWithFakes(fakes, { timeoutMs: 300 });
    service = createAiService({ token, routes: cloudRoutes(cloud.current, () => target) });
    base = `http://127.0.0.1:${await service.listen()}`;
  });
  afterEach(async () => {
    await service.close();
  });

  async function call(method: "GET" | "POST", path: string, body?: unknown) {
    const res = await fetch(base + path, {
      method,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  }

  it("refuses a provider outside the list before calling anything", async () => {
    cloud.current!.setConfig(configRecord("claude"));
    // The rows cover an unknown name, no name at all, a known name in the wrong case and a body
    // that is null.
    for (const [method, path, body] of [
      ["GET", "/v1/cloud/models?provider=bing", undefined],
      ["GET", "/v1/cloud/models", undefined],
      ["POST", "/v1/cloud/test", { provider: "Claude" }],
      ["POST", "/v1/cloud/test", null],
    ] as const) {
      const reply = await call(method, path, body);
      expect(reply.status, path).toBe(400);
      expect(JSON.parse(reply.text)).toEqual({ error: "ผู้ให้บริการไม่ถูกต้อง" });
    }
    expect(fakes.anthropic.requests).toHaveLength(0);
  });

  it("answers the listing and the key test", async () => {
    // One fake serves both calls: a GET is the model listing, anything else is a request for text.
    fakes.gemini.answer((req) =>
      req.method === "GET"
        ? { status: 200, body: { models: [{ name: "models/gemini-4-flash", supportedGenerationMethods: ["generateContent"] }] } }
        : { status: 200, body: geminiAnswer([{ text: "Are you okay?" }]) },
    );
    cloud.current!.setConfig(configRecord("gemini"));
    // The "models/" prefix of Gemini's names is dropped in the reply.
    expect(await call("GET", "/v1/cloud/models?provider=gemini")).toEqual({
      status: 200,
      text: JSON.stringify({ provider: "gemini", models: ["gemini-4-flash"] }),
    });

    // With English as the target, the sample sent is the Thai one. The reply still carries the
    // translation in its "thai" field, here an English sentence.
    target = "en";
    const reply = await call("POST", "/v1/cloud/test", { provider: "gemini" });
    expect(reply.status).toBe(200);
    const body = JSON.parse(reply.text);
    // Comparing the key list fixes the order of the fields and fails on any extra one.
    expect(Object.keys(body)).toEqual(["provider", "thai", "source", "model", "latencyMs"]);
    expect(body).toMatchObject({ provider: "gemini", thai: "Are you okay?", source: TEST_SAMPLES.th, model: "gemini-4-flash" });
    expect(typeof body.latencyMs).toBe("number");
  });

  it("never lets a key out in a reply or a log line, whatever the provider's failure", async () => {
    const logged: string[] = [];
    // The console calls are recorded and not printed.
    const spies = (["log", "warn", "error", "info", "debug"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(" "));
      }),
    );
    const writes = [process.stdout, process.stderr].map((stream) => {
      // The original has to be bound before the spy takes its place. Reading it later would find
      // the spy and call it without end.
      const original = stream.write.bind(stream);
      return vi.spyOn(stream, "write").mockImplementation(((chunk: unknown, ...rest: unknown[]) => {
        logged.push(String(chunk));
        // Passes the chunk on, so the test runner's own output still appears.
        return (original as (...a: unknown[]) => boolean)(chunk, ...rest);
      }) as typeof stream.write);
    });
    try {
      // Every failure text carries all the keys, so a reply for one provider is also checked for
      // the keys of the others.
      const allKeys = Object.values(KEYS).join(" ");
      // The header tells Anthropic's client library not to retry, which keeps each failing status
      // to a single attempt.
      const anthropicFailures: FakeReply[] = [401, 403, 404, 429, 400, 500, 418].map((status) => ({
        status,
        body: { type: "error", error: { type: "api_error", message: `refused ${allKeys}` } },
        headers: { "x-should-retry": "false" },
      }));
      const httpFailures: FakeReply[] = [400, 401, 403, 404, 429, 500].map((status) => ({
        status,
        body: { error: { message: `refused ${allKeys}`, status: "INVALID_ARGUMENT" } },
      }));
      // 24 cases in all: seven error statuses, a refusal and a hang for Claude, six statuses each
      // for OpenAI and Gemini, a dropped connection, a hang, and a 200 whose text is not Thai. The
      // last one matters because the provider's text arrives as a normal answer there.
      const cases: ["claude" | "openai" | "gemini", FakeReply][] = [
        ...anthropicFailures.map((r) => ["claude", r] as ["claude", FakeReply]),
        ["claude", { status: 200, body: claudeMessage(`refused ${allKeys}`, "refusal") }],
        ["claude", "hang"],
        ...httpFailures.flatMap((r) => [["openai", r] as ["openai", FakeReply], ["gemini", r] as ["gemini", FakeReply]]),
        ["openai", "drop"],
        ["gemini", "hang"],
        ["openai", { status: 200, body: openAiAnswer(`Not Thai ${allKeys}`) }],
      ];
      const replies: string[] = [];
      for (const [provider, reply] of cases) {
        const fake = provider === "claude" ? fakes.anthropic : fakes[provider];
        fake.answer(() => reply);
        cloud.current!.setConfig(configRecord(provider, { openai: "gpt-x", gemini: "gemini-x" }));
        const test = await call("POST", "/v1/cloud/test", { provider });
        const list = await call("GET", `/v1/cloud/models?provider=${provider}`);
        // Only the key test must fail in every case. The listing's text is collected whatever its
        // status.
        expect(test.status, `${provider} ${JSON.stringify(reply)}`).toBeGreaterThanOrEqual(400);
        replies.push(test.text, list.text);
      }
      // Listing with a key the fake refuses, too.
      cloud.current!.setConfig(configRecord("openai", {}, { openai: "sk-wrong-key-for-listing" }));
      replies.push((await call("GET", "/v1/cloud/models?provider=openai")).text);

      const everything = [...replies, ...logged].join("\n");
      // Shows that some replies do pass on the provider's text with the keys blotted. If that text
      // were dropped altogether, the search below would pass without testing the blotting.
      expect(replies.some((r) => r.includes("***"))).toBe(true);
      for (const key of [...Object.values(KEYS), "sk-wrong-key-for-listing"]) expect(everything).not.toContain(key);
    } finally {
      // Runs even when an expectation throws, since later tests would otherwise keep the replaced
      // console and streams.
      for (const spy of [...spies, ...writes]) spy.mockRestore();
    }
  });
});

describe("the router's cloud step", () => {
  it("pauses the cloud for 60 s after a refused key and for 15 s after a network fault", async () => {
    // The clock stands still, so the end of a pause can be compared exactly: 1,000,000 + 60,000 =
    // 1,060,000 after the 403.
    const clock = 1_000_000;
    const app = createAiApp({
      env: readServiceEnv({
        ZAVIK_ANTHROPIC_URL: fakes.anthropic.url,
        ZAVIK_OPENAI_URL: await refusedUrl(),
        ZAVIK_ONLINE_URL: await refusedUrl(),
        ZAVIK_HF_URL: await refusedUrl(),
      }),
      now: () => clock,
      translators: { nllb: { voruruvozNllb: async () => "สำรอง" } },
    });
    app.applyCloudConfig(configRecord("claude"));
    fakes.anthropic.answer(() => ({ status: 200, body: claudeMessage("จากคลาวด์") }));
    expect(await app.router.voruruvozText("Hello", { kind: "cloud" })).toBe("จากคลาวด์");

    fakes.anthropic.answer(() => ({ status: 403, body: { type: "error", error: { type: "permission_error", message: "no" } } }));
    // The caller sees no error when the provider refuses. The fault shows only in the app's state.
    expect(await app.router.voruruvozText("Again", { kind: "cloud" })).toBe("สำรอง");
    expect(app.state.cloudBackoffUntil).toBe(clock + 60000);
    expect(app.state.lastCloudError).toBe("Claude: key นี้ไม่มีสิทธิ์ใช้โมเดลที่เลือก");

    app.applyCloudConfig(configRecord("openai"));
    // A new record has to clear the pause. The clock never moves, so OpenAI would otherwise not be
    // tried in the next step.
    expect(app.state.cloudBackoffUntil).toBe(0);
    expect(await app.router.voruruvozText("Once more", { kind: "cloud" })).toBe("สำรอง");
    // A refused connection may pass soon, so it gets the shorter pause, ending at 1,015,000.
    expect(app.state.cloudBackoffUntil).toBe(clock + 15000);
    expect(app.state.lastCloudError).toBe("ChatGPT: เชื่อมต่อไม่ได้ ตรวจสอบอินเทอร์เน็ต");
  });
});

/*
 * Runs the complete app behind its HTTP service and lets fake providers stall, cut their answers
 * short or repeat the key in their errors. Translations must still come back through the fallback
 * within a time limit, while the cloud routes report the fault in words that hold no piece of a
 * key. Fakes, app and base address are shared by the helpers and made anew for each test. A test
 * first scripts the fake, then applies a configuration record, and only then calls the routes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAiApp, type AiApp } from "../../../server/ai-service/app.js";
import { readServiceEnv } from "../../../server/ai-service/env.js";
import { redactSecrets } from "../../../server/ai-service/translators/cloud/index.js";
import { refusedUrl, type FakeReply } from "../../helpers/cloud-fakes.js";
import { configRecord, KEYS, startFakes, type Fakes } from "../../helpers/cloud-setup.js";

/**
 * Given to the app as its cloud timeout. With the margin below, a call has 400 + 700 = 1100 ms to
 * finish.
 */
const LIMIT_MS = 400;
// Loopback, the fallback step and the reply; far below a stalled provider's minutes.
const MARGIN_MS = 700;
const TOKEN = "k".repeat(64);
const LABELS = { claude: "Claude", openai: "ChatGPT", gemini: "Gemini" } as const;
type Provider = keyof typeof LABELS;

let fakes: Fakes;
let app: AiApp;
let base: string;

beforeEach(async () => {
  fakes = await startFakes();
  app = createAiApp({
    env: readServiceEnv({
      ZAVIK_AI_TOKEN: TOKEN,
      ZAVIK_ANTHROPIC_URL: fakes.anthropic.url,
      ZAVIK_OPENAI_URL: fakes.openai.url,
      ZAVIK_GEMINI_URL: fakes.gemini.url,
      ZAVIK_ONLINE_URL: await refusedUrl(),
      ZAVIK_HF_URL: await refusedUrl(),
    }),
    cloudTimeoutMs: LIMIT_MS,
    translators: { nllb: { voruruvozNllb: async (line: string) => `สำรอง ${line}` } },
  });
  base = `http://127.0.0.1:${await app.service.listen()}`;
});
afterEach(async () => {
  await fakes.close();
  await app.service.close();
});

async function call(method: "GET" | "POST", path: string, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: { Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

function fakeOf(provider: Provider) {
  return provider === "claude" ? fakes.anthropic : fakes[provider];
}

/**
 * Valid starts of each provider's answer, cut in the middle of the text. They go out with status
 * 200, so the call looks successful until its body is read, and the time limit has to cover that
 * reading too.
 */
const HALF: Record<Provider, string> = {
  claude: '{"id":"msg_1","type":"message","role":"assistant","content":[{"type":"text","text":"สวั',
  openai: '{"id":"chatcmpl-1","choices":[{"index":0,"message":{"role":"assistant","content":"สวั',
  gemini: '{"candidates":[{"content":{"role":"model","parts":[{"text":"สวั',
};

describe("a provider that stalls or breaks its answer", () => {
  // Three providers with three endings make nine cases.
  const cases: [Provider, "stall" | "end" | "reset"][] = (["claude", "openai", "gemini"] as const).flatMap((p) =>
    (["stall", "end", "reset"] as const).map((then) => [p, then] as [Provider, "stall" | "end" | "reset"]),
  );

  it.each(cases)("%s, body then %s: the translation falls back in time, the queue moves, the back-off counts it", async (provider, then) => {
    fakeOf(provider).answer(() => ({ status: 200, partial: HALF[provider], then }));
    app.applyCloudConfig(configRecord(provider, { openai: "gpt-x", gemini: "gemini-x" }));
    const startedAt = Date.now();
    // The second line waits in the serial queue behind the stalled one.
    const [first, second] = await Promise.all([
      call("POST", "/v1/voruruvoz", { text: "Hello" }),
      call("POST", "/v1/voruruvoz", { text: "Again" }),
    ]);
    const took = Date.now() - startedAt;
    expect(JSON.parse(first.text)).toMatchObject({ english: "Hello", thai: "สำรอง Hello" });
    expect(JSON.parse(second.text)).toMatchObject({ english: "Again", thai: "สำรอง Again" });
    // The bound is for both lines together, counted from before the first was sent.
    expect(took).toBeLessThan(LIMIT_MS + MARGIN_MS);
    expect(app.state.lastCloudError).toBe(`${LABELS[provider]}: เชื่อมต่อไม่ได้ ตรวจสอบอินเทอร์เน็ต`);
    // The app runs on the real clock here, so the test can only ask for a time still ahead.
    expect(app.state.cloudBackoffUntil).toBeGreaterThan(Date.now());
    // In back-off, the second line never reached the provider.
    expect(fakeOf(provider).requests.length).toBeLessThanOrEqual(2);

    const testStartedAt = Date.now();
    // The key test has no fallback. The fault a translation hides behind another translator comes
    // out here as 503 with the provider's message.
    const test = await call("POST", "/v1/cloud/test", { provider });
    expect(Date.now() - testStartedAt).toBeLessThan(LIMIT_MS + MARGIN_MS);
    expect(test.status).toBe(503);
    expect(JSON.parse(test.text)).toEqual({ error: `${LABELS[provider]}: เชื่อมต่อไม่ได้ ตรวจสอบอินเทอร์เน็ต` });
  });

  it("an error answer with a body that does not parse keeps its status", async () => {
    // The body is not JSON. The parse failure must not turn a refused key into the connection
    // message, so the status alone has to choose the text.
    fakes.openai.answer(() => ({ status: 401, raw: "<html>unauthorised" }));
    app.applyCloudConfig(configRecord("openai", { openai: "gpt-x" }));
    const test = await call("POST", "/v1/cloud/test", { provider: "openai" });
    expect([test.status, JSON.parse(test.text).error]).toEqual([401, "ChatGPT: API key ไม่ถูกต้องหรือไม่มีสิทธิ์"]);
  });
});

describe("keys in a provider's error text", () => {
  it("blots every key and every piece of 8 characters or more, and nothing else", () => {
    const key = "sk-proj-ABCDEFGHIJKLMNOP";
    // Pieces of 8 characters are the limit: "sk-proj-" is blotted and "sk-proj" stays. The piece
    // may come from the start, the end ("HIJKLMNOP") or the middle ("oj-ABCDEFG"). Two keys in a
    // row become a single "***".
    const rows: [string, string][] = [
      [`a ${key} b`, "a *** b"],
      [`${key}${key}`, "***"],
      [`x${key.slice(0, 8)}`, "x***"],
      [`x${key.slice(0, 7)}`, `x${key.slice(0, 7)}`],
      [`tail ${key.slice(-9)}!`, "tail ***!"],
      [`mid ${key.slice(5, 15)} end`, "mid *** end"],
      ["no secrets here", "no secrets here"],
    ];
    for (const [text, expected] of rows) expect(redactSecrets(text, [key]), text).toBe(expected);
    // A key shorter than 8 characters is still blotted where it appears whole.
    expect(redactSecrets("short key abc", ["abc"])).toBe("short key ***");
  });

  // Detail cut at 200 characters for OpenAI and Gemini and at 160 of the library's message for Claude.
  const EDGES: Record<Provider, number> = { claude: 160, openai: 200, gemini: 200 };

  // Builds an error whose detail has the key starting exactly at position "at", with filler before
  // it.
  function echoing(provider: Provider, at: number): FakeReply {
    const key = KEYS[provider];
    const message = `${"e".repeat(at)}${key} and more`;
    // "400 " takes four characters, so four of the filler are cut and the key still starts at the
    // wanted position.
    if (provider === "claude") {
      // The library's message is the status, a blank and the API's message.
      return { status: 400, body: { type: "error", error: { type: "invalid_request_error", message: message.slice(4) } }, headers: { "x-should-retry": "false" } };
    }
    return { status: 500, body: { error: { message } } };
  }

  it.each(["claude", "openai", "gemini"] as const)(
    "%s: no piece of the key at the edge of the cut reaches the cloud routes, health or models",
    async (provider) => {
      const key = KEYS[provider];
      const seen: string[] = [];
      // The key starting just inside the cut, so that only a prefix of it would survive a late blot.
      for (const inside of [8, 12, key.length - 1]) {
        const at = EDGES[provider] - inside;
        fakeOf(provider).answer(() => echoing(provider, at));
        // The new record also ends the pause left by the previous round's translation, so the next
        // line goes to the provider again.
        app.applyCloudConfig(configRecord(provider, { openai: "gpt-x", gemini: "gemini-x" }));
        const list = await call("GET", `/v1/cloud/models?provider=${provider}`);
        const test = await call("POST", "/v1/cloud/test", { provider });
        expect(list.status).toBeGreaterThanOrEqual(400);
        expect(test.status).toBeGreaterThanOrEqual(400);
        // A failed translation is what stores the error that the health route shows afterwards.
        await call("POST", "/v1/voruruvoz", { text: `Line ${inside}` });
        const health = await call("GET", "/v1/health");
        const models = await call("GET", "/v1/models");
        // Makes sure the provider's error did reach the health reply, so the search below has
        // something to find.
        expect(JSON.parse(health.text).cloud.lastError).toMatch(new RegExp(`^${LABELS[provider]}: `));
        seen.push(list.text, test.text, health.text, models.text);
      }
      const everything = seen.join("\n");
      expect(everything).toContain("***");
      // Slides a window of 8 characters over the key. A key of 20 characters gives 13 windows, and
      // none of them may appear anywhere.
      for (let i = 0; i + 8 <= key.length; i++) expect(everything).not.toContain(key.slice(i, i + 8));
    },
  );
});

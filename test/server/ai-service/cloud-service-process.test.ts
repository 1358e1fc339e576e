/*
 * Starts the AI service as a real child process for each test and checks the path of a cloud
 * configuration from the message channel to the HTTP routes. The process gets the addresses of
 * local fakes through its environment, so its provider calls can be counted and read. Sending a
 * record does not wait for the process to apply it, so the tests poll a route until the change
 * shows. Both tests end by searching the replies and the process's output for the keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { claudeMessage, refusedUrl } from "../../helpers/cloud-fakes.js";
import { startServiceProcess, type ServiceProcess } from "../../helpers/ai-process.js";
import { configRecord, KEYS, startFakes, type Fakes } from "../../helpers/cloud-setup.js";
import { rawRequest } from "../../helpers/http.js";
import { sendJsonReply, startLoopbackServer, type LoopbackServer } from "../../helpers/loopback-server.js";

// The online endpoint's stand-in: every line comes back as the same Thai text.
const ONLINE_TEXT = "คำแปลออนไลน์";

let fakes: Fakes;
let online: LoopbackServer;
let svc: ServiceProcess;
let output: string[];

beforeEach(async () => {
  fakes = await startFakes();
  // The translated text sits in the innermost list, at [0][0][0] of the reply.
  online = await startLoopbackServer((_req, res) => sendJsonReply(res, 200, [[[ONLINE_TEXT, "x", null, null]]]));
  svc = await startServiceProcess({
    ZAVIK_ANTHROPIC_URL: fakes.anthropic.url,
    ZAVIK_OPENAI_URL: fakes.openai.url,
    ZAVIK_GEMINI_URL: fakes.gemini.url,
    ZAVIK_ONLINE_URL: online.url,
    ZAVIK_HF_URL: await refusedUrl(),
  });
  output = [];
  // Both output streams go into one list, so the searches at the end cover whatever the process
  // prints while a test runs.
  svc.child.stdout!.on("data", (c: Buffer) => output.push(c.toString("utf8")));
  svc.child.stderr!.on("data", (c: Buffer) => output.push(c.toString("utf8")));
});
afterEach(async () => {
  // The process stops before the servers it calls are closed, so none of its requests meets a
  // closed port.
  await svc.stop();
  await Promise.all([fakes.close(), online.close()]);
});

/**
 * The lines sent to the online translator, in order of arrival. The base address is there only
 * because URL cannot parse a bare path.
 */
const onlineLines = () => online.requests.map((r) => new URL(r.url, "http://127.0.0.1").searchParams.get("q"));

function get(path: string) {
  return rawRequest(svc.port, { path, headers: { Host: `127.0.0.1:${svc.port}`, Authorization: `Bearer ${svc.token}` } });
}

function post(path: string, body: unknown) {
  return rawRequest(svc.port, {
    method: "POST",
    path,
    headers: { Host: `127.0.0.1:${svc.port}`, Authorization: `Bearer ${svc.token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

describe("cloud configuration through the service process", () => {
  it("takes the keys from the message channel and serves the cloud routes with them", async () => {
    // Until a record arrives the service has no provider, and the listing below is refused for
    // want of a key.
    expect((await get("/v1/health")).json.cloud).toEqual({ provider: "", lastError: "" });
    expect((await get("/v1/cloud/models?provider=claude")).json).toEqual({ error: "ยังไม่ได้ใส่ API key ของผู้ให้บริการนี้" });

    svc.child.send({ type: "cloud-config", ...configRecord("claude", { claude: "claude-haiku-5-5" }) });
    // The health route names the provider only once the record with its key has been applied,
    // which makes it the signal to go on.
    await vi.waitFor(async () => expect((await get("/v1/health")).json.cloud.provider).toBe("claude"));

    // The listing and the message call reach the same fake, so the path decides which answer it
    // gives.
    fakes.anthropic.answer((req) =>
      req.path === "/v1/models"
        ? { status: 200, body: { data: [{ id: "claude-haiku-5-5", type: "model" }], has_more: false } }
        : { status: 200, body: claudeMessage("สบายดีไหม") },
    );
    const models = await get("/v1/cloud/models?provider=claude");
    expect(models.json).toEqual({ provider: "claude", models: ["claude-haiku-5-5"] });
    const test = await post("/v1/cloud/test", { provider: "claude" });
    expect(test.status).toBe(200);
    expect(test.json).toMatchObject({ provider: "claude", thai: "สบายดีไหม", model: "claude-haiku-5-5" });
    // The key test came last, so the last request is its own. The key travels in the Authorization
    // header.
    expect(fakes.anthropic.requests.at(-1)!.headers.authorization).toBe(`Bearer ${KEYS.claude}`);

    // The provider repeats the key in its error, and the reply must be the fixed Thai sentence
    // with nothing added.
    fakes.anthropic.answer(() => ({
      status: 401,
      body: { type: "error", error: { type: "authentication_error", message: `bad key ${KEYS.claude}` } },
    }));
    const refused = await post("/v1/cloud/test", { provider: "claude" });
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual({ error: "Claude: API key ไม่ถูกต้องหรือถูกยกเลิกแล้ว" });

    // A record without the key takes it away again.
    svc.child.send({ type: "cloud-config", ...configRecord("claude", {}, { gemini: KEYS.gemini }) });
    // Claude is still the chosen provider in this record, but without a key it no longer counts as
    // active.
    await vi.waitFor(async () => expect((await get("/v1/health")).json.cloud.provider).toBe(""));
    expect((await get("/v1/cloud/models?provider=claude")).status).toBe(400);

    const everything = [models.text, test.text, refused.text, (await get("/v1/health")).text, ...output].join("\n");
    for (const key of Object.values(KEYS)) expect(everything).not.toContain(key);
  });
});

describe("the translate route with a cloud provider", () => {
  it("tries the cloud first, backs off for a minute after a 401, and a new record ends the pause", async () => {
    const translate = (text: string) => post("/v1/voruruvoz", { text });
    svc.child.send({ type: "cloud-config", ...configRecord("claude") });
    await vi.waitFor(async () => expect((await get("/v1/health")).json.cloud.provider).toBe("claude"));

    fakes.anthropic.answer(() => ({ status: 200, body: claudeMessage("สวัสดีจากคลาวด์") }));
    const first = await translate("Hello there");
    expect(first.json).toMatchObject({ english: "Hello there", thai: "สวัสดีจากคลาวด์" });
    expect(fakes.anthropic.requests).toHaveLength(1);
    // The line is sent under a "LINE:" heading, and the first one has nothing else with it.
    expect(fakes.anthropic.requests[0]!.body.messages[0].content).toBe("LINE:\nHello there");
    // When the cloud answers, the online translator is not asked at all.
    expect(onlineLines()).toEqual([]);

    // A refused key moves the line on to the online translator and starts the long pause.
    fakes.anthropic.answer(() => ({
      status: 401,
      body: { type: "error", error: { type: "authentication_error", message: `invalid ${KEYS.claude}` } },
    }));
    const refused = await translate("Good morning");
    expect(refused.json.thai).toBe(ONLINE_TEXT);
    // One successful call and one refused make two, so the 401 was not tried again.
    expect(fakes.anthropic.requests).toHaveLength(2);
    const snap = await get("/v1/health");
    expect(snap.json.cloud).toEqual({ provider: "claude", lastError: "Claude: API key ไม่ถูกต้องหรือถูกยกเลิกแล้ว" });

    // The fake would answer again from here on. The next line still goes online, so it is the
    // pause that keeps it from the cloud and not another failure.
    fakes.anthropic.answer(() => ({ status: 200, body: claudeMessage("สวัสดีจากคลาวด์") }));
    const paused = await translate("Good night");
    expect(paused.json.thai).toBe(ONLINE_TEXT);
    expect(fakes.anthropic.requests).toHaveLength(2);
    expect(onlineLines()).toEqual(["Good morning", "Good night"]);

    // The next configuration record ends the pause at once.
    svc.child.send({ type: "cloud-config", ...configRecord("claude") });
    // The health route already says "claude" and cannot show when the new record lands, so the
    // translation itself is repeated until the cloud answers. Attempts made during the pause go
    // online and leave the provider's count alone, so it ends at exactly three. The line is the
    // one translated online a moment ago, so that earlier result must not be served in place of
    // the cloud's.
    await vi.waitFor(async () => expect((await translate("Good night")).json.thai).toBe("สวัสดีจากคลาวด์"));
    expect(fakes.anthropic.requests).toHaveLength(3);
    // With the pause over and a translation done, the old error is gone as well.
    expect((await get("/v1/health")).json.cloud).toEqual({ provider: "claude", lastError: "" });

    const everything = [first.text, refused.text, paused.text, snap.text, ...output].join("\n");
    for (const key of Object.values(KEYS)) expect(everything).not.toContain(key);
  });
});

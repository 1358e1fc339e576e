/*
 * Starts the service as a child process, with the three provider addresses pointed at local fakes,
 * and follows API keys from the message channel to the provider. The test sends a configuration
 * record, waits until the health route shows it, calls the cloud routes, then takes the key away
 * again. Everything the child prints is collected along the way, so the end of the test can check
 * that no key turned up in a reply or in the output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { claudeMessage } from "../helpers/cloud-fakes.js";
import { startServiceProcess, type ServiceProcess } from "../helpers/ai-process.js";
import { configRecord, KEYS, startFakes, type Fakes } from "../helpers/cloud-setup.js";
import { rawRequest } from "../helpers/http.js";

let fakes: Fakes;
let svc: ServiceProcess;
let output: string[];

beforeEach(async () => {
  fakes = await startFakes();
  svc = await startServiceProcess({
    ZAVIK_ANTHROPIC_URL: fakes.anthropic.url,
    ZAVIK_OPENAI_URL: fakes.openai.url,
    ZAVIK_GEMINI_URL: fakes.gemini.url,
  });
  output = [];
  svc.child.stdout!.on("data", (c: Buffer) => output.push(c.toString("utf8")));
  svc.child.stderr!.on("data", (c: Buffer) => output.push(c.toString("utf8")));
});
afterEach(async () => {
  // The service goes first, so it is not left running against fakes that have closed.
  await svc.stop();
  await fakes.close();
});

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
    // Before any record has come, health names no provider and the model list is refused.
    expect((await get("/v1/health")).json.cloud).toEqual({ provider: "", lastError: "" });
    expect((await get("/v1/cloud/models?provider=claude")).json).toEqual({ error: "ยังไม่ได้ใส่ API key ของผู้ให้บริการนี้" });

    svc.child.send({ type: "cloud-config", ...configRecord("claude", { claude: "claude-haiku-5-5" }) });
    // `send` brings back no reply here, so health is polled until the record has taken effect.
    await vi.waitFor(async () => expect((await get("/v1/health")).json.cloud.provider).toBe("claude"));

    // One handler serves both calls that follow: the model list by its path, and a chat message
    // for the test translation.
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
    expect(fakes.anthropic.requests.at(-1)!.headers.authorization).toBe(`Bearer ${KEYS.claude}`);

    // The fake puts the key into its error message on purpose; the reply below must be the
    // service's own text without it.
    fakes.anthropic.answer(() => ({
      status: 401,
      body: { type: "error", error: { type: "authentication_error", message: `bad key ${KEYS.claude}` } },
    }));
    const refused = await post("/v1/cloud/test", { provider: "claude" });
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual({ error: "Claude: API key ไม่ถูกต้องหรือถูกยกเลิกแล้ว" });

    // A record without the key takes it away again.
    svc.child.send({ type: "cloud-config", ...configRecord("claude", {}, { gemini: KEYS.gemini }) });
    // `claude` is still the chosen provider in this record, but with just a Gemini key present
    // health reports none.
    await vi.waitFor(async () => expect((await get("/v1/health")).json.cloud.provider).toBe(""));
    expect((await get("/v1/cloud/models?provider=claude")).status).toBe(400);

    const everything = [models.text, test.text, refused.text, (await get("/v1/health")).text, ...output].join("\n");
    // Covers the success, refusal and health texts as well as both output streams, for the keys of
    // all providers and not just the one used.
    for (const key of Object.values(KEYS)) expect(everything).not.toContain(key);
  });
});

/*
 * Runs the launcher against real forked service processes, kills the first with SIGKILL and checks
 * what its replacement knows. Settings go in through HTTP calls to the first service, reach the
 * launcher over the child's message channel, and must come back out of the second service. Local
 * fake servers stand in for the cloud provider and the online endpoint, so the requests can be
 * inspected too. The order matters: change settings, wait briefly, kill, await the exit, then
 * start again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { createAiServiceLauncher, type ServiceInfo } from "../../shell/ai-service/launcher.js";
import { forkServiceChild } from "../../shell/platform/node-child.js";
import type { ServiceChild, StartServiceChild } from "../../shell/platform/types.js";
import { AI_ENTRY } from "../helpers/ai-process.js";
import { openAiAnswer, refusedUrl } from "../helpers/cloud-fakes.js";
import { configRecord, startFakes } from "../helpers/cloud-setup.js";
import { rawRequest } from "../helpers/http.js";
import { sendJsonReply, startLoopbackServer } from "../helpers/loopback-server.js";

const cleanups: (() => unknown)[] = [];
// Runs in reverse order of registration, one at a time, so the launcher stops before its data
// directory is deleted and the fake servers close. `splice(0)` also empties the list for the next
// test.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Port and token both come from `info`, so a request made with `second` can't reach the first
 * service by mistake.
 */
function call(info: ServiceInfo, method: string, p: string, body?: unknown) {
  const port = Number(new URL(info.baseUrl).port);
  return rawRequest(port, {
    method,
    path: p,
    headers: { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${info.token}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

it("a service killed from outside is replaced with the user's languages, glossary and cloud settings", async () => {
  // The online endpoint's answers are checked for the target's script, so it answers in kana.
  const online = await startLoopbackServer((_req, res) => sendJsonReply(res, 200, [[["オンライン", "x"]]]));
  const fakes = await startFakes();
  // The text of the line picks the outcome: a request containing "cloud down" gets a 500, anything
  // else gets "ザビク". The header asks the client not to retry the failure.
  fakes.openai.answer((req) =>
    JSON.stringify(req.body).includes("cloud down") ? { status: 500, body: { error: { message: "down" } }, headers: { "x-should-retry": "false" } } : { status: 200, body: openAiAnswer("ザビク") },
  );
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), "zavik-user-"));
  cleanups.push(() => online.close(), () => fakes.close(), () => rmSync(userDataDir, { recursive: true, force: true }));

  const children: ServiceChild[] = [];
  // Keeps a handle on each forked child, so the test can kill it by pid and count the starts.
  const start: StartServiceChild = (launch) => {
    const child = forkServiceChild(launch);
    children.push(child);
    return child;
  };
  const launcher = createAiServiceLauncher({
    startChild: start,
    entry: AI_ENTRY,
    userDataDir,
    getCloudConfig: () => configRecord("openai", { openai: "gpt-fake" }),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      ZAVIK_ONLINE_URL: online.url,
      ZAVIK_OPENAI_URL: fakes.openai.url,
      ZAVIK_HF_URL: await refusedUrl(),
    },
    logError: () => {},
  });
  cleanups.push(() => launcher.stopAiService());

  const first = await launcher.startAiService();
  const glossary = [{ en: "Zavik", th: "ザビク" }];
  expect((await call(first, "POST", "/v1/settings", { srcLang: "en", tgtLang: "ja", glossary })).status).toBe(200);
  // The settings reach the host over the message channel after the reply; give them a moment.
  await new Promise((r) => setTimeout(r, 200));

  // The exit listener is attached before the kill, so the event can't be missed.
  const exited = new Promise((resolve) => children[0]!.onExit(resolve));
  process.kill(children[0]!.pid!, "SIGKILL");
  await exited;

  const second = await launcher.startAiService();
  // A new address and a second child show that the launcher forked again instead of handing back
  // the dead service's info.
  expect(second.baseUrl).not.toBe(first.baseUrl);
  expect(children).toHaveLength(2);
  const health = (await call(second, "GET", "/v1/health")).json;
  // The test sent these values only to the first process, so the second can know them only if they
  // were carried over.
  expect(health.languages).toEqual({ source: "en", target: "ja" });
  expect(health.glossarySize).toBe(1);
  expect(health.cloud.provider).toBe("openai");

  // The first line goes to the cloud provider, with the glossary and the target language.
  const cloudLine = await call(second, "POST", "/v1/voruruvoz", { text: "Zavik is here" });
  // The reply field is called `thai` whatever the target; here it holds the Japanese answer.
  expect(cloudLine.json.thai).toBe("ザビク");
  // The fake gives "ザビク" with or without a glossary, so the prompt itself is checked for the entry
  // and the target language.
  const prompt = JSON.stringify(fakes.openai.requests.at(-1)!.body);
  expect(prompt).toContain("ザビク");
  expect(prompt).toMatch(/Japanese/);

  // With the provider failing, the online endpoint is asked for Japanese.
  const onlineLine = await call(second, "POST", "/v1/voruruvoz", { text: "cloud down" });
  expect(onlineLine.json.thai).toBe("オンライン");
  // The recorded URL is parsed against a dummy base, which lets a bare path through; only the
  // query matters.
  const asked = new URL(online.requests.at(-1)!.url, "http://x").searchParams;
  expect(asked.get("tl")).toBe("ja");
});

it("the first service starts with the defaults, and a setting the service refuses is not kept", async () => {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), "zavik-user-"));
  cleanups.push(() => rmSync(userDataDir, { recursive: true, force: true }));
  const children: ServiceChild[] = [];
  // `sent[i]` lists the messages posted to `children[i]`, in order.
  const sent: unknown[][] = [];
  const launcher = createAiServiceLauncher({
    startChild: (launch) => {
      const child = forkServiceChild(launch);
      const mine: unknown[] = [];
      children.push(child);
      sent.push(mine);
      // Records each message, then forwards it to the real child and returns that call's result,
      // so the service behaves as usual.
      return { ...child, send: (r) => (mine.push(r), child.send(r)) };
    },
    entry: AI_ENTRY,
    userDataDir,
    getCloudConfig: () => configRecord("local", {}, {}),
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ZAVIK_HF_URL: await refusedUrl(), ZAVIK_ONLINE_URL: await refusedUrl() },
    logError: () => {},
  });
  cleanups.push(() => launcher.stopAiService());
  const first = await launcher.startAiService();
  // With nothing changed yet, the first child gets its cloud config and no "restore-settings"
  // message.
  expect(sent[0]!.map((r: any) => r.type)).toEqual(["cloud-config"]);
  // Neither the unknown code "xx" nor the blank glossary entry may show up in the restored
  // settings below.
  await call(first, "POST", "/v1/settings", { tgtLang: "xx", glossary: [{ en: "", th: "" }] });
  // Preparing models also changes settings: this call is the source of the "ko" target and "turbo"
  // quality expected after the restart.
  await call(first, "POST", "/v1/models/prepare", { mode: "ocr", quality: "turbo", tgtLang: "ko" });
  // Gives the changes time to arrive before the kill, as in the test above.
  await new Promise((r) => setTimeout(r, 200));

  const exited = new Promise((resolve) => children[0]!.onExit(resolve));
  process.kill(children[0]!.pid!, "SIGKILL");
  await exited;
  const second = await launcher.startAiService();
  const restored = sent[1]!.find((r: any) => r.type === "restore-settings") as any;
  // The source was never set, so it is still the default "en", and the glossary is empty because
  // the blank entry was dropped.
  expect(restored.settings).toMatchObject({ languages: { source: "en", target: "ko" }, glossary: [], quality: "turbo" });
  const health = (await call(second, "GET", "/v1/health")).json;
  expect(health.languages).toEqual({ source: "en", target: "ko" });
  expect(health.quality).toBe("turbo");
});

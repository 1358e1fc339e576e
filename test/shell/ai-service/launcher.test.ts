import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { forkServiceChild } from "../../../shell/platform/node-child.js";
import type { ServiceChild, StartServiceChild } from "../../../shell/platform/types.js";
import type { CloudConfigRecord } from "../../../shared/records.js";
import { createAiServiceLauncher, type AiServiceLauncher } from "../../../shell/ai-service/launcher.js";
import { AI_ENTRY } from "../../helpers/ai-process.js";
import { rawRequest } from "../../helpers/http.js";

const FAKE_ENTRY = fileURLToPath(new URL("../../helpers/silent-child.mjs", import.meta.url));

const ENV_ENTRY = fileURLToPath(new URL("../../helpers/env-child.mjs", import.meta.url));

interface Started {
  launch: Parameters<StartServiceChild>[0];
  child: ServiceChild;
  sent: unknown[];
  received: unknown[];
  exited: Promise<number | null>;
}

/** Real forked children, with every start and every record sent or received recorded; `extraEnv` is added past the launcher. */
function recordingStarter(extraEnv: NodeJS.ProcessEnv = {}) {
  const started: Started[] = [];
  const start: StartServiceChild = (launch) => {
    const child = forkServiceChild({ ...launch, env: { ...launch.env, ...extraEnv } });
    const sent: unknown[] = [];
    const received: unknown[] = [];
    child.onMessage((record) => received.push(record));
    const exited = new Promise<number | null>((resolve) => child.onExit(resolve));
    started.push({ launch, child, sent, received, exited });
    return {
      ...child,
      send(record) {
        sent.push(record);
        child.send(record);
      },
    };
  };
  return { started, start };
}

const cloud: CloudConfigRecord = { keys: { claude: "sk-secret" }, settings: { cloudProvider: "claude", models: {} } };
let launchers: AiServiceLauncher[] = [];

function makeLauncher(start: StartServiceChild, extra: Partial<Parameters<typeof createAiServiceLauncher>[0]> = {}) {
  const launcher = createAiServiceLauncher({
    startChild: start,
    entry: AI_ENTRY,
    userDataDir: mkdtempSync(path.join(os.tmpdir(), "zavik-user-")),
    getCloudConfig: () => cloud,
    ...extra,
  });
  launchers.push(launcher);
  return launcher;
}

afterEach(() => {
  for (const l of launchers) l.stopAiService();
  launchers = [];
});

describe("startAiService", () => {
  it("shares one launch between concurrent callers and pushes the cloud config after listening", async () => {
    const { started, start } = recordingStarter();
    const launcher = makeLauncher(start);
    const [a, b] = await Promise.all([launcher.startAiService(), launcher.startAiService()]);
    expect(started).toHaveLength(1);
    expect(a).toEqual(b);
    expect(a.token).toMatch(/^[0-9a-f]{64}$/);
    expect(a.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(started[0]!.launch.serviceName).toBe("Zavik Local AI Server");
    expect(started[0]!.launch.env.ZAVIK_AI_TOKEN).toBe(a.token);
    expect(started[0]!.launch.env.ZAVIK_MODEL_CACHE).toMatch(/models[/\\]transformers$/);
    expect(started[0]!.launch.env.ZAVIK_MODEL_ROOT).toBeUndefined();
    expect(started[0]!.sent).toEqual([{ type: "cloud-config", ...cloud }]);
    const port = Number(new URL(a.baseUrl).port);
    const health = await rawRequest(port, { path: "/v1/health", headers: { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${a.token}` } });
    expect(health.status).toBe(200);
    expect(await launcher.startAiService()).toBe(a);
    expect(started).toHaveLength(1);
  });

  it("launches anew with a new token after the running service exits", async () => {
    const { started, start } = recordingStarter();
    const launcher = makeLauncher(start);
    const first = await launcher.startAiService();
    started[0]!.child.kill();
    await started[0]!.exited;
    const second = await launcher.startAiService();
    expect(started).toHaveLength(2);
    expect(second.token).not.toBe(first.token);
    expect(second).not.toEqual(first);
  });

  it("a service killed from outside is logged and replaced; a second quick crash is reported, not relaunched", async () => {
    const { started, start } = recordingStarter();
    const logged: string[] = [];
    let clock = 1_000_000;
    const launcher = makeLauncher(start, { logError: (...args) => logged.push(args.join(" ")), now: () => clock });
    const killAndWait = async (i: number) => {
      process.kill(started[i]!.child.pid!, "SIGKILL");
      await started[i]!.exited;
    };
    const health = async (info: { baseUrl: string; token: string }) => {
      const port = Number(new URL(info.baseUrl).port);
      return (await rawRequest(port, { path: "/v1/health", headers: { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${info.token}` } })).status;
    };

    const first = await launcher.startAiService();
    await killAndWait(0);
    expect(logged).toEqual([expect.stringContaining(`AI service stopped (signal SIGKILL); ${first.baseUrl} is gone`)]);
    const second = await launcher.startAiService();
    expect(second.baseUrl).not.toBe(first.baseUrl);
    expect(await health(second)).toBe(200);

    clock += 5_000;
    await killAndWait(1);
    expect(logged[1]).toContain("AI service stopped again (signal SIGKILL)");
    await expect(launcher.startAiService()).rejects.toThrow("AI server หยุดทำงานซ้ำหลายครั้ง");
    expect(started).toHaveLength(2);

    // Once the quiet time has passed, asking again launches again.
    clock += 30_000;
    expect(await health(await launcher.startAiService())).toBe(200);
    expect(started).toHaveLength(3);
  });

  // Only the first two wait for the time-out; the others must win well before it.
  it.each([
    ["silent", {}, 400, "เริ่ม AI server ในเครื่องไม่ทันเวลา"],
    ["bad-port", {}, 400, "เริ่ม AI server ในเครื่องไม่ทันเวลา"],
    ["fatal", { FAKE_MESSAGE: "โหลดไม่ได้" }, 15000, "โหลดไม่ได้"],
    ["fatal", { FAKE_MESSAGE: "" }, 15000, "เริ่ม AI server ไม่สำเร็จ"],
    ["exit", {}, 15000, "AI server หยุดทำงาน (code 7)"],
  ])("a %s child fails the launch with its message and is gone", async (mode, extraEnv, timeoutMs, message) => {
    const { started, start } = recordingStarter({ FAKE_MODE: mode, ...extraEnv });
    const launcher = makeLauncher(start, { entry: FAKE_ENTRY, timeoutMs });
    await expect(launcher.startAiService()).rejects.toThrow(message);
    await started[0]!.exited;
    expect(started[0]!.sent).toEqual([]);
    // The failure is not remembered: the next call launches again.
    await expect(launcher.startAiService()).rejects.toThrow(message);
    expect(started).toHaveLength(2);
  });

  it("a child error event fails with the error's message", async () => {
    const failing: StartServiceChild = (launch) => {
      const child = forkServiceChild({ ...launch, entry: FAKE_ENTRY, env: { ...launch.env, FAKE_MODE: "silent" } });
      let onError: (err: unknown) => void = () => {};
      setTimeout(() => onError(new Error("spawn EACCES")), 50);
      return { ...child, onError: (l) => ((onError = l), child.onError(l)) };
    };
    const launcher = makeLauncher(failing, { timeoutMs: 5000 });
    await expect(launcher.startAiService()).rejects.toThrow("spawn EACCES");
  });
});

describe("the service's environment", () => {
  it("passes the service's own variables, what Node needs and the outside addresses, and nothing else", async () => {
    const { started, start } = recordingStarter();
    const logged: string[] = [];
    const hostEnv: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: "/home/someone",
      TMPDIR: "/tmp",
      SystemRoot: "C:\\Windows",
      ZAVIK_ONLINE_URL: "http://user:hunter2@127.0.0.1:4000/mirror/?key=sk-abc#frag",
      ZAVIK_HF_URL: "https://huggingface.co/",
      ZAVIK_OPENAI_URL: "  ",
      ZAVIK_MODEL_ROOT: "/somewhere/else",
      ZAVIK_AI_TOKEN: "a-token-of-the-host",
      ZAVIK_TV_URL: "http://stray",
      ANTHROPIC_API_KEY: "sk-ant-secret",
      NODE_OPTIONS: "--inspect",
    };
    const launcher = makeLauncher(start, { entry: ENV_ENTRY, env: hostEnv, logError: (...args) => logged.push(args.join(" ")) });
    const info = await launcher.startAiService();
    const env = (started[0]!.received.find((r: any) => r?.type === "env") as { env: Record<string, string> }).env;
    const ours = Object.fromEntries(Object.entries(env).filter(([k]) => k in hostEnv || k.startsWith("ZAVIK_")));
    expect(ours).toEqual({
      PATH: process.env.PATH,
      HOME: "/home/someone",
      TMPDIR: "/tmp",
      SystemRoot: "C:\\Windows",
      ZAVIK_ONLINE_URL: hostEnv.ZAVIK_ONLINE_URL,
      ZAVIK_HF_URL: "https://huggingface.co/",
      ZAVIK_OPENAI_URL: "  ",
      ZAVIK_AI_TOKEN: info.token,
      ZAVIK_MODEL_CACHE: expect.stringMatching(/models[/\\]transformers$/),
    });
    // Only the address that differs from its default, and none of its secrets.
    expect(logged).toEqual(["[Zavik] The AI service uses outside addresses other than the defaults: ZAVIK_ONLINE_URL=http://127.0.0.1:4000/mirror/"]);

    started[0]!.child.kill();
    await started[0]!.exited;
    await launcher.startAiService();
    expect(started).toHaveLength(2);
    expect(logged.filter((l) => l.includes("outside addresses"))).toHaveLength(1);
  });

  it("says nothing when every outside address is its default", async () => {
    const { start } = recordingStarter();
    const logged: string[] = [];
    const launcher = makeLauncher(start, { entry: ENV_ENTRY, env: { PATH: process.env.PATH, ZAVIK_ANTHROPIC_URL: "https://api.anthropic.com" }, logError: (...args) => logged.push(args.join(" ")) });
    await launcher.startAiService();
    expect(logged).toEqual([]);
  });
});

describe("pushCloudConfig and stopAiService", () => {
  it("sends nothing without a running service", () => {
    let asked = 0;
    const { started, start } = recordingStarter();
    const launcher = makeLauncher(start, { getCloudConfig: () => (asked++, cloud) });
    launcher.pushCloudConfig();
    expect(asked).toBe(0);
    expect(started).toHaveLength(0);
  });

  it("logs a failed send without the keys and changes nothing", async () => {
    const logs: unknown[][] = [];
    let breakSend = false;
    const { started, start } = recordingStarter();
    const breaking: StartServiceChild = (launch) => {
      const child = start(launch);
      return {
        ...child,
        send(record) {
          if (breakSend) throw new Error("channel closed");
          child.send(record);
        },
      };
    };
    const launcher = makeLauncher(breaking, { logError: (...args) => logs.push(args) });
    const info = await launcher.startAiService();
    breakSend = true;
    launcher.pushCloudConfig();
    expect(logs).toHaveLength(1);
    expect(logs[0]![0]).toBe("Could not send cloud AI settings to the AI server:");
    expect(JSON.stringify(logs)).not.toContain("sk-secret");
    expect(await launcher.startAiService()).toBe(info);
    expect(started).toHaveLength(1);
  });

  it("stopping sends the shutdown request, kills the child and forgets it", async () => {
    const { started, start } = recordingStarter();
    const launcher = makeLauncher(start);
    const first = await launcher.startAiService();
    launcher.stopAiService();
    expect(started[0]!.sent.at(-1)).toEqual({ type: "shutdown" });
    await started[0]!.exited;
    const second = await launcher.startAiService();
    expect(second.token).not.toBe(first.token);
  });
});

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { createAiServiceLauncher } from "../../shell/ai-service/launcher.js";
import { forkServiceChild } from "../../shell/platform/node-child.js";
import type { StartServiceChild } from "../../shell/platform/types.js";

const ENTRY = path.join(import.meta.dirname, "../../dist/server/ai-server/main.js");
let dir = "";
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it("starts the real service once for two callers, hands out its info, and ends it on stop", async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-launch-"));
  let starts = 0;
  let exited!: Promise<number | null>;
  const startChild: StartServiceChild = (spec) => {
    starts++;
    const child = forkServiceChild(spec);
    exited = new Promise((resolve) => child.onExit(resolve));
    return child;
  };
  const launcher = createAiServiceLauncher({
    startChild,
    entry: ENTRY,
    userDataDir: dir,
    env: { ...process.env, ZAVIK_MODEL_ROOT: path.join(dir, "models") },
    getCloudConfig: () => ({ keys: {}, settings: { cloudProvider: "local", models: {} } }),
  });
  const [a, b] = await Promise.all([launcher.startAiService(), launcher.startAiService()]);
  expect(starts).toBe(1);
  expect(a).toEqual(b);
  expect(a.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const health = await fetch(`${a.baseUrl}/v1/health`, { headers: { authorization: `Bearer ${a.token}` } });
  expect(health.status).toBe(200);
  expect(await launcher.startAiService()).toBe(a);
  launcher.stopAiService();
  await exited;
  const again = await launcher.startAiService();
  expect(starts).toBe(2);
  expect(again.token).not.toBe(a.token);
  launcher.stopAiService();
  await exited;
});

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import build from "../helpers/build-once.js";

const root = fileURLToPath(new URL("../..", import.meta.url));
let host: ChildProcess;
let dataDir = "";
let out = "";

test.beforeAll(async () => {
  build();
  dataDir = mkdtempSync(path.join(os.tmpdir(), "zavik-host-"));
  host = spawn(process.execPath, [path.join(root, "dist/shell/main.js"), "--headless", "--tv", "--tv-port=0", "--bridge-port=0"], {
    env: { ...process.env, XDG_CONFIG_HOME: dataDir, APPDATA: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  host.stdout!.setEncoding("utf8").on("data", (d: string) => (out += d));
  await expect.poll(() => /รหัส PIN: \d{4}/.test(out) && /Extension bridge listening/.test(out)).toBe(true);
});

test.afterAll(async () => {
  if (host.exitCode === null) {
    const exited = new Promise((r) => host.once("exit", r));
    host.kill("SIGTERM");
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

test("a TV page receives a line that the extension posts to the headless host's bridge", async ({ page, request }) => {
  const bridgePort = Number(/Extension bridge listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)![1]);
  const tvPort = Number(/^ {2}http:\/\/[\d.]+:(\d+)\/tv$/m.exec(out)![1]);
  const pin = /รหัส PIN: (\d{4})/.exec(out)![1]!;

  await page.goto(`http://127.0.0.1:${tvPort}/tv?pin=${pin}`);
  await expect(page.locator("#status")).toHaveText("เชื่อมต่อ Zavik Voruruvoz PC แล้ว — พร้อมรับซับเรียลไทม์");
  await expect
    .poll(async () => (await (await request.get(`http://127.0.0.1:${tvPort}/tv/info`)).json()).clients)
    .toBe(1);

  const posted = await request.post(`http://127.0.0.1:${bridgePort}/ext/subtitle`, {
    headers: { Origin: "chrome-extension://zavik" },
    data: { english: "See you tomorrow", thai: "แล้วเจอกันพรุ่งนี้", sourceName: "Netflix" },
  });
  expect(await posted.json()).toEqual({ ok: true });
  await expect(page.locator("#thai")).toHaveText("แล้วเจอกันพรุ่งนี้");
  await expect(page.locator("#english")).toHaveText("See you tomorrow");
  await expect(page.locator("#source")).toHaveText("กำลังแปลจาก: Netflix");
});

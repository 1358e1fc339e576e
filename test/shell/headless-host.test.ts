import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";
import { openEventStream, rawRequest, until } from "../helpers/http.js";

const root = fileURLToPath(new URL("../..", import.meta.url));
let host: ChildProcess | null = null;
let dataDir = "";

afterEach(async () => {
  if (host && host.exitCode === null) {
    const exited = new Promise((r) => host!.once("exit", r));
    host.kill("SIGTERM");
    await exited;
  }
  host = null;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

it("runs the bridge and, with --tv, a TV companion that shows its PIN and receives extension lines", async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "zavik-host-"));
  host = spawn(process.execPath, [path.join(root, "dist/shell/main.js"), "--headless", "--tv", "--tv-port=0", "--bridge-port=0"], {
    env: { ...process.env, XDG_CONFIG_HOME: dataDir, APPDATA: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  host.stdout!.setEncoding("utf8").on("data", (d: string) => (out += d));
  await until(() => /รหัส PIN: \d{4}/.test(out) && /Extension bridge listening/.test(out), 15000);

  const bridgePort = Number(/Extension bridge listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out)![1]);
  const tvPort = Number(/^ {2}http:\/\/[\d.]+:(\d+)\/tv$/m.exec(out)![1]);
  const pin = /รหัส PIN: (\d{4})/.exec(out)![1]!;
  expect(out).not.toMatch(/[0-9a-f]{64}/);

  const tv = await openEventStream(tvPort, `/tv/events?pin=${pin}`);
  expect((await tv.next()).event).toBe("connected");
  const posted = await rawRequest(bridgePort, {
    method: "POST",
    path: "/ext/subtitle",
    headers: { Host: `127.0.0.1:${bridgePort}`, Origin: "chrome-extension://zavik", "Content-Type": "application/json" },
    body: JSON.stringify({ english: "Hello there", thai: "สวัสดีครับ", sourceName: "YouTube" }),
  });
  expect(posted.json).toEqual({ ok: true });
  const line = await tv.next();
  expect(line.event).toBe("subtitle");
  expect(JSON.parse(line.data)).toMatchObject({
    english: "Hello there",
    thai: "สวัสดีครับ",
    showEnglish: true,
    sourceName: "YouTube",
  });
  tv.close();
});

it("says on the terminal who is guessing the TV PIN, and Enter there opens pairing again with a new PIN", async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), "zavik-host-"));
  host = spawn(process.execPath, [path.join(root, "dist/shell/main.js"), "--headless", "--tv", "--tv-port=0", "--bridge-port=0"], {
    env: { ...process.env, XDG_CONFIG_HOME: dataDir, APPDATA: dataDir },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  host.stdout!.setEncoding("utf8").on("data", (d: string) => (out += d));
  await until(() => /รหัส PIN: \d{4}/.test(out) && /เปิดรับการจับคู่ทีวีใหม่อีก 3 นาที/.test(out), 15000);
  const tvPort = Number(/^ {2}http:\/\/[\d.]+:(\d+)\/tv$/m.exec(out)![1]);
  const pin = /รหัส PIN: (\d{4})/.exec(out)![1]!;
  const wrong = pin === "1000" ? "1001" : "1000";
  for (let i = 1; i <= 20; i++) {
    const reply = await rawRequest(tvPort, { path: "/tv/x", headers: { "X-Zavik-Pin": wrong }, localAddress: `127.5.0.${i}` });
    expect(reply.status).toBe(401);
  }
  await until(() => out.includes("มีคนพยายามเดารหัส PIN จาก 127.5.0.1, 127.5.0.2"), 5000);
  expect(out).toContain("127.5.0.20 การจับคู่จึงปิดลงและเปลี่ยน PIN ใหม่แล้ว");
  expect(out).toContain("กด Enter เพื่อจับคู่ทีวีใหม่");
  const redrawn = [...out.matchAll(/รหัส PIN: (\d{4})/g)].at(-1)![1]!;
  expect(redrawn).not.toBe(pin);
  expect((await rawRequest(tvPort, { path: "/tv/x", headers: { "X-Zavik-Pin": redrawn } })).status).toBe(403);
  const shown = out.length;
  host.stdin!.write("\n");
  await until(() => out.slice(shown).includes("เปิดรับการจับคู่ทีวีใหม่อีก 3 นาที"), 5000);
  expect((await rawRequest(tvPort, { path: "/tv/x", headers: { "X-Zavik-Pin": redrawn } })).status).toBe(404);
});

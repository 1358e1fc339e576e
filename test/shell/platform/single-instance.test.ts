import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import net from "node:net";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { chromiumLaunchArgs, chromiumPath } from "../../../shell/platform/chromium/binary.js";
import { createChromiumPlatform } from "../../../shell/platform/chromium/platform.js";
import { acquireInstanceLock, instanceSocketPath } from "../../../shell/platform/single-instance.js";

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-lock-"));
  dirs.push(d);
  return d;
};

it("a second lock on the same folder signals the first and is not held", async () => {
  const dir = tempDir();
  let signals = 0;
  const signalled = new Promise<void>((resolve) => {
    void acquireInstanceLock(dir, () => {
      signals++;
      resolve();
    }).then((first) => {
      expect(first.held).toBe(true);
      void acquireInstanceLock(dir, () => {}).then((second) => expect(second.held).toBe(false));
    });
  });
  await signalled;
  expect(signals).toBe(1);
  if (process.platform !== "win32") expect(fs.statSync(instanceSocketPath(dir)).mode & 0o777).toBe(0o600);
});

it.skipIf(process.platform === "win32")("takes over a socket left by an instance that died", async () => {
  const dir = tempDir();
  const stale = instanceSocketPath(dir);
  // An instance killed outright leaves its socket file behind.
  const child = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(stale)}, () => console.log("up"))`], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise((r) => child.stdout.once("data", r));
  child.kill("SIGKILL");
  await new Promise((r) => child.once("exit", r));
  expect(fs.existsSync(stale)).toBe(true);
  const lock = await acquireInstanceLock(dir, () => {});
  expect(lock.held).toBe(true);
  lock.release();
  expect(fs.existsSync(stale)).toBe(false);
});

it("folders far down get a short socket path of their own", () => {
  const deep = path.join(os.tmpdir(), "x".repeat(120));
  expect(instanceSocketPath(deep, "linux").length).toBeLessThan(100);
  expect(instanceSocketPath(deep, "linux")).not.toBe(instanceSocketPath(path.join(deep, "y"), "linux"));
  expect(instanceSocketPath("C:\\Users\\a", "win32")).toMatch(/^\\\\\.\\pipe\\zavik-voruruvoz-[0-9a-f]{24}$/);
});

it("the Chromium layer reports a second launch only once it is ready", async () => {
  const dir = tempDir();
  const platform = createChromiumPlatform({
    executablePath: chromiumPath(),
    args: chromiumLaunchArgs(),
    headless: true,
    appPath: dir,
    secretKeyFile: path.join(dir, "secret.key"),
    exit: () => {},
  });
  platform.app.setUserDataPath(path.join(dir, "data"));
  expect(await platform.app.requestSingleInstanceLock()).toBe(true);
  const seen: string[] = [];
  // What the host does on a second launch: it needs a ready platform.
  platform.app.onSecondInstance(() => {
    platform.windows.create({ title: "main", width: 100, height: 100, show: true, frame: true, transparent: false, resizable: true, movable: true, focusable: true, skipTaskbar: false, hasShadow: true, bridge: false });
    seen.push("second");
  });
  await new Promise<void>((resolve, reject) => {
    const socket = net.connect(instanceSocketPath(path.join(dir, "data")), () => socket.end("second-instance\n"));
    socket.once("close", () => resolve());
    socket.once("error", reject);
  });
  // The first instance has taken the signal by the time it hangs up.
  expect(seen).toEqual([]);
  try {
    await platform.app.whenReady();
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(["second"]);
  } finally {
    platform.app.quit();
    await platform.closed;
  }
}, 30_000);

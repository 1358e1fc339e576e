// The host on the Chromium layer for real: Debian's Chromium, headless, with pages of our own.
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { createExtensionBridge, type ExtensionBridge } from "../../../../server/companions/extension-bridge.js";
import { SERVER_COMPANIONS } from "../../../../shell/companions.js";
import { createHost, type Host } from "../../../../shell/host.js";
import { chromiumLaunchArgs, chromiumPath } from "../../../../shell/platform/chromium/binary.js";
import { createChromiumPlatform, type ChromiumPlatform } from "../../../../shell/platform/chromium/platform.js";

const DIST = path.join(import.meta.dirname, "../../../../dist");

const INDEX_PAGE = `<!doctype html><meta charset="utf-8"><title>test main</title><script>
window.results = { a: [], b: [], ext: [] };
zavik.onExtensionSubtitle((line) => results.ext.push(line));
(async () => {
  results.isDesktop = zavik.isDesktop;
  results.status = await zavik.getApiKeyStatus();
  try { await zavik.saveApiKey("claude", "sk-ant-short"); } catch (e) { results.saveError = e.message; }
  results.endA = zavik.onToolbarCommand((c) => results.a.push(c));
  zavik.onToolbarCommand((c) => results.b.push(c));
  results.sources = await zavik.listSources();
  results.info = await zavik.getAiServiceInfo();
  zavik.publishToolbarState({ lang: "ja" });
  results.ready = true;
})().catch((e) => { results.failed = String(e); });
window.capture = async () => {
  try {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
    stream.getTracks().forEach((t) => t.stop());
    return "granted";
  } catch (e) { return e.name; }
};
</script>`;

const TOOLBAR_PAGE = `<!doctype html><meta charset="utf-8"><title>test toolbar</title><script>
window.results = { states: [], commands: [] };
zavik.onToolbarState((s) => results.states.push(s));
zavik.onToolbarCommand((c) => results.commands.push(c));
</script>`;

let root = "";
let config = "";
let platform: ChromiumPlatform;
let host: Host;
let extensionBridge: ExtensionBridge;
const errors: unknown[][] = [];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-chromium-"));
  config = path.join(root, "config");
  const pages = path.join(root, "app", "dist", "pages");
  fs.mkdirSync(pages, { recursive: true });
  fs.writeFileSync(path.join(pages, "index.html"), INDEX_PAGE);
  fs.writeFileSync(path.join(pages, "toolbar.html"), TOOLBAR_PAGE);
  const env = { ...process.env, XDG_CONFIG_HOME: config };
  platform = createChromiumPlatform({
    executablePath: chromiumPath(),
    args: chromiumLaunchArgs(),
    headless: true,
    isPackaged: true,
    displays: "1920x1080,1280x720@1.5",
    appPath: path.join(root, "app"),
    secretKeyFile: path.join(root, "keyring", "secret.key"),
    exit: () => {},
    env,
  });
  host = createHost({
    platform,
    env,
    shellDir: path.join(root, "app", "dist", "shell"),
    serviceEntry: path.join(DIST, "server", "ai-service", "main.js"),
    companions: {
      ...SERVER_COMPANIONS,
      // The real bridge, on a port of its own rather than the fixed one.
      createExtensionBridge(options) {
        extensionBridge = createExtensionBridge(options);
        return { start: () => extensionBridge.start(0), stop: () => extensionBridge.stop() };
      },
    },
    log: () => {},
    logError: (...args) => void errors.push(args),
  });
  await host.started;
}, 60_000);

afterAll(async () => {
  platform?.app.quit();
  await platform?.closed;
  fs.rmSync(root, { recursive: true, force: true });
});

async function mainPage() {
  const win = host.windows.getMainWindow();
  const page = win ? await platform.pageOf(win) : null;
  if (!page) throw new Error("no main page");
  return page;
}

it("loads the main page with the bridge: requests answer and events reach only live subscriptions", async () => {
  const page = (await mainPage());
  await page.waitForFunction(() => (window as any).results?.ready || (window as any).results?.failed);
  const results = await page.evaluate(() => {
    const r = (window as any).results;
    return { isDesktop: r.isDesktop, status: r.status, saveError: r.saveError, sources: r.sources, info: r.info, failed: r.failed };
  });
  expect(results.failed).toBeUndefined();
  expect(results.isDesktop).toBe(true);
  expect(results.status.providers.claude).toEqual({ configured: false, hint: "", savedAt: 0 });
  expect(results.saveError).toContain("รูปแบบ key ไม่ตรงกับผู้ให้บริการนี้ (ขึ้นต้นด้วย sk-ant-)");
  expect(results.sources.map((s: { name: string }) => s.name)).toEqual(["จอ 1 (จอหลัก · ซ้าย) · 1920×1080", "จอ 2 (ขวา) · 1920×1080"]);
  expect(results.info.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(results.info.token).toMatch(/^[0-9a-f]{64}$/);

  host.windows.forwardCommandToMain("snip-once");
  await page.waitForFunction(() => (window as any).results.a.length === 1);
  await page.evaluate(() => (window as any).results.endA());
  host.windows.forwardCommandToMain("cycle-lang");
  await page.waitForFunction(() => (window as any).results.b.length === 2);
  expect(await page.evaluate(() => [(window as any).results.a, (window as any).results.b])).toEqual([
    ["snip-once"],
    ["snip-once", "cycle-lang"],
  ]);
});

it("an extension line reaches the main window through the real extension bridge", async () => {
  await vi.waitFor(() => expect(extensionBridge.address()).not.toBeNull());
  const port = extensionBridge.address()!;
  const res = await fetch(`http://127.0.0.1:${port}/ext/subtitle`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ english: "Hello", thai: "สวัสดี", sourceName: "YouTube" }),
  });
  expect(res.status).toBe(200);
  const page = await mainPage();
  await page.waitForFunction(() => (window as any).results.ext.length === 1);
  expect(await page.evaluate(() => (window as any).results.ext[0])).toMatchObject({ english: "Hello", thai: "สวัสดี" });
});

it("answers a page's capture request: the first screen when none is chosen, refused for a closed window", async () => {
  const page = (await mainPage());
  expect(await page.evaluate(() => (window as any).capture())).toBe("granted");
  await page.evaluate(() => (window as any).zavik.selectSource("window:404:0", "1"));
  expect(await page.evaluate(() => (window as any).capture())).toBe("NotAllowedError");
  await page.evaluate(() => (window as any).zavik.selectSource("", ""));
});

it("refuses every permission the host has not decided on, while the capture path still works", async () => {
  const page = await mainPage();
  const states = await page.evaluate(async () => {
    const out: Record<string, string> = {};
    for (const name of ["geolocation", "notifications", "camera", "microphone", "accelerometer", "background-sync", "midi", "clipboard-write"]) {
      try {
        out[name] = (await navigator.permissions.query({ name } as unknown as PermissionDescriptor)).state;
      } catch (e) {
        out[name] = String(e);
      }
    }
    out.location = await new Promise<string>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve("given"),
        (e) => resolve(`refused ${e.code}`),
        { timeout: 3000 },
      ),
    );
    out.askNotifications = await Notification.requestPermission();
    return out;
  });
  expect(states).toEqual({
    geolocation: "denied",
    notifications: "denied",
    camera: "denied",
    microphone: "denied",
    accelerometer: "denied",
    "background-sync": "denied",
    midi: "denied",
    // the main window copies addresses
    "clipboard-write": "granted",
    location: "refused 1",
    askNotifications: "denied",
  });
  expect(await page.evaluate(() => (window as any).capture())).toBe("granted");
});

it("a toolbar opened late shows the last state, and commands never reach it", async () => {
  await (await mainPage()).evaluate(() => (window as any).zavik.openFloatingToolbar());
  const toolbar = platform.windows.all().find((w) => w !== host.windows.getMainWindow())!;
  const page = (await platform.pageOf(toolbar))!;
  await page.waitForFunction(() => (window as any).results?.states.length === 1);
  host.windows.forwardCommandToMain("cycle-size");
  await (await mainPage()).waitForFunction(() => (window as any).results.b.length === 3);
  expect(await page.evaluate(() => (window as any).results)).toEqual({ states: [{ lang: "ja" }], commands: [] });
});

it("a page that has left the window's own pages gets no answer from the bridge", async () => {
  const toolbar = platform.windows.all().find((w) => w !== host.windows.getMainWindow())!;
  const page = (await platform.pageOf(toolbar))!;
  await page.goto("data:text/html,<title>elsewhere</title>");
  // The page script sets up no bridge there, and the host's binding refuses a call made by hand.
  expect(await page.evaluate(() => typeof (window as any).zavik)).toBe("undefined");
  const answer = await page.evaluate(() =>
    (window as any).__zavikHost("request", "getApiKeyStatus", []).then(
      () => "answered",
      (e: Error) => e.message,
    ),
  );
  expect(answer).toContain("own page only");
  // Nor does the host's event reach it, even when the page sets up a receiver of its own.
  await page.evaluate(() => {
    (window as any).heard = [];
    (window as any).__zavikEvent = (e: unknown, p: unknown) => (window as any).heard.push([e, p]);
  });
  toolbar.send("toolbar-state", { lang: "xx" });
  // The host's evaluation, had there been one, was sent to the page before this one.
  await new Promise((r) => setImmediate(r));
  expect(await page.evaluate(() => (window as any).heard)).toEqual([]);
  // The window's own page still is answered.
  expect(await (await mainPage()).evaluate(() => (window as any).zavik.selectSource("", ""))).toBe(true);
});

it("a frame inside the window's own page gets only the host's refusal from the bridge", async () => {
  const page = await mainPage();
  // A child frame of the same page, with the page's own address: only the top frame is answered.
  const answer = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const frame = document.createElement("iframe");
        frame.srcdoc = "<p>inner</p>";
        frame.onload = () => {
          const inner = frame.contentWindow as unknown as { __zavikHost?: (...a: unknown[]) => Promise<unknown> };
          if (typeof inner.__zavikHost !== "function") return resolve("no host call in the frame");
          inner.__zavikHost("request", "getApiKeyStatus", []).then(
            () => resolve("answered"),
            (e: Error) => resolve(e.message),
          );
        };
        document.body.append(frame);
      }),
  );
  expect(answer).toContain("own page only");
  expect(await page.evaluate(() => (window as any).zavik.selectSource("", ""))).toBe(true);
});

it("the main window's page can neither take it to another address nor open pop-ups", async () => {
  const page = await mainPage();
  const own = page.url();
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? "");
    res.end("<title>elsewhere</title>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/page`;
  try {
    const refused = page.waitForEvent("requestfailed", (r) => r.url() === address);
    await page.evaluate((a) => void (location.href = a), address);
    expect((await refused).failure()?.errorText).toBe("net::ERR_ABORTED");
    const popup = page.waitForEvent("popup");
    await page.evaluate(() => void window.open("about:blank", "_blank"));
    const opened = await popup;
    if (!opened.isClosed()) await opened.waitForEvent("close");
    expect(page.url()).toBe(own);
    expect(seen).toEqual([]);
    expect(await page.evaluate(() => (window as any).zavik.selectSource("", ""))).toBe(true);
  } finally {
    server.close();
  }
});

it("a second launch reaches the first instance, which brings back its main window", async () => {
  const first = host.windows.getMainWindow()!;
  first.close();
  await vi.waitFor(() => expect(host.windows.getMainWindow()).toBeNull());
  const second = spawn(process.execPath, [path.join(DIST, "shell", "main.js")], {
    env: { ...process.env, XDG_CONFIG_HOME: config, ZAVIK_PLATFORM: "chromium" },
    stdio: "ignore",
  });
  const code = await new Promise((resolve) => second.once("exit", resolve));
  expect(code).toBe(0);
  await vi.waitFor(() => expect(host.windows.getMainWindow()).not.toBeNull(), { timeout: 10_000 });
  expect(host.windows.getMainWindow()).not.toBe(first);
  const page = (await mainPage());
  await page.waitForFunction(() => (window as any).results?.ready);
  expect(errors).toEqual([]);
});

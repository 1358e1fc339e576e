// The browser extension loaded into Debian's Chromium, reading captions from pages that imitate
// the players and sending them to the real extension bridge on a free loopback port.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, expect, test, type BrowserContext, type Page, type Worker } from "@playwright/test";
import { buildExtension } from "../../chrome-extension/build.js";
import { createExtensionBridge, type ExtensionBridge, type ExtensionLine } from "../../server/companions/extension-bridge.js";
import { createCompanions, SERVER_COMPANIONS } from "../../shell/companions.js";
import { chromiumLaunchArgs, chromiumPath } from "../helpers/chromium.js";
import { startFakeAi } from "../helpers/fake-ai.js";
import { openEventStream } from "../helpers/http.js";

// YouTube's caption DOM: a window container holding one caption window per cue, its visual
// lines each made of segments. showCue([["I can", "see"], ["the river"]]) puts up one cue.
const YOUTUBE_PAGE = `<!doctype html><html><body>
<div id="movie_player"><video></video><div class="ytp-caption-window-container" id="ytp-caption-window-container"></div></div>
<script>
  const box = document.getElementById("ytp-caption-window-container");
  window.showCue = (lines) => {
    box.innerHTML = '<div class="caption-window ytp-caption-window-bottom"><span class="captions-text">' +
      lines.map((segs) => '<span class="caption-visual-line">' + segs.map((s) => '<span class="ytp-caption-segment">' + s + '</span>').join("") + '</span>').join("") +
      '</span></div>';
  };
  // Automatic captions add words to the segment already on screen.
  window.growCue = (text) => { box.querySelector(".ytp-caption-segment").textContent = text; };
  window.clearCue = () => { box.innerHTML = ""; };
</script></body></html>`;

// Netflix's timed-text layer: created by the player once playback starts, each cue a text
// container whose lines are spans split by <br>.
const NETFLIX_PAGE = `<!doctype html><html><body><div class="watch-video--player-view"><video></video></div>
<script>
  window.startPlayer = () => {
    const layer = document.createElement("div");
    layer.className = "player-timedtext";
    document.querySelector(".watch-video--player-view").append(layer);
  };
  window.showCue = (lines) => {
    document.querySelector(".player-timedtext").innerHTML =
      '<div class="player-timedtext-text-container"><span>' + lines.map((l) => '<span>' + l + '</span>').join("<br>") + '</span></div>';
  };
</script></body></html>`;

const thaiFor = (text: string) => `แปล ${text}`;

let context: BrowserContext;
let worker: Worker;
let extensionId = "";
let bridge: ExtensionBridge;
let bridgePort = 0;
let ai: Awaited<ReturnType<typeof startFakeAi>>;
const lines: ExtensionLine[] = [];
const tempDirs: string[] = [];

function tempDir(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  ai = await startFakeAi({
    "/v1/voruruvoz": (req) => {
      const { text } = JSON.parse(req.body.toString("utf8")) as { text: string };
      return { status: 200, body: { english: text, thai: thaiFor(text) } };
    },
  });
  bridge = createExtensionBridge({ getAiServiceInfo: async () => ai.info, onSubtitle: (line) => lines.push(line) });
  expect(await bridge.start(0)).toBe(true);
  bridgePort = bridge.address()!;
  const { dir } = await buildExtension({ outDir: path.join(tempDir("zavik-ext-"), "chrome-extension"), bridgePort });
  context = await chromium.launchPersistentContext(tempDir("zavik-ext-profile-"), {
    executablePath: chromiumPath(),
    headless: true,
    ignoreDefaultArgs: ["--disable-extensions"],
    args: [...chromiumLaunchArgs(), `--disable-extensions-except=${dir}`, `--load-extension=${dir}`],
  });
  // The players' sites never come from the network: their pages are the imitations above.
  await context.route("https://www.youtube.com/**", (route) => route.fulfill({ contentType: "text/html", body: YOUTUBE_PAGE }));
  await context.route("https://www.netflix.com/**", (route) => route.fulfill({ contentType: "text/html", body: NETFLIX_PAGE }));
  worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  extensionId = new URL(worker.url()).host;
});

test.afterAll(async () => {
  await context?.close();
  await bridge?.stop();
  await ai?.close();
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function openPlayer(url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Waits until the bridge has passed on `count` more lines than `from`, and gives those. */
async function linesAfter(from: number, count: number, timeout = 10_000) {
  await expect.poll(() => lines.length, { timeout }).toBeGreaterThanOrEqual(from + count);
  return lines.slice(from).map((l) => ({ english: l.english, thai: l.thai, sourceName: l.sourceName }));
}

const translated = (english: string, sourceName = "YouTube") => ({ english, thai: thaiFor(english), sourceName });

test("YouTube cues reach the bridge once each: growing cues whole, rolled-up lines once, segments joined, Thai lines as they are", async () => {
  const page = await openPlayer("https://www.youtube.com/watch?v=test");
  const from = lines.length;
  await page.evaluate(() => (window as any).showCue([["Hello"]]));
  for (const text of ["Hello there", "Hello there my", "Hello there my friend"]) {
    await page.waitForTimeout(120);
    await page.evaluate((t) => (window as any).growCue(t), text);
  }
  await page.waitForTimeout(900);
  await page.evaluate(() => (window as any).showCue([["I can", "see"], ["the river"]]));
  await page.evaluate(() => (window as any).clearCue());
  // The same cue again (the player redrawing it) is not a new line.
  await page.evaluate(() => (window as any).showCue([["I can", "see"], ["the river"]]));
  await page.waitForTimeout(900);
  // Rolled up: the bottom line moves to the top and a new one comes under it.
  await page.evaluate(() => (window as any).showCue([["the river"], ["and the boats"]]));
  await page.evaluate(() => (window as any).showCue([["สวัสดีครับ", "ทุกคน"]]));
  await page.evaluate(() => (window as any).clearCue());
  expect(await linesAfter(from, 4)).toEqual([
    translated("Hello there my friend"),
    translated("I can see the river"),
    translated("and the boats"),
    { english: "", thai: "สวัสดีครับ ทุกคน", sourceName: "YouTube" },
  ]);
  await page.waitForTimeout(800);
  expect(lines.length).toBe(from + 4);
  const asked = ai.seen.filter((r) => r.path === "/v1/voruruvoz").map((r) => JSON.parse(r.body.toString()).text);
  expect(asked.slice(-3)).toEqual(["Hello there my friend", "I can see the river", "and the boats"]);
  await page.close();
});

test("a Netflix caption layer created after the page loaded is found, and lines split by <br> are one cue", async () => {
  const page = await openPlayer("https://www.netflix.com/watch/81000001");
  const from = lines.length;
  await page.waitForTimeout(300);
  await page.evaluate(() => (window as any).startPlayer());
  await page.evaluate(() => (window as any).showCue(["Where were you", "last night?"]));
  expect(await linesAfter(from, 1)).toEqual([translated("Where were you last night?", "Netflix")]);
  await page.close();
});

/** With ZAVIK_SHOTS set, a picture of the popup as a person sees it, into that folder. */
async function shoot(popup: Page, name: string) {
  const dir = process.env.ZAVIK_SHOTS;
  if (!dir) return;
  await popup.setViewportSize({ width: 320, height: 400 });
  await popup.evaluate(() => document.fonts.ready);
  await popup.locator("main").screenshot({ path: path.join(dir, name) });
}

async function openPopup(): Promise<Page> {
  const popup = await context.newPage();
  await popup.goto(`chrome-extension://${extensionId}/popup.html`);
  return popup;
}

test("while the bridge is down the newest five lines wait, and they arrive in order once it is back", async () => {
  const page = await openPlayer("https://www.youtube.com/watch?v=down");
  await bridge.stop();
  const popup = await openPopup();
  await expect(popup.locator("#connection")).toHaveAttribute("data-state", "disconnected");
  await expect(popup.locator("#connection-text")).toHaveText("ยังไม่ได้เชื่อมต่อโปรแกรมบนคอม");
  await expect(popup.locator("#connection-help")).toHaveText("เปิดโปรแกรม Zavik Voruruvoz บนคอมพิวเตอร์เครื่องนี้ แล้วซับจะถูกส่งไปแปลเอง");
  const from = lines.length;
  const cues = Array.from({ length: 7 }, (_, i) => `Line number ${i + 1}`);
  for (const cue of cues) await page.evaluate((c) => (window as any).showCue([[c]]), cue);
  await page.evaluate(() => (window as any).clearCue());
  await expect(popup.locator("#queued")).toHaveText("รอส่ง 5 บรรทัด");
  await shoot(popup, "extension-popup-disconnected.png");
  expect(await bridge.start(bridgePort)).toBe(true);
  expect(await linesAfter(from, 5)).toEqual(cues.slice(2).map((c) => translated(c)));
  await expect(popup.locator("#connection")).toHaveAttribute("data-state", "connected", { timeout: 5000 });
  await expect(popup.locator("#connection-text")).toHaveText("เชื่อมต่อโปรแกรมบนคอมแล้ว");
  await expect(popup.locator("#queued")).toBeHidden();
  await expect(popup.locator("#last-english")).toHaveText("Line number 7");
  await expect(popup.locator("#last-thai")).toHaveText(thaiFor("Line number 7"));
  await popup.close();
  await page.close();
});

test("the popup switches the active tab's site off and on", async () => {
  const page = await openPlayer("https://www.youtube.com/watch?v=switch");
  const popup = await openPopup();
  await expect(popup.locator("#site-unsupported")).toContainText("เว็บนี้ยังไม่รองรับ");
  await expect(popup.locator("#site-switch")).toBeHidden();
  // The popup reads the tab that is active when it opens.
  await page.bringToFront();
  await popup.reload();
  const toggle = popup.locator("#site-toggle");
  await expect(popup.locator("#site-label")).toHaveText("แปลซับในเว็บนี้ (YouTube)");
  await expect(toggle).toBeChecked();
  await toggle.uncheck();
  expect(await worker.evaluate(() => (globalThis as any).chrome.storage.local.get("zavik.paused"))).toEqual({ "zavik.paused": ["youtube"] });
  const from = lines.length;
  await page.evaluate(() => (window as any).showCue([["Not while switched off"]]));
  await page.waitForTimeout(1200);
  await page.evaluate(() => (window as any).clearCue());
  expect(lines.length).toBe(from);
  await toggle.check();
  await page.waitForTimeout(1200);
  await page.evaluate(() => (window as any).showCue([["Switched back on"]]));
  await page.evaluate(() => (window as any).clearCue());
  expect(await linesAfter(from, 1)).toEqual([translated("Switched back on")]);
  await expect(popup.locator("#last-english")).toHaveText("Switched back on");
  await shoot(popup, "extension-popup.png");
  await popup.close();
  await page.close();
});

test("with the host's companions on the bridge's port, a caption reaches the main window and the TV's event stream", async () => {
  const toMain: unknown[] = [];
  const companions = createCompanions(
    { startAiService: async () => ai.info, apkDir: tempDir("zavik-ext-apk-"), onExtensionLine: (line) => toMain.push(line) },
    SERVER_COMPANIONS,
  );
  await bridge.stop();
  try {
    expect(await companions.bridge.start(bridgePort)).toBe(true);
    const tv = await companions.tv.start(0);
    const stream = await openEventStream(tv.port, `/tv/events?pin=${tv.pin}`);
    expect((await stream.next()).event).toBe("connected");
    const page = await openPlayer("https://www.youtube.com/watch?v=host");
    await page.evaluate(() => (window as any).showCue([["To the living", "room"]]));
    await page.evaluate(() => (window as any).clearCue());
    const event = await stream.next();
    expect(event.event).toBe("subtitle");
    expect(JSON.parse(event.data)).toMatchObject({ english: "To the living room", thai: thaiFor("To the living room"), sourceName: "YouTube", showEnglish: true });
    expect(toMain).toEqual([{ english: "To the living room", thai: thaiFor("To the living room"), showEnglish: true, sourceName: "YouTube" }]);
    stream.close();
    await page.close();
  } finally {
    await companions.stopAll();
  }
});

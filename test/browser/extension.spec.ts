// The browser extension loaded into Debian's Chromium, reading captions from pages that imitate
// the players, sending them to the real extension bridge on a free loopback port, and drawing the
// Thai that comes back over the video.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, expect, test, type BrowserContext, type Page, type Worker } from "@playwright/test";
import { buildExtension } from "../../chrome-extension/build.js";
import { createExtensionBridge, type ExtensionBridge, type ExtensionLine } from "../../server/companions/extension-bridge.js";
import { createCompanions, SERVER_COMPANIONS } from "../../shell/companions.js";
import { createSubtitleRoute } from "../../shell/subtitles/route.js";
import { chromiumLaunchArgs, chromiumPath } from "../helpers/chromium.js";
import { startFakeAi } from "../helpers/fake-ai.js";
import { openEventStream } from "../helpers/http.js";
import { SITES } from "../../chrome-extension/src/sites.js";
import { OUTBOX_LIMITS } from "../../chrome-extension/src/outbox.js";
import { READ_DELAY_MS } from "../../chrome-extension/src/captions.js";
import { BOTTOM_SHARE } from "../../chrome-extension/src/layer-state.js";
import { createLayerProbe } from "../extension/layer-probe.js";
import { PLAYER_PAGES, playerPage } from "../extension/player-pages.js";

// The fake's Thai: a real sentence for the players' cue (so pictures show Thai glyphs), a marked copy for the rest.
const thaiFor = (text: string) => {
  const asked = /^(.+) asks where you were last night\?$/.exec(text);
  return asked ? `${asked[1]} ถามว่าเมื่อคืนคุณไปอยู่ที่ไหนมา?` : `แปล ${text}`;
};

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
    viewport: { width: 1280, height: 720 },
    ignoreDefaultArgs: ["--disable-extensions"],
    args: [...chromiumLaunchArgs(), `--disable-extensions-except=${dir}`, `--load-extension=${dir}`],
  });
  // The players' sites never come from the network: their pages are imitations of their markup.
  for (const player of PLAYER_PAGES) {
    await context.route(`${new URL(player.url).origin}/**`, (route) => route.fulfill({ contentType: "text/html", body: player.html }));
  }
  worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  extensionId = new URL(worker.url()).host;
});

test.afterAll(async () => {
  await context?.close();
  await bridge?.stop();
  await ai?.close();
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function setDisplay(display: { mode: "replace" | "both"; size: "sm" | "md" | "lg" | "xl" }) {
  await worker.evaluate((value) => (globalThis as any).chrome.storage.local.set({ "zavik.display": value }), display);
}

/** The player's own caption container's opacity, as the page draws it. */
async function captionOpacity(page: Page, siteId: string): Promise<string | null> {
  const container = SITES.find((s) => s.id === siteId)!.container;
  return page.evaluate((selector) => {
    const el = document.querySelector(selector);
    return el ? getComputedStyle(el).opacity : null;
  }, container);
}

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

/**
 * Draws on the page and waits until the content script's read of that state has come due: a state
 * up for less than the read delay is a flicker, not a cue. The read's timer is set as the change
 * lands, and the page's timers fire in the order they come due, so one of the same delay set after
 * the change fires after the read.
 */
async function draw(page: Page, fn: string, arg?: unknown) {
  await page.evaluate(([name, value]) => (window as any)[name as string](value), [fn, arg] as const);
  await page.evaluate((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)), READ_DELAY_MS);
}

/** Waits until the bridge has passed on a line with this source text since `from`. */
async function lineArrived(from: number, english: string) {
  await expect.poll(() => lines.slice(from).some((l) => l.english === english), { timeout: 10_000 }).toBe(true);
}

/** Waits until the extension's content script runs in the page (its own script world exists). */
async function contentScriptIn(page: Page) {
  const cdp = await context.newCDPSession(page);
  const worlds: string[] = [];
  cdp.on("Runtime.executionContextCreated", ({ context: world }) => void worlds.push(world.origin));
  await cdp.send("Runtime.enable");
  await expect.poll(() => worlds.includes(`chrome-extension://${extensionId}`)).toBe(true);
  await cdp.detach();
}

test("YouTube cues reach the bridge: a growing cue as partials then whole, rolled-up lines once, segments joined, Thai lines as they are", async () => {
  const page = await openPlayer("https://www.youtube.com/watch?v=test");
  const from = lines.length;
  await draw(page, "showCue", [["Hello"]]);
  for (const text of ["Hello there", "Hello there my", "Hello there my friend"]) await draw(page, "growCue", text);
  await lineArrived(from, "Hello there my friend");
  await draw(page, "showCue", [["I can", "see"], ["the river"]]);
  await draw(page, "clearCue");
  // The same cue again (the player redrawing it) is not a new line.
  await draw(page, "showCue", [["I can", "see"], ["the river"]]);
  await lineArrived(from, "I can see the river");
  // Rolled up: the bottom line moves to the top and a new one comes under it.
  await draw(page, "showCue", [["the river"], ["and the boats"]]);
  await draw(page, "showCue", [["สวัสดีครับ", "ทุกคน"]]);
  await draw(page, "clearCue");
  await expect.poll(() => lines.slice(from).some((l) => l.thai === "สวัสดีครับ ทุกคน"), { timeout: 10_000 }).toBe(true);
  const got = lines.slice(from).map((l) => ({ english: l.english, thai: l.thai, sourceName: l.sourceName }));
  // The growing cue: partials of the words so far, each a start of the whole line, the whole line last.
  const whole = got.findIndex((l) => l.english === "Hello there my friend");
  expect(whole).toBeGreaterThanOrEqual(0);
  for (const partial of got.slice(0, whole)) expect("Hello there my friend".startsWith(partial.english)).toBe(true);
  expect(got.slice(whole)).toEqual([
    translated("Hello there my friend"),
    translated("I can see the river"),
    translated("and the boats"),
    { english: "", thai: "สวัสดีครับ ทุกคน", sourceName: "YouTube" },
  ]);
  // One more cue: lines leave in order, so once it is back nothing else came after the Thai one.
  await draw(page, "showCue", [["That is all"]]);
  await draw(page, "clearCue");
  expect(await linesAfter(from, got.length + 1)).toEqual([...got, translated("That is all")]);
  const asked = ai.seen.filter((r) => r.path === "/v1/voruruvoz").map((r) => JSON.parse(r.body.toString()).text);
  expect(asked.slice(-4)).toEqual(["Hello there my friend", "I can see the river", "and the boats", "That is all"]);
  await page.close();
});

test("a Netflix caption layer created after the page loaded is found, and lines split by <br> are one cue", async () => {
  const page = await openPlayer("https://www.netflix.com/watch/81000001");
  const from = lines.length;
  // The player makes its caption layer only once the extension watches the page.
  await contentScriptIn(page);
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
  await expect(popup.locator("#connection-nothing")).toHaveText("ระหว่างนี้จะยังไม่มีซับไทยบนวิดีโอ ซับเดิมของเว็บยังแสดงตามปกติ");
  await setDisplay({ mode: "replace", size: "md" });
  const from = lines.length;
  const cues = Array.from({ length: 7 }, (_, i) => `Line number ${i + 1}`);
  for (const cue of cues) await draw(page, "showCue", [[cue]]);
  await expect(popup.locator("#queued")).toHaveText("รอส่ง 5 บรรทัด");
  // Every line has reached the worker and none was answered: nothing over the video, the player's captions untouched.
  const probe = createLayerProbe(page);
  expect(await probe.texts()).toEqual([]);
  expect(await captionOpacity(page, "youtube")).toBe("1");
  await probe.close();
  await draw(page, "clearCue");
  await shoot(popup, "extension-popup-disconnected.png");
  await setDisplay({ mode: "both", size: "md" });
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
  await draw(page, "showCue", [["Not while switched off"]]);
  await draw(page, "clearCue");
  expect(lines.length).toBe(from);
  await toggle.check();
  // The cue stays until its line is back, however long the switch takes to reach the page; lines
  // leave in order, so one read while switched off would be ahead of it.
  await draw(page, "showCue", [["Switched back on"]]);
  expect(await linesAfter(from, 1)).toEqual([translated("Switched back on")]);
  await draw(page, "clearCue");
  await expect(popup.locator("#last-english")).toHaveText("Switched back on");
  await shoot(popup, "extension-popup.png");
  await popup.close();
  await page.close();
});

test("with the host's companions on the bridge's port, a caption reaches the main window and the TV's event stream", async () => {
  const toMain: unknown[] = [];
  const subtitles = createSubtitleRoute({ tv: (record) => companions.tv.broadcastSubtitle(record), mainWindow: (line) => toMain.push(line) }, () => {});
  const companions = createCompanions(
    { startAiService: async () => ai.info, apkDir: tempDir("zavik-ext-apk-"), onExtensionLine: subtitles.from("extension") },
    SERVER_COMPANIONS,
  );
  await bridge.stop();
  try {
    expect(await companions.bridge.start(bridgePort)).toBe(true);
    const tv = await companions.tv.start(0);
    const stream = await openEventStream(tv.port, `/tv/events?pin=${tv.pin}`);
    expect((await stream.next()).event).toBe("connected");
    const page = await openPlayer("https://www.youtube.com/watch?v=host");
    await draw(page, "showCue", [["To the living", "room"]]);
    await draw(page, "clearCue");
    const event = await stream.next();
    expect(event.event).toBe("subtitle");
    expect(JSON.parse(event.data)).toMatchObject({ english: "To the living room", thai: thaiFor("To the living room"), sourceName: "YouTube", showEnglish: true });
    expect(toMain).toEqual([{ english: "To the living room", thai: thaiFor("To the living room"), showEnglish: true, sourceName: "YouTube" }]);
    stream.close();
    await page.close();
  } finally {
    await companions.stopAll();
    // The tests after this one talk to the bridge again.
    expect(await bridge.start(bridgePort)).toBe(true);
  }
});

/** With ZAVIK_SHOTS set, a picture of the player page as a person sees it. */
async function shootPage(page: Page, name: string) {
  const dir = process.env.ZAVIK_SHOTS;
  if (!dir) return;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(dir, name) });
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

async function videoBox(page: Page): Promise<Box> {
  return page.evaluate(() => {
    const r = document.querySelector("video")!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

/** Where the player's own caption lines are drawn. */
async function captionBox(page: Page, siteId: string): Promise<Box> {
  const segment = SITES.find((s) => s.id === siteId)!.segment;
  return page.evaluate((selector) => {
    const rects = [...document.querySelectorAll(selector)].map((e) => e.getBoundingClientRect()).filter((r) => r.height > 0);
    return { left: Math.min(...rects.map((r) => r.left)), top: Math.min(...rects.map((r) => r.top)), right: Math.max(...rects.map((r) => r.right)), bottom: Math.max(...rects.map((r) => r.bottom)) };
  }, segment);
}

/** The Thai lines drawn over the video, once they read `texts`. */
async function layerShows(page: Page, probe: ReturnType<typeof createLayerProbe>, texts: string[]) {
  await expect.poll(() => probe.texts(), { timeout: 10_000 }).toEqual(texts);
  const reading = (await probe.read())!;
  expect(reading.shadowRootType).toBe("closed");
  expect(reading.pageSeesShadowRoot).toBe(false);
  expect(reading.lines[0]!.fontFamily).toMatch(/^"?Zavik Voruruvoz Thai/);
  // The bundled faces are in the page's font set and loaded (the page cannot block or replace them).
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, "") === "Zavik Voruruvoz Thai" && f.status === "loaded").length))
    .toBe(2);
  return reading;
}

function expectInside(inner: Box, outer: Box) {
  expect(inner.left).toBeGreaterThanOrEqual(outer.left - 0.5);
  expect(inner.right).toBeLessThanOrEqual(outer.right + 0.5);
  expect(inner.top).toBeGreaterThanOrEqual(outer.top - 0.5);
  expect(inner.bottom).toBeLessThanOrEqual(outer.bottom + 0.5);
}

const SHOT_PLAYERS = new Set(["youtube", "netflix"]);

for (const player of PLAYER_PAGES) {
  const site = SITES.find((s) => s.id === player.siteId)!;
  test(`${site.name}: the Thai of a cue shows over the video, above the player's captions or in their place, in full screen too, and clears with the cue`, async () => {
    await setDisplay({ mode: "both", size: "md" });
    const page = await context.newPage();
    await page.goto(player.url);
    const probe = createLayerProbe(page);
    const cue = [`${site.name} asks where you were`, "last night?"];
    const english = cue.join(" ");
    const from = lines.length;
    await page.evaluate((c) => (window as any).showCue(c), cue);
    let reading = await layerShows(page, probe, [thaiFor(english)]);
    expect(lines.slice(from).map((l) => ({ english: l.english, sourceName: l.sourceName }))).toContainEqual({ english, sourceName: site.name });

    // Both languages: the Thai sits over the video, just above the player's captions, which stay.
    let video = await videoBox(page);
    expectInside(reading.lines[0]!, video);
    expect(reading.lines[0]!.bottom).toBeLessThanOrEqual((await captionBox(page, site.id)).top + 0.5);
    expect(await captionOpacity(page, site.id)).toBe("1");
    if (SHOT_PLAYERS.has(site.id)) await shootPage(page, `${site.id}-both.png`);

    // In their place: the player's captions hide and the Thai takes their height.
    await setDisplay({ mode: "replace", size: "md" });
    await expect.poll(() => captionOpacity(page, site.id)).toBe("0");
    await expect.poll(async () => (await probe.read())!.lines[0]!.bottom).toBeCloseTo(video.bottom - (video.bottom - video.top) * BOTTOM_SHARE, 0);
    if (SHOT_PLAYERS.has(site.id)) await shootPage(page, `${site.id}-replace.png`);

    // Full screen: the layer moves into the full-screen element and follows the video's new box.
    await page.evaluate(() => (window as any).fullScreen());
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe("player");
    await expect.poll(async () => (await probe.read())?.inFullscreenElement).toBe(true);
    video = await videoBox(page);
    expect(video.right - video.left).toBe(1280);
    await expect.poll(async () => (await probe.read())!.lines[0]!.bottom).toBeCloseTo(video.bottom - (video.bottom - video.top) * BOTTOM_SHARE, 0);
    reading = (await probe.read())!;
    expectInside(reading.lines[0]!, video);
    expect(reading.lines.map((l) => l.text)).toEqual([thaiFor(english)]);
    if (SHOT_PLAYERS.has(site.id)) await shootPage(page, `${site.id}-fullscreen-replace.png`);
    await setDisplay({ mode: "both", size: "md" });
    await expect.poll(() => captionOpacity(page, site.id)).toBe("1");
    await expect.poll(async () => (await probe.read())!.lines[0]!.bottom).toBeLessThanOrEqual((await captionBox(page, site.id)).top + 0.5);
    if (SHOT_PLAYERS.has(site.id)) await shootPage(page, `${site.id}-fullscreen-both.png`);

    // The cue leaves the screen, and so does its Thai.
    await page.evaluate(() => (window as any).clearCue());
    await expect.poll(() => probe.texts()).toEqual([]);
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(async () => (await probe.read())?.inFullscreenElement).toBe(true);
    await probe.close();
    await page.close();
  });
}

test("the popup's switches choose the player's captions or both languages, and the size, for the line over the video", async () => {
  await setDisplay({ mode: "both", size: "md" });
  const page = await openPlayer(playerPage("netflix").url);
  const probe = createLayerProbe(page);
  await page.evaluate(() => (window as any).showCue(["The popup decides"]));
  await layerShows(page, probe, [thaiFor("The popup decides")]);
  const sizeAt = async () => (await probe.read())!.lines[0]!.fontSize;
  const medium = await sizeAt();
  const popup = await openPopup();
  await expect(popup.locator("#mode-heading")).toHaveText("ซับบนวิดีโอ");
  await expect(popup.locator("#mode-choices button")).toHaveText(["ซับไทยแทนซับเดิม", "แสดงทั้งสองภาษา"]);
  await expect(popup.locator("#size-choices button")).toHaveText(["S", "M", "L", "XL"]);
  await expect(popup.locator('#mode-choices [data-choice="both"]')).toHaveAttribute("aria-checked", "true");
  await popup.locator('#mode-choices [data-choice="replace"]').click();
  await expect(popup.locator('#mode-choices [data-choice="replace"]')).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => captionOpacity(page, "netflix")).toBe("0");
  await popup.locator('#size-choices [data-choice="xl"]').click();
  await expect.poll(sizeAt).toBeGreaterThan(medium);
  await popup.locator('#size-choices [data-choice="sm"]').click();
  await expect.poll(sizeAt).toBeLessThan(medium);
  await popup.locator('#mode-choices [data-choice="both"]').click();
  await expect.poll(() => captionOpacity(page, "netflix")).toBe("1");
  await shoot(popup, "extension-popup-display.png");
  await popup.locator('#size-choices [data-choice="md"]').click();
  await popup.close();
  await probe.close();
  await page.close();
});

test("YouTube's word-by-word captions show the Thai of the words so far, replaced as the line grows", async () => {
  await setDisplay({ mode: "both", size: "md" });
  const page = await openPlayer("https://www.youtube.com/watch?v=words");
  const probe = createLayerProbe(page);
  const words = ["so", "we", "walked", "down", "to", "the", "river"];
  await page.evaluate(() => (window as any).showCue([["so"]]));
  await expect.poll(() => probe.texts(), { timeout: 10_000 }).toEqual([thaiFor("so")]);
  for (let n = 2; n <= words.length; n++) {
    const text = words.slice(0, n).join(" ");
    await page.evaluate((t) => (window as any).growCue(t), text);
    await expect.poll(() => probe.texts(), { timeout: 10_000 }).toEqual([thaiFor(text)]);
  }
  await page.evaluate(() => (window as any).clearCue());
  await expect.poll(() => probe.texts()).toEqual([]);
  await probe.close();
  await page.close();
});

test("a page flipping its captions 10,000 times a second gets at most a few lines a second sent, and the next real cue still shows", async () => {
  const page = await openPlayer("https://www.youtube.com/watch?v=flood");
  const probe = createLayerProbe(page);
  await page.evaluate(() => (window as any).showCue([["Cue A is on screen"]]));
  const from = lines.length;
  const started = Date.now();
  await page.evaluate(() => {
    const seg = document.querySelector(".ytp-caption-segment")!;
    let flip = false;
    (window as any).mutations = 0;
    // An odd number of flips a task, so every task leaves the other cue up.
    (window as any).flood = setInterval(() => {
      for (let i = 0; i < 41; i++) seg.textContent = (flip = !flip) ? "Cue B is on screen" : "Cue A is on screen";
      (window as any).mutations += 41;
    }, 1);
  });
  await expect.poll(() => page.evaluate(() => (window as any).mutations as number), { timeout: 20_000 }).toBeGreaterThan(30_000);
  await page.evaluate(() => clearInterval((window as any).flood));
  const seconds = (Date.now() - started) / 1000;
  const mutations = (await page.evaluate(() => (window as any).mutations)) as number;
  expect(mutations / seconds).toBeGreaterThan(5000);
  const sent = lines.length - from;
  expect(sent).toBeLessThanOrEqual(Math.ceil(seconds + 1) * OUTBOX_LIMITS.perSecond + OUTBOX_LIMITS.maxWaiting);
  await page.evaluate(() => (window as any).showCue([["After the storm"]]));
  await expect.poll(() => probe.texts(), { timeout: 15_000 }).toEqual([thaiFor("After the storm")]);
  await probe.close();
  await page.close();
});

test("theatre mode: when the player grows, the line follows the video's new box", async () => {
  await setDisplay({ mode: "replace", size: "md" });
  const page = await openPlayer("https://www.youtube.com/watch?v=theatre");
  const probe = createLayerProbe(page);
  await page.evaluate(() => (window as any).showCue([["Bigger now"]]));
  await layerShows(page, probe, [thaiFor("Bigger now")]);
  await page.evaluate(() => Object.assign(document.getElementById("player")!.style, { width: "1280px", height: "700px", margin: "0" }));
  const video = await videoBox(page);
  expect(video.right - video.left).toBe(1280);
  await expect.poll(async () => (await probe.read())!.lines[0]!.bottom).toBeCloseTo(video.bottom - (video.bottom - video.top) * BOTTOM_SHARE, 0);
  const line = (await probe.read())!.lines[0]!;
  expectInside(line, video);
  expect((line.left + line.right) / 2).toBeCloseTo((video.left + video.right) / 2, 0);
  await setDisplay({ mode: "both", size: "md" });
  await probe.close();
  await page.close();
});

test("a cue the player draws again after a blink shows its Thai again, without a second line to the desktop", async () => {
  const page = await openPlayer(playerPage("netflix").url);
  const probe = createLayerProbe(page);
  const from = lines.length;
  await page.evaluate(() => (window as any).showCue(["Drawn twice"]));
  await layerShows(page, probe, [thaiFor("Drawn twice")]);
  await page.evaluate(() => (window as any).clearCue());
  await expect.poll(() => probe.texts()).toEqual([]);
  await page.evaluate(() => (window as any).showCue(["Drawn twice"]));
  await expect.poll(() => probe.texts()).toEqual([thaiFor("Drawn twice")]);
  // A different cue after it is sent as usual, and is the only other line.
  await page.evaluate(() => (window as any).showCue(["Then another"]));
  await expect.poll(() => probe.texts()).toEqual([thaiFor("Then another")]);
  expect(lines.slice(from).map((l) => l.english)).toEqual(["Drawn twice", "Then another"]);
  await probe.close();
  await page.close();
});

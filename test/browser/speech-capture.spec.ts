// The speech capture in Chromium: a harness page built from file://, a known capture stream and a
// loopback stand-in for the AI service that records every body.
import { expect, test, type Page } from "@playwright/test";
import {
  SCREENS,
  buildSpeechHarness,
  floatsOf,
  knownStreamScript,
  recordingBridgeScript,
  startFakeSpeechService,
  type StreamAnswer,
  type StreamCall,
} from "../helpers/speech-harness.js";

type Harness = { harness: any; __bridgeCalls: unknown[][] };
let harnessUrl = "";
let removeHarness = () => {};

test.beforeAll(async () => {
  const built = await buildSpeechHarness();
  harnessUrl = built.url;
  removeHarness = built.remove;
});
test.afterAll(() => removeHarness());

async function openHarness(page: Page, service: { info: { baseUrl: string; token: string } }, audio: "tone" | "silence" | "none" = "tone") {
  await page.addInitScript({ content: recordingBridgeScript(service.info) });
  await page.addInitScript({ content: knownStreamScript(audio) });
  await page.goto(harnessUrl);
  await page.evaluate(() => (globalThis as unknown as Harness).harness.loadSources());
}

const start = (page: Page, ids: string[], how: "screen" | "quick" = "screen") =>
  page.evaluate(
    async ([chosen, path]) => {
      const h = (globalThis as unknown as Harness).harness;
      h.state.chosen = chosen;
      await (path === "quick" ? h.speech.startSpeechQuick() : h.speech.startSpeechFromScreen());
    },
    [ids, how] as const,
  );

const bridgeCalls = (page: Page, name?: string) =>
  page.evaluate((n) => (globalThis as unknown as Harness).__bridgeCalls.filter((c) => !n || c[0] === n), name);
const status = (page: Page) => page.locator("#status");
const error = (page: Page) => page.locator("#error");

test("streams 16 kHz quantised floats about every 100 ms, one request at a time", async ({ page }) => {
  const service = await startFakeSpeechService();
  try {
    await openHarness(page, service);
    await start(page, [SCREENS[0]!.id]);
    await expect(status(page)).toHaveText("กำลังรอเสียงพูด → ซับลอยบน จอ 1 (ซ้าย) · 1920×1080");
    await page.waitForTimeout(2500);
    const calls = service.calls.filter((c) => !c.close);
    const sessions = new Set(calls.map((c) => c.session));
    expect(sessions.size).toBe(1);
    expect([...sessions][0]).toMatch(/^s[0-9a-z]{14,20}$/);
    expect(calls.every((c) => c.headers["content-type"] === "application/octet-stream" && c.headers.authorization === `Bearer ${"t".repeat(64)}`)).toBe(true);

    const audio = calls.filter((c) => c.bytes > 0);
    expect(audio.length).toBeGreaterThan(12);
    // Whole 320-sample frames; the threshold sends at 1,600 samples and the timer whatever waits.
    for (const c of audio) expect(c.bytes % 1280).toBe(0);
    expect(Math.max(...audio.map((c) => c.bytes))).toBeLessThanOrEqual(1920 * 4);
    expect(audio.filter((c) => c.bytes === 6400).length).toBeGreaterThan(audio.length / 2);
    const samples = Buffer.concat(audio.map((c) => c.body));
    const floats = floatsOf(samples);
    expect(floats.every((v) => Number.isInteger(v * 32768) && v >= -1 && v <= 32767 / 32768)).toBe(true);
    // A 440 Hz tone at 0.5: peaks near ±0.5, about 880 zero crossings a second at 16 kHz.
    const peak = floats.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.45);
    expect(peak).toBeLessThan(0.51);
    let crossings = 0;
    for (let i = 1; i < floats.length; i++) if (floats[i - 1]! < 0 !== floats[i]! < 0) crossings++;
    expect(crossings / (floats.length / 16000)).toBeGreaterThan(840);
    expect(crossings / (floats.length / 16000)).toBeLessThan(920);

    const gaps = audio.slice(2).map((c, i) => c.at - audio[i + 1]!.at).sort((a, b) => a - b);
    const median = gaps[Math.floor(gaps.length / 2)]!;
    expect(median).toBeGreaterThan(70);
    expect(median).toBeLessThan(140);
    expect(service.maxOpen).toBe(1);

    expect(await page.evaluate(() => (globalThis as unknown as { __displayMediaAsks: unknown[] }).__displayMediaAsks)).toEqual([
      { video: { frameRate: 1 }, audio: true },
    ]);
    expect(service.others).toEqual(["POST /v1/models/prepare"]);
  } finally {
    await service.close();
  }
});

// The speech capture in Chromium: a harness page built from file://, a known capture stream and a
// loopback stand-in for the AI service that records every body.
import { expect, test, type Page } from "@playwright/test";
import { startServiceProcess } from "../helpers/ai-process.js";
import { SPEECH_CAPTURE } from "../../pages/index/speech/texts.js";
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

/**
 * What the harness page puts on its global object. The harness itself is untyped here, so a
 * renamed member shows up when a test runs and not when it is compiled.
 */
type Harness = { harness: any; __bridgeCalls: unknown[][] };
let harnessUrl = "";
/**
 * Starts as a function that does nothing, so the clean-up can run even if the build failed before
 * returning the real one.
 */
let removeHarness = () => {};

test.beforeAll(async () => {
  const built = await buildSpeechHarness();
  harnessUrl = built.url;
  removeHarness = built.remove;
});
test.afterAll(() => removeHarness());

/**
 * Init scripts run before the page's own code, so the recording bridge and the known capture
 * stream are in place when it starts. The sources are loaded last because a start looks up the
 * chosen ids among them. The service parameter asks only for an address and a token, so the fake
 * and the real service both fit.
 */
async function openHarness(page: Page, service: { info: { baseUrl: string; token: string } }, audio: "tone" | "silence" | "none" = "tone") {
  await page.addInitScript({ content: recordingBridgeScript(service.info) });
  await page.addInitScript({ content: knownStreamScript(audio) });
  await page.goto(harnessUrl);
  await page.evaluate(() => (globalThis as unknown as Harness).harness.loadSources());
}

/**
 * Sets the choice and then starts along one of two paths, the screen's own button or the
 * toolbar's. The evaluate resolves when the start has ended, whether it succeeded or put up an
 * error.
 */
const start = (page: Page, ids: string[], how: "screen" | "quick" = "screen") =>
  page.evaluate(
    async ([chosen, path]) => {
      const h = (globalThis as unknown as Harness).harness;
      h.state.chosen = chosen;
      await (path === "quick" ? h.speech.startSpeechQuick() : h.speech.startSpeechFromScreen());
    },
    [ids, how] as const,
  );

/**
 * Returns the recorded calls as arrays of name and arguments, in order; without a name it returns
 * them all.
 */
const bridgeCalls = (page: Page, name?: string) =>
  page.evaluate((n) => (globalThis as unknown as Harness).__bridgeCalls.filter((c) => !n || c[0] === n), name);
const status = (page: Page) => page.locator("#status");
/**
 * Counts the requests the page has made and those that have been answered. The two are equal only
 * while nothing is in flight.
 */
const streams = (page: Page) => page.evaluate(() => ({ ...(globalThis as unknown as Harness).harness.state.streams }) as { made: number; answered: number });

/**
 * For a capture that has ended: runs the page's clock on by a few flush periods at once, so that a
 * timer the capture had left would fire, then waits until every request it made has been answered.
 */
async function settleAfterEnd(page: Page) {
  // This relies on the test having installed the page's clock before the harness was opened, so
  // that the capture's timers belong to it.
  await page.clock.runFor(4 * SPEECH_CAPTURE.flushMs);
  await expect.poll(async () => {
    const { made, answered } = await streams(page);
    return made === answered;
  }).toBe(true);
}
const error = (page: Page) => page.locator("#error");

test("streams 16 kHz quantised floats about every 100 ms, one request at a time", async ({ page }) => {
  const service = await startFakeSpeechService();
  try {
    await openHarness(page, service);
    await start(page, [SCREENS[0]!.id]);
    await expect(status(page)).toHaveText("กำลังรอเสียงพูด → ซับลอยบน จอ 1 (ซ้าย) · 1920×1080");
    // About two seconds of sound: enough requests for the gaps and the tone to be measured.
    await expect.poll(() => service.calls.filter((c) => !c.close && c.bytes > 0).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(20);
    const calls = service.calls.filter((c) => !c.close);
    const sessions = new Set(calls.map((c) => c.session));
    // All requests of one capture share a session id, which lets the service join the pieces of
    // sound.
    expect(sessions.size).toBe(1);
    expect([...sessions][0]).toMatch(/^s[0-9a-z]{14,20}$/);
    expect(calls.every((c) => c.headers["content-type"] === "application/octet-stream" && c.headers.authorization === `Bearer ${"t".repeat(64)}`)).toBe(true);

    const audio = calls.filter((c) => c.bytes > 0);
    expect(audio.length).toBeGreaterThan(12);
    // Whole 320-sample frames; the threshold sends at 1,600 samples and the timer whatever waits.
    for (const c of audio) expect(c.bytes % 1280).toBe(0);
    // A sample is 4 bytes, so a frame of 320 has 1280. The threshold of 1,600 samples is five
    // frames or 6400 bytes, and one frame more makes the limit of 1,920 samples.
    expect(Math.max(...audio.map((c) => c.bytes))).toBeLessThanOrEqual(1920 * 4);
    // More than half of the bodies have exactly the threshold's size, so sending is driven by the
    // amount of sound and the timer only fills in.
    expect(audio.filter((c) => c.bytes === 6400).length).toBeGreaterThan(audio.length / 2);
    // The bodies are joined in the order they arrived. A lost or repeated piece would break the
    // wave and change the count of crossings below.
    const samples = Buffer.concat(audio.map((c) => c.body));
    const floats = floatsOf(samples);
    // Each value is a multiple of 1/32768 inside the range of a signed 16-bit sample, whose
    // largest positive value is 32767.
    expect(floats.every((v) => Number.isInteger(v * 32768) && v >= -1 && v <= 32767 / 32768)).toBe(true);
    // A 440 Hz tone at 0.5: peaks near ±0.5, about 880 zero crossings a second at 16 kHz.
    const peak = floats.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.45);
    expect(peak).toBeLessThan(0.51);
    let crossings = 0;
    // The comparisons bind tighter than !==, so this asks whether the two neighbours differ in
    // sign.
    for (let i = 1; i < floats.length; i++) if (floats[i - 1]! < 0 !== floats[i]! < 0) crossings++;
    // Dividing the sample count by 16,000 gives seconds. The limits allow 40 crossings either side
    // of 880; sound at another rate would land well outside them.
    expect(crossings / (floats.length / 16000)).toBeGreaterThan(840);
    expect(crossings / (floats.length / 16000)).toBeLessThan(920);

    // Element i of the slice is audio[i + 2], so audio[i + 1] is the request before it. The gap
    // between the first two requests is left out, since it still belongs to the start.
    const gaps = audio.slice(2).map((c, i) => c.at - audio[i + 1]!.at).sort((a, b) => a - b);
    // A median ignores a few delayed requests on a busy machine. 1,600 samples at 16 kHz last 100
    // ms, the middle of the allowed range.
    const median = gaps[Math.floor(gaps.length / 2)]!;
    expect(median).toBeGreaterThan(70);
    expect(median).toBeLessThan(140);
    expect(service.maxOpen).toBe(1);

    // The page asks for the capture once. The video is needed only to get at the sound, so it runs
    // at one frame a second.
    expect(await page.evaluate(() => (globalThis as unknown as { __displayMediaAsks: unknown[] }).__displayMediaAsks)).toEqual([
      { video: { frameRate: 1 }, audio: true },
    ]);
    expect(service.others).toEqual(["POST /v1/models/prepare"]);
  } finally {
    await service.close();
  }
});

test("a stalled service: one request in flight, then a body of the newest 48,000 samples at most", async ({ page }) => {
  // Only the first answer is held back. In 4.5 seconds about 72,000 samples arrive, more than the
  // 48,000 that may wait, so the oldest have to be dropped.
  const service = await startFakeSpeechService((_c, i) => ({ status: 200, body: { events: [], speaking: false }, delayMs: i === 0 ? 4500 : 0 }));
  try {
    await openHarness(page, service);
    await start(page, [SCREENS[0]!.id]);
    await expect.poll(() => service.calls.length, { timeout: 10_000 }).toBeGreaterThan(3);
    const [first, second] = service.calls;
    // Nothing else went while the first waited.
    expect(second!.at - first!.at).toBeGreaterThan(4400);
    expect(second!.bytes).toBeLessThanOrEqual(48_000 * 4);
    // Sound is dropped in pieces, so the body may fall short of the limit by less than one frame
    // of 320 samples: between 190,720 and 192,000 bytes.
    expect(second!.bytes).toBeGreaterThan((48_000 - 320) * 4);
    expect(service.maxOpen).toBe(1);
  } finally {
    await service.close();
  }
});

test("events: finals set the status, stale partials are skipped, errors and failed requests are shown and the loop goes on", async ({ page }) => {
  // One answer for each request, in order. After the final with id 2, the partial with id 1 is
  // older and must be skipped, while the one with the same id 2 is still published. The error, the
  // drop and the 409 publish nothing, and the final with id 5 shows that the loop outlived them.
  const script: StreamAnswer[] = [
    { status: 200, body: { events: [{ type: "final", id: 2, english: "Hello there.", thai: "สวัสดีครับ", lang: "en", latencyMs: 420 }], speaking: false } },
    { status: 200, body: { events: [{ type: "partial", id: 1, english: "stale", thai: "เก่า" }, { type: "partial", id: 2, english: "Same id", thai: "ไอดีเดิม" }] } },
    { status: 200, body: { events: [{ type: "error", id: 3, message: "ถอดเสียงไม่สำเร็จ" }, { type: "drop", id: 4 }] } },
    { status: 409, body: { error: "โมเดลฟังเสียงยังไม่พร้อม" } },
    { status: 200, body: { events: [{ type: "final", id: 5, english: "Again.", thai: "อีกครั้ง", latencyMs: 420 }] } },
  ];
  const service = await startFakeSpeechService((_c, i) => script[i] ?? { status: 200, body: { events: [] } });
  try {
    await openHarness(page, service);
    await start(page, [SCREENS[0]!.id, SCREENS[1]!.id]);
    // Requests go out one at a time, so a seventh call means the five scripted answers have been
    // dealt with.
    await expect.poll(() => service.calls.length, { timeout: 10_000 }).toBeGreaterThan(6);
    const label = "จอ 1 (ซ้าย) · 1920×1080 + จอ 2 (กลาง) · 1280×720";
    const lines = await bridgeCalls(page, "publishSubtitle");
    // Every record goes to both displays and carries their joined label; interim marks the partial
    // one.
    expect(lines.map((c) => c[1])).toEqual([
      { english: "Hello there.", thai: "สวัสดีครับ", sourceName: label, displayIds: ["10", "20"], showSourceBadge: false, interim: false },
      { english: "Same id", thai: "ไอดีเดิม", sourceName: label, displayIds: ["10", "20"], showSourceBadge: false, interim: true },
      { english: "Again.", thai: "อีกครั้ง", sourceName: label, displayIds: ["10", "20"], showSourceBadge: false, interim: false },
    ]);
    const statuses: string[] = await page.evaluate(() => (globalThis as unknown as Harness).harness.state.statuses);
    // The second final's status is the same text: it is not set again.
    expect(statuses).toEqual([`กำลังรอเสียงพูด → ซับลอยบน ${label}`, `กำลังสตรีมเสียงสด · แปลเสร็จใน 0.42 วิ → ${label}`]);
    // The 409 was shown and then cleared by the final after it.
    await expect(error(page)).toHaveText("");
    // The overlay is shown once for both displays together and not again with each line.
    expect(await bridgeCalls(page, "setOverlayVisible")).toEqual([["setOverlayVisible", true, ["10", "20"]]]);
    expect(await bridgeCalls(page, "setOverlayAppearance")).toEqual([["setOverlayAppearance", { style: "floating", size: "md", position: "bottom", showSourceBadge: false }]]);
    // Two screens show the subtitles, but only the first one is selected as the source of the
    // capture.
    expect(await bridgeCalls(page, "selectSource")).toEqual([["selectSource", "screen:0:0", "10"]]);
  } finally {
    await service.close();
  }
});

test("an error event and a failed request stay in the error notice while the loop goes on", async ({ page }) => {
  // The first answer is an error event without a message and the second a 409 with one. From then
  // on the answers are empty and slow, so no final arrives that would clear the notice.
  const service = await startFakeSpeechService((_c, i) =>
    i === 0 ? { status: 200, body: { events: [{ type: "error", id: 1 }] } } : i === 1 ? { status: 409, body: { error: "โมเดลฟังเสียงยังไม่พร้อม" } } : { status: 200, body: { events: [] }, delayMs: 400 },
  );
  try {
    await openHarness(page, service);
    await start(page, [SCREENS[0]!.id]);
    await expect(error(page)).toHaveText("โมเดลฟังเสียงยังไม่พร้อม");
    const before = service.calls.length;
    // Two more requests after the failure prove that the loop continues, and not just that one was
    // already on its way.
    await expect.poll(() => service.calls.length).toBeGreaterThan(before + 1);
    await page.evaluate(() => (globalThis as unknown as Harness).harness.stopAll());
    const first = await page.evaluate(() => (globalThis as unknown as Harness).harness.state.statuses);
    expect(first.at(-1)).toBe("หยุดการแปลแล้ว");
  } finally {
    await service.close();
  }
});

test("the end of the captured video stops everything with a close request", async ({ page }) => {
  const service = await startFakeSpeechService();
  try {
    // Installed but not paused: the page runs normally until settleAfterEnd pushes the time
    // forward.
    await page.clock.install();
    await openHarness(page, service);
    await start(page, [SCREENS[0]!.id]);
    await expect.poll(() => service.calls.length).toBeGreaterThan(2);
    // Ends the captured track as the browser does when the user stops sharing, without any call to
    // stop from the page.
    await page.evaluate(() => (globalThis as unknown as { __endCapture(): void }).__endCapture());
    await expect(status(page)).toHaveText("หยุดการแปลแล้ว");
    await expect.poll(() => service.calls.filter((c) => c.close).length).toBe(1);
    const close = service.calls.find((c) => c.close)!;
    // The close request has no sound in it and names the same session as the audio, so the service
    // knows which one to end.
    expect(close.bytes).toBe(0);
    expect(close.session).toBe(service.calls[0]!.session);
    // The counts are taken before the clock is pushed on. A flush timer still alive after the end
    // would raise them.
    const count = service.calls.length;
    const made = (await streams(page)).made;
    await settleAfterEnd(page);
    expect((await streams(page)).made).toBe(made);
    expect(service.calls.length).toBe(count);
    // Both tracks must be stopped, or the browser would go on capturing. They are sorted because
    // their order is of no interest.
    expect((await page.evaluate(() => (globalThis as unknown as { __captureTracks(): string[][] }).__captureTracks())).sort()).toEqual([
      ["audio", "ended"],
      ["video", "ended"],
    ]);
    expect(await page.evaluate(() => (globalThis as unknown as Harness).harness.speech.speech.active)).toBe(false);
  } finally {
    await service.close();
  }
});

test("a stop while a request is in flight ignores its reply and sends a close", async ({ page }) => {
  // The audio request is held for 800 ms, long enough for the stop to come first, while the close
  // is answered at once.
  const service = await startFakeSpeechService((c) =>
    c.close ? { status: 200, body: { events: [] } } : { status: 200, body: { events: [{ type: "final", id: 1, english: "Too late.", thai: "ช้าไป" }] }, delayMs: 800 },
  );
  try {
    await page.clock.install();
    await openHarness(page, service);
    await start(page, [SCREENS[0]!.id]);
    await expect.poll(() => service.calls.length).toBe(1);
    await page.evaluate(() => (globalThis as unknown as Harness).harness.stopAll());
    // The close does not wait for the held answer; it is sent while that request is still open.
    await expect.poll(() => service.calls.filter((c) => c.close).length).toBe(1);
    // The late answer has come back and been dropped.
    await settleAfterEnd(page);
    // Two requests in all, the audio and the close. The final line inside the late answer must not
    // reach the overlay, as the empty list of published subtitles shows.
    expect((await streams(page)).made).toBe(2);
    expect(await bridgeCalls(page, "publishSubtitle")).toEqual([]);
    expect(service.calls.length).toBe(2);
  } finally {
    await service.close();
  }
});

test("labels and retargeting: all three screens, then two of them while running", async ({ page }) => {
  // The first three answers are empty so that the waiting status can be seen before a line
  // replaces it. After that the ids rise with the request number, so no line is skipped as stale.
  const service = await startFakeSpeechService((c, i) =>
    c.close || i < 3 ? { status: 200, body: { events: [] } } : { status: 200, body: { events: [{ type: "final", id: i, english: "Line.", thai: "บรรทัด" }] }, delayMs: 200 },
  );
  try {
    await openHarness(page, service);
    await start(page, SCREENS.slice(0, 3).map((s) => s.id));
    await expect(status(page)).toHaveText("กำลังรอเสียงพูด → ซับลอยบน ทุกหน้าจอ (3 จอ)");
    // The ids are given in reverse, but the label and the targets below follow the order of the
    // screens. The capture goes on without a restart; only where its lines appear changes.
    await page.evaluate(() => (globalThis as unknown as Harness).harness.choose(["screen:2:0", "screen:1:0"]));
    expect(await page.evaluate(() => (globalThis as unknown as Harness).harness.speech.speech)).toEqual({
      active: true,
      label: "จอ 2 (กลาง) · 1280×720 + จอ 3 (ขวา) · 1280×720",
      targetDisplayIds: ["20", "30"],
    });
    // The overlay has to be told of the new displays as well, or the lines would go to windows
    // that are not shown.
    expect((await bridgeCalls(page, "setOverlayVisible")).at(-1)).toEqual(["setOverlayVisible", true, ["20", "30"]]);
    // An empty choice leaves the targets alone.
    await page.evaluate(() => (globalThis as unknown as Harness).harness.choose([]));
    await expect.poll(async () => (await bridgeCalls(page, "publishSubtitle")).length).toBeGreaterThan(0);
    // The latest record is used because earlier ones could still carry the previous targets.
    const [, record] = (await bridgeCalls(page, "publishSubtitle")).at(-1)!;
    expect(record).toMatchObject({ sourceName: "จอ 2 (กลาง) · 1280×720 + จอ 3 (ขวา) · 1280×720", displayIds: ["20", "30"] });
  } finally {
    await service.close();
  }
});

test("failed starts: no screen chosen, a vanished screen, a capture without audio", async ({ page }) => {
  const service = await startFakeSpeechService();
  try {
    await openHarness(page, service, "none");
    await start(page, []);
    await expect(error(page)).toHaveText("กรุณาเลือกอย่างน้อย 1 หน้าจอสำหรับแสดงซับลอย");
    // The choice is checked first, so the service is not even asked to prepare its models.
    expect(service.others).toEqual([]);

    // From now on the bridge lists the sources without the first screen, while the page still
    // holds the old list. This is how a screen that was unplugged after loading appears.
    await page.evaluate((list) => Object.assign(globalThis, { __sources: list }), SCREENS.slice(1));
    await start(page, [SCREENS[0]!.id]);
    await expect(error(page)).toHaveText("แหล่งจับภาพนี้ไม่พร้อมแล้ว กดรีเฟรชแล้วเลือกใหม่");
    await expect(status(page)).toHaveText("เริ่มระบบไม่สำเร็จ");
    // The new list replaced the page's.
    expect(await page.evaluate(() => (globalThis as unknown as Harness).harness.state.sources.length)).toBe(3);

    await start(page, [SCREENS[1]!.id]);
    await expect(error(page)).toHaveText("หน้าจอที่เลือกไม่ส่งเสียงระบบ กรุณาเลือกหน้าจอที่กำลังเล่นเสียง");
    // The capture had already begun when the missing sound was noticed, so its video track has to
    // be stopped again.
    expect(await page.evaluate(() => (globalThis as unknown as { __captureTracks(): unknown }).__captureTracks())).toEqual([["video", "ended"]]);
    // The starting flag must be reset after a failure, or the next start would be held back.
    expect(await page.evaluate(() => (globalThis as unknown as Harness).harness.state.starting)).toBe(false);
    // None of the failed starts got as far as sending audio.
    expect(service.calls.filter((c) => !c.close)).toEqual([]);

    // The toolbar's path with no screens at all.
    await page.evaluate(() => Object.assign((globalThis as unknown as Harness).harness.state, { sources: [], chosen: [] }));
    // Unlike the first case, nothing is chosen and there is also no screen to fall back on, so the
    // toolbar's path reports a different error.
    await start(page, [], "quick");
    await expect(error(page)).toHaveText("ไม่พบหน้าจอสำหรับจับเสียงระบบ");
  } finally {
    await service.close();
  }
});

test("the toolbar's path uses the first screen when none is chosen", async ({ page }) => {
  const service = await startFakeSpeechService();
  try {
    await openHarness(page, service);
    await start(page, [], "quick");
    await expect(status(page)).toHaveText("กำลังรอเสียงพูด → ซับลอยบน จอ 1 (ซ้าย) · 1920×1080");
    // The toolbar can be used from another mode, so this path also has to switch the page to
    // speech.
    expect(await page.evaluate(() => (globalThis as unknown as Harness).harness.state.mode)).toBe("speech");
    expect(await bridgeCalls(page, "listSources")).toEqual([["listSources"]]);
  } finally {
    await service.close();
  }
});

test("waitForFirstFrame gives up with CaptureFrameTimeout and removes its listeners and timer", async ({ page }) => {
  const service = await startFakeSpeechService();
  try {
    await openHarness(page, service);
    const result = await page.evaluate(async () => {
      // The element never gets a source, so no frame can arrive and only the time limit of 300 ms
      // can end the wait.
      const h = (globalThis as unknown as Harness).harness;
      const video = document.createElement("video");
      const added: string[] = [];
      const removed: string[] = [];
      const add = video.addEventListener.bind(video);
      const remove = video.removeEventListener.bind(video);
      // The wrappers note the event's name and pass the call on to the bound original, so the
      // listeners really are added. The comma expression returns the original's result.
      video.addEventListener = ((t: string, l: EventListener) => (added.push(t), add(t, l))) as typeof video.addEventListener;
      video.removeEventListener = ((t: string, l: EventListener) => (removed.push(t), remove(t, l))) as typeof video.removeEventListener;
      const t0 = performance.now();
      // The rejection is turned into a plain object so that its name and message reach the test
      // unchanged; a wait that succeeded would give null.
      const err = await h.waitForFirstFrame(video, 300).then(() => null, (e: Error) => ({ name: e.name, message: e.message }));
      return { err, ms: performance.now() - t0, added, removed };
    });
    expect(result.err).toEqual({
      name: "CaptureFrameTimeout",
      // The browser runs on Linux.
      message: "Capture started but no video frames arrived. Refresh the source list and choose another window or screen.",
    });
    // The limit is slightly below 300 to allow for the rounding of timers.
    expect(result.ms).toBeGreaterThanOrEqual(290);
    expect(result.added.sort()).toEqual(["loadeddata", "resize"]);
    // The same two events must be taken off again, or each failed wait would leave its listeners
    // on the video element.
    expect(result.removed.sort()).toEqual(["loadeddata", "resize"]);
  } finally {
    await service.close();
  }
});

test("with the real AI service and no recogniser, its 409 is shown and the loop goes on", async ({ page }) => {
  const service = await startServiceProcess();
  try {
    // The real process offers its address and token directly, so they are wrapped in the shape the
    // fake service has.
    await openHarness(page, { info: { baseUrl: service.baseUrl, token: service.token } });
    // The harness's models wait only asks for preparation; the stream itself finds no recogniser.
    await start(page, [SCREENS[0]!.id]);
    // The text comes from the service itself, so this checks that its real 409 has the form the
    // scripted answers above assume.
    await expect(error(page)).toHaveText("โมเดลฟังเสียงยังไม่พร้อม");
    await expect(status(page)).toHaveText("กำลังรอเสียงพูด → ซับลอยบน จอ 1 (ซ้าย) · 1920×1080");
    // A recogniser that is not ready does not end the capture: it stays active, with the waiting
    // status still up beside the error.
    expect(await page.evaluate(() => (globalThis as unknown as Harness).harness.speech.speech.active)).toBe(true);
  } finally {
    await service.stop();
  }
});

/*
 * Drives the TV page's microphone mode in a browser against an in-process companion server backed
 * by a fake AI service. The fake starts before the server, which looks it up through
 * getAiServiceInfo, and closes after it. The test walks from a refused PIN through listening to
 * stopping, and in between checks the raw request body that the fake recorded.
 */
import { expect, test } from "@playwright/test";
import { createTvCompanionServer, type TvCompanionServer } from "../../server/companions/tv/server.js";
import { chromiumLaunchArgs, chromiumPath } from "../helpers/chromium.js";
import { startFakeAi } from "../helpers/fake-ai.js";

// Chromium's fake microphone (a tone) stands in for the TV's.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumLaunchArgs(), "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
});

let tv: TvCompanionServer;
let fake: Awaited<ReturnType<typeof startFakeAi>>;

test.beforeEach(async () => {
  fake = await startFakeAi({
    "/v1/speech/transcribe-and-voruruvoz": (req) => ({
      status: 200,
      body: { english: `heard ${req.body.length / 4}`, thai: "ได้ยินเสียงแล้ว", device: "cpu", latencyMs: 3 },
    }),
  });
  tv = createTvCompanionServer({ getAiServiceInfo: () => fake.info, networkInterfaces: () => ({}) });
});

test.afterEach(async () => {
  await tv.stop();
  await fake.close();
});

test("the microphone posts 16 kHz float32 audio in uploads of at least 64,000 samples", async ({ page }) => {
  const { port, pin } = await tv.start(0);
  await page.goto(`http://127.0.0.1:${port}/tv`);
  await page.locator("#pin").fill("12");
  await page.locator("#mic").click();
  await expect(page.locator("#status")).toHaveText("กรุณากรอก PIN 4 หลักก่อนใช้โหมดฟังเสียงไมค์ส่งไปแปลที่คอม");

  await page.locator("#pin").fill(pin);
  await page.locator("#mic").click();
  await expect(page.locator("#mic")).toHaveText("กำลังฟังไมค์…");
  await expect(page.locator("#status")).toHaveText("กำลังฟังเสียงจากไมโครโฟนและส่งไปแปลที่คอม…");
  // This text exists only in the fake's reply, so seeing it means an upload has arrived and the
  // lookup in seen below will find one.
  await expect(page.locator("#thai")).toHaveText("ได้ยินเสียงแล้ว", { timeout: 20_000 });
  await expect(page.locator("#source")).toHaveText("กำลังแปลจาก: ไมโครโฟน Android TV");

  const upload = fake.seen.find((r) => r.path === "/v1/speech/transcribe-and-voruruvoz")!;
  expect(upload.headers["content-type"]).toBe("application/octet-stream");
  expect(upload.body.length % 4).toBe(0);
  // The slice copies the bytes into a buffer of their own. A Node Buffer may start at an offset
  // that is not a multiple of 4, which Float32Array refuses.
  const samples = new Float32Array(upload.body.buffer.slice(upload.body.byteOffset, upload.body.byteOffset + upload.body.length));
  // 64,000 samples are 256,000 bytes, or 4 s at 16 kHz.
  expect(samples.length).toBeGreaterThanOrEqual(64000);
  // 4 s of a tone: well under a minute of samples, with real signal in it.
  expect(samples.length).toBeLessThan(16000 * 60);
  expect(samples.some((v) => Math.abs(v) > 0.01)).toBe(true);
  // The fake device's tone peaks just above full scale; what matters is real finite floats.
  expect(samples.every((v) => Number.isFinite(v) && Math.abs(v) < 2)).toBe(true);

  await page.locator("#mic").click();
  await expect(page.locator("#mic")).toHaveText("ฟังเสียงไมค์");
  await expect(page.locator("#status")).toHaveText("หยุดฟังเสียงจากไมค์แล้ว");
});

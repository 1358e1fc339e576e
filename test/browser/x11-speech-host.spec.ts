// Speech translation's sound on a real Linux desktop: the real host in a visible browser on Xvfb,
// PulseAudio with a null sink as the default output, a WAV of speech played into it, and a
// stand-in AI service (the host starts it as its child) that keeps every speech stream body. What
// the service hears must match the WAV in level and length.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { productFeatures } from "../../shell/features.js";
import { startDesktopHost, type DesktopHost } from "../helpers/desktop-host.js";
import { writeWav } from "../helpers/speech.js";
import { startSoundServer, startXDisplay, type SoundServer, type XDisplay } from "../helpers/x-display.js";

test.describe.configure({ mode: "serial", timeout: 120_000 });

const SPEECH = path.join(import.meta.dirname, "..", "fixtures", "speech", "sentences.f32");
const RATE = 16_000;
let x: XDisplay;
let sound: SoundServer;
let desktop: DesktopHost;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-x11-speech-"));

function floats(buf: Buffer): Float32Array {
  return new Float32Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength - (buf.byteLength % 4)));
}

/** From the first to the last sample louder than the threshold: its length in seconds and its RMS. */
function spoken(samples: Float32Array, threshold = 0.02): { seconds: number; rms: number } {
  let first = -1;
  let last = -1;
  samples.forEach((v, i) => {
    if (Math.abs(v) < threshold) return;
    if (first < 0) first = i;
    last = i;
  });
  let energy = 0;
  for (let i = first; i <= last; i++) energy += samples[i]! * samples[i]!;
  return { seconds: (last - first + 1) / RATE, rms: Math.sqrt(energy / Math.max(1, last - first + 1)) };
}

test.beforeAll(async () => {
  x = await startXDisplay({ width: 1920, height: 1080, windowManager: true });
  sound = await startSoundServer();
  Object.assign(process.env, { DISPLAY: x.display, PULSE_SERVER: sound.env.PULSE_SERVER });
  desktop = await startDesktopHost({
    prefix: "x11-speech",
    visible: true,
    serviceEntry: path.join(import.meta.dirname, "..", "helpers", "recording-ai-child.mjs"),
    features: productFeatures,
  });
});

test.afterAll(async () => {
  await desktop?.close();
  await sound?.close();
  await x?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("speech started from the main window sends the service what the default output plays, at its level and length", async () => {
  const main = desktop.main;
  await main.getByRole("button", { name: /^แปลจากเสียง/ }).click();
  const card = main.locator(".screen-card:not(.compact)").first();
  if ((await card.getAttribute("aria-pressed")) !== "true") await card.click();
  await main.locator(".actions .primary").click();
  await expect(main.getByTestId("status")).toHaveText(/^กำลังรอเสียงพูด → ซับลอยบน /, { timeout: 30_000 });

  const wav = path.join(dir, "speech.wav");
  const played = floats(fs.readFileSync(SPEECH));
  writeWav(wav, played, RATE);
  await sound.play(wav);
  const { baseUrl } = (await main.evaluate(() => (window as unknown as { zavik: { getAiServiceInfo(): Promise<{ baseUrl: string }> } }).zavik.getAiServiceInfo())) as {
    baseUrl: string;
  };
  const heardNow = async () => floats(Buffer.from(await (await fetch(`${baseUrl}/test/heard`)).arrayBuffer()));
  const want = spoken(played);
  // Everything played has been sent once the last of it has gone out.
  await expect.poll(async () => spoken(await heardNow()).seconds, { timeout: 20_000 }).toBeGreaterThan(want.seconds * 0.97);
  const got = spoken(await heardNow());
  // A loaded machine's player can stutter, which only stretches the span between loud samples.
  expect(got.seconds).toBeLessThan(want.seconds * 1.06);
  expect(got.rms).toBeGreaterThan(want.rms * 0.9);
  expect(got.rms).toBeLessThan(want.rms * 1.1);

  await main.getByRole("button", { name: /หยุดทั้งหมด/ }).click();
  await expect(main.getByTestId("status")).toHaveText("หยุดการแปลแล้ว");
});

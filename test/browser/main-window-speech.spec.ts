// Speech translation from the built main window in the real host on the Chromium layer, with the
// real AI service. No speech model exists here and every outside address is a loopback server
// that answers 404: the service's Thai failures must reach the error notice, never silence.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { expect, test, type Page, type Request } from "@playwright/test";
import { ENDPOINT_ENV } from "../../shared/outside-addresses.js";
import { productFeatures } from "../../shell/features.js";
import type { Host } from "../../shell/host.js";
import type { ChromiumPlatform } from "../../shell/platform/chromium/platform.js";
import { startDesktopHost, type DesktopHost } from "../helpers/desktop-host.js";

test.describe.configure({ mode: "serial" });

// Screenshots for a person to look at, only when asked for.
const SHOTS = process.env.ZAVIK_SHOTS ?? "";
const shot = async (name: string) => {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await main.screenshot({ path: path.join(SHOTS, name), fullPage: true });
};

let desktop: DesktopHost;
let platform: ChromiumPlatform;
let host: Host;
let main: Page;
let missing: http.Server;
let missingHits = 0;
let errors: unknown[][] = [];

test.beforeAll(async () => {
  missing = http.createServer((_req, res) => {
    missingHits++;
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => missing.listen(0, "127.0.0.1", resolve));
  const missingUrl = `http://127.0.0.1:${(missing.address() as AddressInfo).port}`;

  const outside = Object.fromEntries(Object.values(ENDPOINT_ENV).map((name) => [name, missingUrl]));
  desktop = await startDesktopHost({ prefix: "speech", env: outside, features: productFeatures });
  ({ platform, host, main } = desktop);
  errors = desktop.errors;
  await main.setViewportSize({ width: 1280, height: 800 });
  await expect(main.getByTestId("models-pill")).toHaveText("แปลฟรีในเครื่อง");
  // The online profile needs no local translator, so the speech model is what the start waits for.
  await main.getByRole("button", { name: /^ออนไลน์/ }).click();
});

test.afterAll(async () => {
  await desktop?.close();
  await new Promise<void>((resolve) => (missing ? missing.close(() => resolve()) : resolve()));
});

const startButton = () => main.locator(".actions .primary");
const status = () => main.getByTestId("status");
const notice = () => main.getByRole("alert");

test("a start whose speech model cannot be downloaded shows the service's text and leaves the page idle", async () => {
  await startButton().click();
  await expect(notice()).toHaveText(/ดาวน์โหลดโมเดลฟังเสียงไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง/, { timeout: 20_000 });
  await expect(status()).toHaveText("เริ่มระบบไม่สำเร็จ");
  await expect(startButton()).toHaveText(/เริ่มแปลแบบเรียลไทม์/);
  await expect(startButton()).toBeEnabled();
  await expect(main.getByTestId("models-pill")).toHaveText("แปลฟรีในเครื่อง");
  expect(missingHits).toBeGreaterThan(0);
  await shot("speech-download-failed.png");
  await main.getByRole("button", { name: "ปิดข้อความ" }).click();
});

test("with the models reported ready, the host's capture streams to the service, its 409 is shown while the loop goes on, and the stop returns to idle", async () => {
  // The recogniser's files cannot be had here: only the status poll is answered as if they were
  // loaded, so preparation, capture and the stream itself all run for real.
  await main.route(/\/v1\/models$/, (route) =>
    route.request().method() === "GET"
      ? route.fulfill({ status: 200, contentType: "application/json", headers: { "Access-Control-Allow-Origin": "*" }, body: JSON.stringify({ models: { translation: { status: "ready" }, speech: { status: "ready" } } }) })
      : route.fallback(),
  );
  const streams: Request[] = [];
  const replies: number[] = [];
  const onRequest = (req: Request) => {
    if (req.url().includes("/v1/speech/stream")) streams.push(req);
  };
  const onResponse = (res: { url(): string; status(): number }) => {
    if (res.url().includes("/v1/speech/stream")) replies.push(res.status());
  };
  main.on("request", onRequest);
  main.on("response", onResponse);
  try {
    await startButton().click();
    await expect(notice()).toHaveText(/โมเดลฟังเสียงยังไม่พร้อม/, { timeout: 15_000 });
    await expect(status()).toHaveText("กำลังรอเสียงพูด → ซับลอยบน จอ 1 (จอหลัก · ซ้าย) · 1920×1080");
    await expect(main.getByTestId("banner")).toContainText("จอ 1 (จอหลัก · ซ้าย) · 1920×1080");
    // The loop goes on after each refusal: several requests of one session, with audio in them.
    await expect.poll(() => replies.length, { timeout: 5_000 }).toBeGreaterThanOrEqual(3);
    expect(new Set(replies)).toEqual(new Set([409]));
    const sessions = new Set(streams.map((r) => new URL(r.url()).searchParams.get("session")));
    expect(sessions.size).toBe(1);
    const [session] = [...sessions];
    expect(session).toMatch(/^s[0-9a-z]{10,}$/);
    expect(streams.some((r) => (r.postDataBuffer()?.length ?? 0) >= 6_400)).toBe(true);
    await shot("speech-running-409.png");

    const sentBeforeStop = streams.length;
    await main.getByRole("button", { name: /หยุดทั้งหมด/ }).click();
    await expect(status()).toHaveText("หยุดการแปลแล้ว");
    await expect(startButton()).toHaveText(/เริ่มแปลแบบเรียลไทม์/);
    await expect(startButton()).toBeEnabled();
    await expect.poll(() => streams.slice(sentBeforeStop).some((r) => r.url().includes("close=1"))).toBe(true);
    const close = streams.slice(sentBeforeStop).find((r) => r.url().includes("close=1"))!;
    expect(new URL(close.url()).searchParams.get("session")).toBe(session);
    await shot("speech-stopped.png");
    // Nothing more of that run goes out after its close: a new run sends three requests of its own
    // on the page's timers in the meantime, and none of the old session's is among them.
    const afterClose = streams.length;
    await startButton().click();
    const newRun = () => streams.slice(afterClose).filter((r) => new URL(r.url()).searchParams.get("session") !== session);
    await expect.poll(() => newRun().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    expect(streams.slice(afterClose).filter((r) => new URL(r.url()).searchParams.get("session") === session)).toEqual([]);
    await main.getByRole("button", { name: /หยุดทั้งหมด/ }).click();
    await expect(status()).toHaveText("หยุดการแปลแล้ว");
  } finally {
    main.off("request", onRequest);
    main.off("response", onResponse);
    await main.unroute(/\/v1\/models$/);
  }
  // The host's one warning is about the loopback addresses this test points the service at.
  expect(errors.filter((e) => !String(e[0]).includes("outside addresses other than the defaults"))).toEqual([]);
});

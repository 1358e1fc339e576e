import { expect, test } from "@playwright/test";
import { createTvCompanionServer, type TvCompanionServer } from "../../server/companions/tv/server.js";

let tv: TvCompanionServer;
let base = "";
let pin = "";

test.beforeEach(async () => {
  tv = createTvCompanionServer({
    getAiServiceInfo: () => Promise.reject(new Error("no AI service in this test")),
    networkInterfaces: () => ({}),
  });
  const status = await tv.start(0);
  base = `http://127.0.0.1:${status.port}`;
  pin = status.pin;
});

test.afterEach(async () => {
  await tv.stop();
});

async function connected(page: import("@playwright/test").Page) {
  await expect(page.locator("#status")).toHaveText("เชื่อมต่อ Zavik Voruruvoz PC แล้ว — พร้อมรับซับเรียลไทม์");
  await expect.poll(() => tv.getStatus().clientCount).toBe(1);
}

test("a 6-digit pin parameter fills four digits, connects, shows a line and hides it after 7 s", async ({ page }) => {
  const start = new Date("2026-06-01T12:00:00Z");
  await page.clock.install({ time: start });
  await page.goto(`${base}/tv?pin=${pin}99`);
  await expect(page.locator("#pin")).toHaveValue(pin);
  await connected(page);
  await expect(page.locator("#connect")).toHaveText("เชื่อมต่อแล้ว");
  await expect(page.locator("#dot")).toHaveClass("live");
  await expect(page.locator("#box")).toHaveClass(/waiting/);

  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt(new Date(start.getTime() + 60_000));
  tv.broadcastSubtitle({ english: "Where are you going?", thai: "คุณจะไปไหน", sourceName: "จอ 1" });
  await expect(page.locator("#thai")).toHaveText("คุณจะไปไหน");
  await expect(page.locator("#english")).toBeVisible();
  await expect(page.locator("#english")).toHaveText("Where are you going?");
  await expect(page.locator("#source")).toHaveText("กำลังแปลจาก: จอ 1");
  await expect(page.locator("#box")).not.toHaveClass(/waiting/);
  expect(await page.evaluate(() => localStorage.getItem("zavik_tv_pin"))).toBe(pin);

  await page.clock.runFor(6900);
  await expect(page.locator("#thai")).toHaveText("คุณจะไปไหน");
  await page.clock.runFor(100);
  await expect(page.locator("#thai")).toHaveText("รอรับคำแปลถัดไป…");
  await expect(page.locator("#box")).toHaveClass(/waiting/);
  await expect(page.locator("#english")).toBeHidden();
  await expect(page.locator("#source")).toBeVisible();
});

test("EN + TH toggles the source line, and a line with showEnglish false never shows it", async ({ page }) => {
  await page.goto(`${base}/?pin=${pin}`);
  await connected(page);
  tv.broadcastSubtitle({ english: "Run!", thai: "วิ่ง!" });
  await expect(page.locator("#english")).toBeVisible();
  await page.locator("#lang").click();
  await expect(page.locator("#lang")).toHaveText("TH เท่านั้น");
  await expect(page.locator("#english")).toBeHidden();
  await page.locator("#lang").click();
  await expect(page.locator("#lang")).toHaveText("EN + TH");
  await expect(page.locator("#english")).toBeVisible();

  tv.broadcastSubtitle({ english: "Hidden source", thai: "ซ่อนต้นฉบับ", showEnglish: false });
  await expect(page.locator("#thai")).toHaveText("ซ่อนต้นฉบับ");
  await expect(page.locator("#english")).toBeHidden();
  await expect(page.locator("#source")).toBeHidden();
});

test("A- and A+ change the size by 4 px between 24 and 72", async ({ page }) => {
  await page.goto(`${base}/tv`);
  const size = () => page.locator("#thai").evaluate((el) => getComputedStyle(el).fontSize);
  expect(await size()).toBe("42px");
  await page.locator("#bigger").click();
  expect(await size()).toBe("46px");
  for (let i = 0; i < 10; i++) await page.locator("#bigger").click();
  expect(await size()).toBe("72px");
  for (let i = 0; i < 15; i++) await page.locator("#smaller").click();
  expect(await size()).toBe("24px");
  expect(await page.locator("#english").evaluate((el) => getComputedStyle(el).fontSize)).toBe("15px");
});

test("Backspace in the PIN field edits it; outside the field Backspace and Escape toggle clean mode", async ({ page }) => {
  await page.goto(`${base}/tv`);
  await expect(page.locator("#status")).toHaveText(
    'กรอกรหัส PIN 4 หลักจากแอป Zavik Voruruvoz บนคอม แล้วกด "เชื่อมต่อ PC"',
  );
  const pinField = page.getByRole("textbox", { name: "รหัส PIN 4 หลัก" });
  await pinField.fill("123");
  await pinField.press("Backspace");
  await expect(pinField).toHaveValue("12");
  await expect(page.locator("body")).not.toHaveClass(/clean/);
  await expect(page.locator("#topbar")).toBeVisible();

  // A remote's arrows: the caret first, then on along the top bar.
  await pinField.press("ArrowLeft");
  await expect(pinField).toBeFocused();
  await pinField.press("ArrowRight");
  await pinField.press("ArrowRight");
  await expect(page.locator("#connect")).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(page.locator("#lang")).toBeFocused();
  await page.keyboard.press("Backspace");
  await expect(page.locator("#topbar")).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(page.locator("#topbar")).toBeVisible();
  await page.locator("#clean").click();
  await expect(page.locator("#hint")).toBeHidden();
  await page.locator("#box").click();
  await expect(page.locator("#hint")).toBeVisible();
});

test("a 3-character PIN is refused and not stored; a stored PIN connects on the next visit", async ({ page }) => {
  await page.goto(`${base}/tv`);
  await page.locator("#pin").fill("123");
  await page.locator("#connect").click();
  await expect(page.locator("#status")).toHaveText("กรุณากรอกรหัส PIN 4 หลักจากแอป Zavik Voruruvoz บนคอม");
  expect(await page.evaluate(() => localStorage.getItem("zavik_tv_pin"))).toBeNull();

  await page.locator("#pin").fill(pin);
  await page.locator("#connect").click();
  await connected(page);
  await page.goto(`${base}/tv`);
  await expect(page.locator("#pin")).toHaveValue(pin);
  await expect(page.locator("#status")).toHaveText("เชื่อมต่อ Zavik Voruruvoz PC แล้ว — พร้อมรับซับเรียลไทม์");
});

test("a wrong PIN reports the failure", async ({ page }) => {
  const wrong = pin === "9999" ? "1000" : "9999";
  await page.goto(`${base}/tv?pin=${wrong}`);
  await expect(page.locator("#status")).toHaveText("เชื่อมต่อไม่สำเร็จ หรือ PIN ไม่ถูกต้อง กำลังลองใหม่…");
  await expect(page.locator("#connect")).toHaveText("เชื่อมต่อ PC");
});

test.describe("locked PIN checks", () => {
  test.use({ timezoneId: "Asia/Bangkok" });

  test("say that the PIN is locked and when to try again, even for the right PIN", async ({ page }) => {
    const wrong = pin === "9999" ? "1000" : "9999";
    // Five wrong PINs from this address, the one the page connects from.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${base}/tv/events`, { headers: { "X-Zavik-Pin": wrong } });
      expect(res.status).toBe(401);
    }
    await page.clock.install({ time: new Date("2026-06-01T05:00:00Z") });
    await page.goto(`${base}/tv?pin=${pin}`);
    await expect(page.locator("#status")).toHaveText(
      /^ลองรหัส PIN ผิดหลายครั้งเกินไป ระบบล็อกการเชื่อมต่อไว้ชั่วคราว — ลองใหม่ได้ในอีก (59|60) วินาที \(เวลา 12:01 น\.\)$/,
    );
    await expect(page.locator("#connect")).toHaveText("เชื่อมต่อ PC");
  });
});

/*
 * Runs the TV subtitle page in a browser against a live companion server whose AI service lookup
 * rejects. A fresh server on a free port serves each test, so wrong guesses and pairings do not
 * carry over. Tests push lines with broadcastSubtitle after connected() has passed, then read the
 * page's elements and its localStorage. The pairing tests also send raw requests from other
 * loopback addresses to use up the guesses.
 */
import { expect, test } from "@playwright/test";
import { createTvCompanionServer, type TvCompanionServer } from "../../server/companions/tv/server.js";
import { rawRequest } from "../helpers/http.js";

let tv: TvCompanionServer;
let base = "";
let pin = "";
let port = 0;

test.beforeEach(async () => {
  tv = createTvCompanionServer({
    getAiServiceInfo: () => Promise.reject(new Error("no AI service in this test")),
    networkInterfaces: () => ({}),
  });
  const status = await tv.start(0);
  port = status.port;
  base = `http://127.0.0.1:${status.port}`;
  pin = status.pin;
});

test.afterEach(async () => {
  await tv.stop();
});

/**
 * The page's message alone is not enough: the server must also count the client, or a line
 * broadcast next could go out before anyone is there to receive it. Asking for exactly 1 also
 * fails if the page holds two connections.
 */
async function connected(page: import("@playwright/test").Page) {
  await expect(page.locator("#status")).toHaveText("เชื่อมต่อ Zavik Voruruvoz PC แล้ว — พร้อมรับซับเรียลไทม์");
  await expect.poll(() => tv.getStatus().clientCount).toBe(1);
}

test("a 6-digit pin parameter fills four digits, connects, shows a line and hides it after 7 s", async ({ page }) => {
  const start = new Date("2026-06-01T12:00:00Z");
  // The clock is installed before the page loads so that the page's timers are created on it. Time
  // still flows until pauseAt, which lets the connection come up normally.
  await page.clock.install({ time: start });
  // With PIN 4821 the address carries 482199, and the field must keep 4821.
  await page.goto(`${base}/tv?pin=${pin}99`);
  await expect(page.locator("#pin")).toHaveValue(pin);
  await connected(page);
  await expect(page.locator("#connect")).toHaveText("เชื่อมต่อแล้ว");
  // A string here must equal the whole class attribute, while the regular expression below only
  // needs to find its word among the classes.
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

  // 6,900 ms and then 100 ms add up to exactly 7 s, so the line must still be up just before the
  // limit and gone on it.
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

  // The page is back in EN + TH mode here, so it is the line's own flag that keeps the English
  // hidden.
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
  // From 46, six clicks reach 70 and the seventh would give 74, so it stops at 72 and the other
  // three change nothing.
  for (let i = 0; i < 10; i++) await page.locator("#bigger").click();
  expect(await size()).toBe("72px");
  // Twelve steps of 4 bring 72 down to 24; the last three clicks must leave it there.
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
  // The caret stood after "12", so ArrowLeft only moves it between the digits. The first
  // ArrowRight brings it back to the end, and the second, with no text left to cross, moves the
  // focus to the connect button.
  await expect(pinField).toBeFocused();
  await pinField.press("ArrowRight");
  await pinField.press("ArrowRight");
  await expect(page.locator("#connect")).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(page.locator("#lang")).toBeFocused();
  // The focus is now on a button, so the key that deleted a digit earlier hides the top bar
  // instead.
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
  // getItem gives null for a key that was never set, so the refusal must come before any storing.
  expect(await page.evaluate(() => localStorage.getItem("zavik_tv_pin"))).toBeNull();

  await page.locator("#pin").fill(pin);
  await page.locator("#connect").click();
  await connected(page);
  // This address has no PIN parameter, so the filled field can only come from what the first visit
  // stored.
  await page.goto(`${base}/tv`);
  await expect(page.locator("#pin")).toHaveValue(pin);
  await expect(page.locator("#status")).toHaveText("เชื่อมต่อ Zavik Voruruvoz PC แล้ว — พร้อมรับซับเรียลไทม์");
});

test("a wrong PIN reports the failure", async ({ page }) => {
  // The PIN differs from run to run, so the wrong one is picked to differ from it: 9999, or 1000
  // when the PIN is 9999 itself.
  const wrong = pin === "9999" ? "1000" : "9999";
  await page.goto(`${base}/tv?pin=${wrong}`);
  await expect(page.locator("#status")).toHaveText("รหัส PIN ไม่ถูกต้อง");
  await expect(page.locator("#connect")).toHaveText("เชื่อมต่อ PC");
  // Straight away again from the same address: the PC makes it wait, and the page says how long.
  await page.locator("#pin").fill(pin);
  // Even the right PIN gets the waiting message, because the wait follows the earlier failure and
  // not the digits now sent.
  await page.locator("#connect").click();
  await expect(page.locator("#status")).toHaveText("ลองรหัส PIN ผิดหลายครั้งเกินไป กรุณารอสักครู่ — ลองใหม่ได้ในอีก 1 วินาที");
});

test("the right PIN pairs the TV, which then connects without it even after guessing has closed pairing", async ({ page }) => {
  await page.goto(`${base}/tv?pin=${pin}`);
  await connected(page);
  const token = await page.evaluate(() => localStorage.getItem("zavik_tv_token"));
  // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const wrong = pin === "9999" ? "1000" : "9999";
  for (let i = 1; i <= 20; i++) {
    // Each guess comes from its own loopback address. Repeated from one address, it would run into
    // the wait shown in the test above instead of a plain 401.
    expect((await rawRequest(port, { path: "/tv/x", headers: { "X-Zavik-Pin": wrong }, localAddress: `127.6.0.${i}` })).status).toBe(401);
  }
  expect(tv.getStatus().pairingOpen).toBe(false);
  // Only the PIN is removed; the token stays, and the next visit has nothing else to connect with.
  await page.evaluate(() => localStorage.removeItem("zavik_tv_pin"));
  await page.goto(`${base}/tv`);
  await expect(page.locator("#pin")).toHaveValue("");
  await connected(page);
  tv.broadcastSubtitle({ thai: "ยังรับซับได้" });
  await expect(page.locator("#thai")).toHaveText("ยังรับซับได้");
});

test("a new TV is told that pairing is closed, and pairs once the owner reopens it", async ({ page }) => {
  const wrong = pin === "9999" ? "1000" : "9999";
  for (let i = 1; i <= 20; i++) await rawRequest(port, { path: "/tv/x", headers: { "X-Zavik-Pin": wrong }, localAddress: `127.7.0.${i}` });
  // The PIN is read again after the guesses, so the test holds whether or not closing the pairing
  // changes it.
  const fresh = tv.getStatus().pin;
  await page.goto(`${base}/tv?pin=${fresh}`);
  await expect(page.locator("#status")).toHaveText("การจับคู่ทีวีปิดอยู่ กด “จับคู่ทีวีใหม่” บนคอมแล้วกรอกรหัส PIN อีกครั้ง");
  expect(await page.evaluate(() => localStorage.getItem("zavik_tv_token"))).toBeNull();
  // The field still holds the PIN from the address, so the click succeeds only if reopening leaves
  // that PIN valid.
  tv.openPairing();
  await page.locator("#connect").click();
  await connected(page);
});

test("a line of 100,000 characters is shown cut to 300 with an ellipsis", async ({ page }) => {
  await page.goto(`${base}/tv?pin=${pin}`);
  await connected(page);
  tv.broadcastSubtitle({ thai: "ก".repeat(100_000), english: "e".repeat(100_000) });
  // 299 characters and the ellipsis make 300. Both languages are cut, each on its own.
  await expect(page.locator("#thai")).toHaveText(`${"ก".repeat(299)}…`);
  await expect(page.locator("#english")).toHaveText(`${"e".repeat(299)}…`);
});

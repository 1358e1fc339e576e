// The built toolbar page in Chromium with a fake bridge.
import { expect, test, type Page } from "@playwright/test";
import { bridgeCalls, deliver, fontsUsed, openWithFakeBridge } from "../helpers/fake-bridge.js";

/**
 * Drives the built toolbar page from both sides: records delivered through the fake bridge must
 * show up as labels, highlights and styles, and clicks must show up as recorded bridge calls. Each
 * test opens a fresh page through the shared helper, which waits until the bar is drawn. Opening
 * already leaves two calls in the log, so tests about later calls skip those first.
 */
const button = (page: Page, id: string) => page.locator(`[data-id="${id}"]`);

async function open(page: Page) {
  // Same height as the bar needs: 4 px above, 38 px of bar and 4 px below make 46.
  await page.setViewportSize({ width: 1160, height: 46 });
  await openWithFakeBridge(page, "toolbar");
  await expect(button(page, "close")).toBeVisible();
}

/**
 * Carries neither mode nor showEnglish, so a test adds the mode it wants and can watch the default
 * of the other.
 */
const RUNNING = { isCapturing: true, displayIndex: 2, displayLabel: "จอ 2 (ขวา) · 1280×720", overlaySize: "xl", overlayStyle: "glass", sourceLang: "ja" };

test("subscribes, then asks for the state; until a record arrives it shows the defaults", async ({ page }) => {
  await open(page);
  // The order matters: subscribing first means the reply to the state request cannot arrive before
  // there is a listener for it.
  expect(await bridgeCalls(page)).toEqual([["onToolbarState"], ["sendToolbarCommand", "request-state"]]);
  // The expected text is icon, label and hotkey run together, as textContent joins them without
  // spaces.
  await expect(button(page, "display")).toHaveText("🖥1");
  await expect(button(page, "display")).toHaveAttribute("title", "หน้าจอที่เลือก: จอ 1 (คลิกเพื่อสลับจอ / คลิกขวาดูเลขจอ)");
  await expect(button(page, "start-stop")).toHaveText("▶เริ่มแปลF1");
  await expect(button(page, "size")).toHaveText("Aaขนาด MDF5");
  await expect(button(page, "size")).toHaveAttribute("title", "เปลี่ยนขนาดตัวอักษรซับ (ปัจจุบัน: MD)");
  await expect(button(page, "style")).toHaveText("Fไร้กรอบ");
  await expect(button(page, "lang")).toHaveText("🌐อังกฤษF9");
  await expect(button(page, "source-line")).toHaveAttribute("data-highlight", "active");
  expect(await page.title()).toBe("Zavik Voruruvoz Bar");
});

test("shows every element left to right with its label, hotkey label and tooltip", async ({ page }) => {
  await open(page);
  // Takes the direct children in document order; one without a data-id is listed under its class
  // name, which gives the dividers an entry too.
  const items = await page.locator(".bar > *").evaluateAll((els) =>
    els.map((el) => ({
      id: (el as HTMLElement).dataset.id ?? el.className,
      text: el.textContent,
      hotkey: el.querySelector(".hotkey")?.textContent ?? null,
      title: el.getAttribute("title"),
    })),
  );
  expect(items).toEqual([
    { id: "handle", text: "A", hotkey: null, title: "ลากเพื่อย้ายตำแหน่งแถบ Zavik Voruruvoz" },
    { id: "auto-hide", text: "Auto Hide", hotkey: null, title: "จางแถบอัตโนมัติเมื่อไม่ได้ชี้เมาส์" },
    { id: "display", text: "🖥1", hotkey: null, title: "หน้าจอที่เลือก: จอ 1 (คลิกเพื่อสลับจอ / คลิกขวาดูเลขจอ)" },
    { id: "divider", text: "", hotkey: null, title: null },
    { id: "start-stop", text: "▶เริ่มแปลF1", hotkey: "F1", title: "เริ่ม / หยุดการแปล (F1)" },
    { id: "source-line", text: "▤ต้นฉบับ", hotkey: null, title: "สลับแสดงข้อความต้นฉบับคู่กับภาษาไทย" },
    { id: "snip", text: "⊕แปลคำที่ต้องการF2", hotkey: "F2", title: "ลากครอบข้อความตรงไหนก็ได้บนจอเพื่อแปลทันที (F2)" },
    { id: "speech", text: "🎙เสียงคำบรรยายF3", hotkey: "F3", title: "เปิด/ปิดแปลเสียงบรรยายสด (F3)" },
    { id: "region", text: "↻จับใหม่F4", hotkey: "F4", title: "ลากกรอบจับซับแบบต่อเนื่องใหม่ (F4)" },
    { id: "size", text: "Aaขนาด MDF5", hotkey: "F5", title: "เปลี่ยนขนาดตัวอักษรซับ (ปัจจุบัน: MD)" },
    { id: "style", text: "Fไร้กรอบ", hotkey: null, title: "สลับสไตล์ซับ (ตัวอักษรลอย / โปร่งแสง)" },
    { id: "live-box", text: "▣แปลกรอบค้างไว้F6", hotkey: "F6", title: "เปิด/ปิดแปลกรอบที่เลือกค้างไว้แบบเรียลไทม์ (F6)" },
    { id: "manga", text: "📖โหมดอ่านการ์ตูนF7", hotkey: "F7", title: "โหมดอ่านการ์ตูน: อ่านทุกบอลลูนคำพูดบนจอแล้ววางคำแปลทับ (F7)" },
    { id: "lang", text: "🌐อังกฤษF9", hotkey: "F9", title: "สลับภาษาต้นฉบับ (อังกฤษ / ญี่ปุ่น / เกาหลี / จีน / อัตโนมัติ) (F9)" },
    { id: "divider", text: "", hotkey: null, title: null },
    { id: "more", text: "☰อื่นๆ", hotkey: null, title: "เปิดหน้าตั้งค่าหลัก (Android TV, Chrome Extension, เลือกหลายจอ)" },
    { id: "close", text: "×", hotkey: null, title: "ซ่อนแถบลอย" },
  ]);
  // Finds the button by its accessible name, as its visible text is only a cross.
  await expect(page.getByRole("button", { name: "ซ่อนแถบลอย" })).toHaveCount(1);
});

test("each record replaces the state: labels and highlights follow it", async ({ page }) => {
  await open(page);
  // Collects only elements that carry the attribute, so the exact comparisons below also prove
  // that everything else is unhighlighted.
  const highlights = () =>
    page.locator("[data-highlight]").evaluateAll((els) => Object.fromEntries(els.map((el) => [(el as HTMLElement).dataset.id, (el as HTMLElement).dataset.highlight])));

  await deliver(page, "toolbar-state", { ...RUNNING, mode: "ocr" });
  // This assertion retries until the new record is drawn; the one-shot reads further down rely on
  // that wait.
  await expect(button(page, "start-stop")).toHaveText("■หยุดแปลF1");
  await expect(button(page, "display")).toHaveText("🖥2");
  await expect(button(page, "display")).toHaveAttribute("title", "หน้าจอที่เลือก: จอ 2 (ขวา) · 1280×720 (คลิกเพื่อสลับจอ / คลิกขวาดูเลขจอ)");
  await expect(button(page, "size")).toHaveText("Aaขนาด XLF5");
  await expect(button(page, "style")).toHaveText("Fโปร่งแสง");
  await expect(button(page, "lang")).toHaveText("🌐ญี่ปุ่นF9");
  // showEnglish was left out of the record: its default holds.
  expect(await highlights()).toEqual({ "start-stop": "live", "source-line": "active", style: "active", "live-box": "active" });
  const red = await button(page, "start-stop").evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el.querySelector(".hotkey")!).color]);
  expect(red).toEqual(["rgba(239, 68, 68, 0.28)", "rgb(249, 168, 212)"]);
  expect(await button(page, "style").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgba(139, 92, 246, 0.28)");

  // Leaves out overlayStyle, so the style highlight of the previous record must go: fields are not
  // merged from one record to the next. With mode speech the live-box highlight goes too, though
  // capturing is still on.
  await deliver(page, "toolbar-state", { isCapturing: true, mode: "speech", showEnglish: false, mangaMode: true });
  await expect(button(page, "speech")).toHaveAttribute("data-highlight", "speech-live");
  expect(await highlights()).toEqual({ "start-stop": "live", speech: "speech-live", manga: "active" });
  expect(await button(page, "speech").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgba(34, 197, 94, 0.26)");

  // An empty record brings back the defaults instead of keeping the last state.
  await deliver(page, "toolbar-state", {});
  await expect(button(page, "start-stop")).toHaveText("▶เริ่มแปลF1");
  expect(await highlights()).toEqual({ "source-line": "active" });
});

test("language labels, an unknown code shown as English", async ({ page }) => {
  await open(page);
  for (const [code, label] of [
    ["auto", "อัตโนมัติ"],
    ["th", "ไทย"],
    ["ja", "ญี่ปุ่น"],
    ["ko", "เกาหลี"],
    ["zh", "จีน"],
    ["en", "อังกฤษ"],
    ["xx", "อังกฤษ"],
    ["", "อังกฤษ"],
  ]) {
    await deliver(page, "toolbar-state", { sourceLang: code });
    // The second argument to expect is a message, so a failure names the language code.
    await expect(button(page, "lang"), code).toHaveText(`🌐${label}F9`);
  }
});

test("every button sends its command or calls its bridge operation", async ({ page }) => {
  await open(page);
  // Pairs a button id with the whole recorded call, operation name first and then its arguments.
  const expected: Array<[string, unknown[]]> = [
    ["display", ["sendToolbarCommand", "cycle-display"]],
    ["start-stop", ["sendToolbarCommand", "toggle-translate"]],
    ["source-line", ["sendToolbarCommand", "toggle-english"]],
    ["snip", ["sendToolbarCommand", "snip-once"]],
    ["speech", ["sendToolbarCommand", "toggle-speech"]],
    ["region", ["sendToolbarCommand", "select-region"]],
    ["size", ["sendToolbarCommand", "cycle-size"]],
    ["style", ["sendToolbarCommand", "cycle-style"]],
    ["live-box", ["sendToolbarCommand", "toggle-live-box"]],
    ["manga", ["sendToolbarCommand", "toggle-manga-mode"]],
    ["lang", ["sendToolbarCommand", "cycle-lang"]],
    ["more", ["showMainWindow"]],
    ["close", ["closeFloatingToolbar"]],
  ];
  // Clicks in list order, because the log is compared as a sequence.
  for (const [id] of expected) await button(page, id).click();
  const calls = (await bridgeCalls(page)).slice(2);
  expect(calls).toEqual(expected.map(([, call]) => call));
});

test("a right-click on the display button identifies displays, switches nothing and opens no menu", async ({ page }) => {
  await open(page);
  // Left unawaited so that the listener can be set before the click. The timeout reads
  // defaultPrevented only after the event has passed through all its handlers.
  const prevented = page.evaluate(
    () => new Promise<boolean>((resolve) => window.addEventListener("contextmenu", (e) => setTimeout(() => resolve(e.defaultPrevented)), { once: true })),
  );
  await button(page, "display").click({ button: "right" });
  expect(await prevented).toBe(true);
  // A single call proves that the right-click did not also send cycle-display.
  expect((await bridgeCalls(page)).slice(2)).toEqual([["identifyDisplays"]]);
});

test("the auto-hide switch fades and lifts the bar until the pointer is over it", async ({ page }) => {
  await open(page);
  const bar = page.getByTestId("bar");
  await expect(bar).toHaveCSS("opacity", "1");
  await button(page, "auto-hide").click();
  await expect(button(page, "auto-hide")).toHaveAttribute("aria-pressed", "true");
  await expect(button(page, "auto-hide")).toHaveAttribute("data-highlight", "active");
  await expect(bar).toHaveCSS("transition-duration", "0.2s, 0.2s");
  // Still hovered after the click: fully shown.
  await expect(bar).toHaveCSS("opacity", "1");
  // The bar ends at y = 42, so this point is inside the window but just below the bar; the next
  // move goes beyond the 46 px viewport.
  await page.mouse.move(5, 45);
  await page.mouse.move(600, 200);
  await expect(bar).toHaveCSS("opacity", "0.22");
  // The last number is the vertical shift: the faded bar sits 2 px higher.
  await expect(bar).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, -2)");
  await bar.hover();
  await expect(bar).toHaveCSS("opacity", "1");
  await button(page, "auto-hide").click();
  // With the switch off again, the same move away must leave the bar fully opaque.
  await page.mouse.move(600, 200);
  await expect(bar).toHaveCSS("opacity", "1");
  // The switch is the page's own: nothing goes to the host.
  expect((await bridgeCalls(page)).slice(2)).toEqual([]);
});

test("the bar drags the window, its buttons do not; its text is bundled Plex and not selectable", async ({ page }) => {
  await open(page);
  // Reads the computed value from the first match only, so one chip and one button stand for their
  // kind.
  const region = (selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).getPropertyValue("app-region"));
  expect(await region(".bar")).toBe("drag");
  expect(await region(".handle")).toBe("drag");
  expect(await region(".chip")).toBe("no-drag");
  expect(await region(".button")).toBe("no-drag");
  const box = (await page.getByTestId("bar").boundingBox())!;
  expect(box.height).toBe(38);
  expect(box.y).toBe(4);
  expect(await page.evaluate(() => getComputedStyle(document.body).userSelect)).toBe("none");
  const fonts = await fontsUsed(page, '[data-id="start-stop"] .label');
  // Exactly one entry means no fallback font drew any glyph of the label, and isCustomFont means
  // the page supplied the font.
  expect(fonts.map((f) => [f.familyName.startsWith("IBM Plex Sans Thai"), f.isCustomFont])).toEqual([[true, true]]);
  // The pictographs come with the page too, so no system emoji face is needed.
  for (const id of ["display", "speech", "manga", "lang"]) {
    const icon = await fontsUsed(page, `[data-id="${id}"] .icon`);
    expect(icon.map((f) => [f.familyName.startsWith("Noto Emoji"), f.isCustomFont]), id).toEqual([[true, true]]);
  }
});

test("the whole bar fits a 1160 px window without cutting a label, whatever the state", async ({ page }) => {
  await open(page);
  // Tries the defaults and a busy state; sourceLang comes after the spread, so auto replaces the
  // ja in RUNNING.
  for (const state of [{}, { ...RUNNING, mode: "ocr", sourceLang: "auto", mangaMode: true }]) {
    await deliver(page, "toolbar-state", state);
    // A ratio of 1 asks for the whole button. It is the last in the row, so a bar that ran too
    // wide would push it out of view.
    await expect(button(page, "close")).toBeInViewport({ ratio: 1 });
    // A label whose content is wider than its box is being cut. Returning the texts makes a
    // failure show which ones.
    const cut = await page.locator(".label").evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent));
    expect(cut).toEqual([]);
  }
});

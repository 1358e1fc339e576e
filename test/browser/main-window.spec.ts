// The built main window in Chromium with a fake bridge and a loopback stand-in for the AI
// service that records what it receives: what a person sees, and what reaches the host and the service.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test, type Page } from "@playwright/test";
import { bridgeCalls, deliver, fontsUsed, openWithFakeBridge, pageUrl } from "../helpers/fake-bridge.js";
import { GLOSSARY_SAVE_DELAY_MS } from "../../pages/index/glossary.js";

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
type Reply = { status: number; body: string };
type Route = (req: Seen) => Reply | undefined;

const json = (body: unknown, status = 200): Reply => ({ status, body: JSON.stringify(body) });

/** The AI service as a page sees it: CORS for a file:// page, JSON replies from a swappable route. */
async function fakeService() {
  const seen: Seen[] = [];
  let route: Route = () => undefined;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      res.setHeader("Access-Control-Allow-Origin", "*");
      if (req.method === "OPTIONS") {
        res.writeHead(204, { "Access-Control-Allow-Headers": "Authorization, Content-Type", "Access-Control-Allow-Methods": "GET, POST" });
        return res.end();
      }
      const request = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks).toString() };
      seen.push(request);
      const reply = route(request) ?? (request.url === "/v1/models" ? json({ models: { translation: { status: "ready" } } }) : json({ ok: true }));
      res.writeHead(reply.status, { "Content-Type": "application/json" });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    seen,
    setRoute: (r: Route) => void (route = r),
    info: { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, token: "f".repeat(64) },
    // The page keeps its connections alive; end them so closing does not wait on the page.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const screen = (n: number, primary = false) => ({
  id: `screen:${n}:0`,
  name: `จอ ${n}${primary ? " (จอหลัก)" : ""} · 1920×1080`,
  thumbnail: null,
  appIcon: null,
  displayId: String(100 + n),
  isScreen: true,
  isPrimary: primary,
  screenIndex: n,
  positionLabel: n === 1 ? "ซ้าย" : "ขวา",
  resolution: "1920×1080",
});

const NO_KEYS = {
  encryptionAvailable: true,
  providers: { claude: { configured: false, hint: "", savedAt: 0 }, openai: { configured: false, hint: "", savedAt: 0 }, gemini: { configured: false, hint: "", savedAt: 0 } },
  settings: { cloudProvider: "local", models: { claude: "", openai: "", gemini: "" } },
};

interface Scenario {
  info: { baseUrl: string; token: string };
  infoDelayMs?: number;
  sources?: unknown[];
  keyStatus?: unknown;
  storage?: Record<string, string>;
  tv?: Record<string, unknown>;
}

/** Answers of the host, run in the page; saving a key or a setting changes the status it holds. */
function hostAnswer(op: string, args: unknown[], s: Scenario): unknown {
  const g = globalThis as unknown as { __status?: any };
  if (!g.__status) g.__status = JSON.parse(JSON.stringify(s.keyStatus ?? null));
  if (op === "getAiServiceInfo") return new Promise((resolve) => setTimeout(() => resolve(s.info), s.infoDelayMs ?? 0));
  if (op === "listSources") return s.sources ?? [];
  if (op === "getTvCompanionStatus") return s.tv ?? { running: false, port: 47821, pin: "", urls: [], clientCount: 0 };
  if (op === "openTvPairing") return { ...s.tv, pairingOpen: true, pairingClosesAt: Date.now() + 180_000, guessingFrom: [] };
  if (op === "getExtensionPath") return "/opt/zavik/chrome-extension";
  if (op === "getApiKeyStatus") return g.__status ?? Promise.reject(new Error("no key store"));
  if (op === "saveApiKey") {
    const [provider, key] = args as [string, string];
    if (!String(key).startsWith("sk-")) return Promise.reject(new Error("Error invoking remote method 'zavik:request': Error: รูปแบบ key ไม่ตรงกับผู้ให้บริการนี้"));
    g.__status.providers[provider] = { configured: true, hint: String(key).slice(-4), savedAt: Date.UTC(2026, 0, 15) };
    return JSON.parse(JSON.stringify(g.__status));
  }
  if (op === "saveCloudSettings") {
    const partial = args[0] as { cloudProvider?: string; models?: unknown };
    Object.assign(g.__status.settings, partial);
    return JSON.parse(JSON.stringify(g.__status));
  }
  return undefined;
}

async function openMain(page: Page, scenario: Scenario) {
  await page.setViewportSize({ width: 1280, height: 800 });
  if (scenario.storage) {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, scenario.storage);
  }
  await openWithFakeBridge(page, "index", hostAnswer, scenario);
  await expect(page.getByRole("tab", { name: /แปลสด/ })).toBeVisible();
}

const calls = async (page: Page, op: string) => (await bridgeCalls(page)).filter((c) => c[0] === op);
const posts = (seen: Seen[], url: string) => seen.filter((r) => r.method === "POST" && r.url === url).map((r) => JSON.parse(r.body));

let ai: Awaited<ReturnType<typeof fakeService>>;
test.beforeEach(async () => {
  ai = await fakeService();
});
test.afterEach(async () => {
  await ai.close();
});

test("at start: the primary screen is chosen and stored, and the languages and glossary reach the service through one lookup", async ({ page }) => {
  await openMain(page, { info: ai.info, infoDelayMs: 700, sources: [screen(1, true)] });
  await expect(page.getByTestId("models-pill")).toHaveText("แปลฟรีในเครื่อง");
  await expect(page.getByTestId("lang-summary")).toHaveText("อังกฤษ → ไทย");
  await expect(page.getByRole("button", { name: /จอ 1 · ซ้าย/ })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText("เลือกให้ซับลอยบน 1/1 หน้าจอ")).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zavik.screens"))).toBe('["101"]');

  // Both calls were made before the service info arrived, and shared one lookup.
  await expect.poll(() => ai.seen.length).toBe(2);
  // Two requests in flight together may arrive in either order.
  const saves = posts(ai.seen, "/v1/settings");
  expect(saves).toHaveLength(2);
  expect(saves).toEqual(expect.arrayContaining([{ srcLang: "en", tgtLang: "th" }, { glossary: [] }]));
  expect(ai.seen[0]!.headers.authorization).toBe(`Bearer ${ai.info.token}`);
  expect(await calls(page, "getAiServiceInfo")).toHaveLength(1);
  expect((await calls(page, "publishToolbarState")).at(-1)).toEqual([
    "publishToolbarState",
    { isCapturing: false, mode: "speech", displayIndex: 1, displayLabel: "จอ 1 (จอหลัก) · 1920×1080", showEnglish: true, overlayStyle: "floating", overlaySize: "md", mangaMode: false, sourceLang: "en" },
  ]);
  for (const font of await fontsUsed(page, ".hero h1")) expect(font.familyName).toMatch(/^IBM Plex Sans Thai/);
});

test("stored screens that vanished fall back to the primary; stored languages outside the tables give en → th", async ({ page }) => {
  await openMain(page, {
    info: ai.info,
    sources: [screen(1), screen(2, true)],
    storage: { "zavik.screens": '["999"]', "zavik.languages": '{"source":"de","target":"auto"}' },
  });
  await expect(page.getByRole("button", { name: /จอ 2 · ขวา/ })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: /จอ 1 · ซ้าย/ })).toHaveAttribute("aria-pressed", "false");
  await expect(page.getByTestId("pair-badge")).toHaveText("EN→TH");
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zavik.screens"))).toBe('["102"]');

  // Choosing both screens and swapping the pair are remembered and sent.
  await page.getByRole("button", { name: "เลือกทุกหน้าจอ" }).click();
  await expect(page.getByTestId("banner")).toHaveText("หน้าจอที่เลือกให้ซับลอย: ทุกหน้าจอ (2 จอ)");
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zavik.screens"))).toBe('["101","102"]');
  await page.getByRole("button", { name: "สลับภาษาต้นฉบับกับภาษาที่แปล" }).click();
  await expect(page.getByTestId("lang-summary")).toHaveText("ไทย → อังกฤษ");
  // The start-up glossary save may land after the swap: look at the language saves only.
  const languageSaves = () => posts(ai.seen, "/v1/settings").filter((body) => "srcLang" in body);
  await expect.poll(() => languageSaves().at(-1)).toEqual({ srcLang: "th", tgtLang: "en" });
  expect(await page.evaluate(() => localStorage.getItem("zavik.languages"))).toBe('{"source":"th","target":"en"}');
  await page.getByRole("group", { name: "ภาษาที่พูด" }).getByRole("button", { name: "อัตโนมัติ" }).click();
  await expect(page.getByRole("button", { name: "สลับภาษาต้นฉบับกับภาษาที่แปล" })).toBeDisabled();
  await page.getByRole("button", { name: /^อ่านซับบนจอ/ }).click();
  await expect(page.getByRole("group", { name: "ภาษาของซับบนจอ" }).getByRole("button", { name: "อัตโนมัติ" })).toHaveCount(0);
});

test("toolbar commands act on the page at once", async ({ page }) => {
  await openMain(page, { info: ai.info, sources: [screen(1, true)] });
  await expect(page.getByTestId("lang-summary")).toHaveText("อังกฤษ → ไทย");
  for (const command of ["cycle-lang", "cycle-lang", "cycle-size", "cycle-style"]) await deliver(page, "toolbar-command", command);
  await expect(page.getByTestId("lang-summary")).toHaveText("ญี่ปุ่น → ไทย");
  await expect(page.getByRole("group", { name: "ขนาดตัวอักษร" }).getByRole("button", { name: "LG" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("group", { name: "สไตล์ซับ" }).getByRole("button", { name: "โปร่งแสงหรู" })).toHaveAttribute("aria-pressed", "true");
  expect((await calls(page, "setOverlayAppearance")).at(-1)).toEqual(["setOverlayAppearance", { style: "glass", size: "lg", position: "bottom", showSourceBadge: false }]);

  // One screen: cycle-display does nothing; subtitle reading with no box opens a live snip there.
  const before = (await calls(page, "publishToolbarState")).length;
  await deliver(page, "toolbar-command", "cycle-display");
  await page.getByRole("button", { name: /^อ่านซับบนจอ/ }).click();
  await deliver(page, "toolbar-command", "toggle-translate");
  await expect.poll(async () => (await calls(page, "startScreenSnip")).length).toBe(1);
  expect(await calls(page, "startScreenSnip")).toEqual([["startScreenSnip", "live", "101"]]);
  expect((await calls(page, "publishToolbarState")).length).toBe(before + 1);
  expect((await calls(page, "publishToolbarState")).at(-1)![1]).toMatchObject({ mode: "ocr", sourceLang: "ja", overlaySize: "lg" });
});

test("a speech start prepares the models with every control but appearance and comics locked, then shows why the capture failed", async ({ page }) => {
  let ready = false;
  ai.setRoute((req) =>
    req.url === "/v1/models" ? json({ models: { translation: { status: ready ? "ready" : "loading", message: "กำลังโหลด Typhoon" }, speech: { status: ready ? "ready" : "idle" } } }) : undefined,
  );
  // No host answers the capture request here: the platform refuses it as a person cancelling would.
  await page.addInitScript(() => {
    navigator.mediaDevices.getDisplayMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
  });
  await openMain(page, { info: ai.info, sources: [screen(1, true), screen(2)] });
  await page.getByRole("button", { name: /^ออฟไลน์ 100%/ }).click();
  await page.getByRole("button", { name: "⚡ ตัวแปลใช้ GPU" }).click();
  await page.getByRole("button", { name: /เริ่มแปลแบบเรียลไทม์/ }).click();

  const start = page.locator(".actions .primary");
  await expect(start).toHaveText(/กำลังโหลด Typhoon/);
  await expect(start).toBeDisabled();
  const locked = [
    page.getByRole("button", { name: /^อ่านซับบนจอ/ }),
    page.getByRole("button", { name: /^แปลจากเสียง/ }),
    page.getByRole("group", { name: "ภาษาที่พูด" }).getByRole("button", { name: "ไทย" }),
    page.getByRole("group", { name: "แปลเป็น" }).getByRole("button", { name: "อังกฤษ" }),
    page.getByRole("button", { name: "สลับภาษาต้นฉบับกับภาษาที่แปล" }),
    page.getByRole("button", { name: "ตัวแปลใช้ CPU" }),
    page.getByRole("button", { name: /^เรียลไทม์แม่นยำ/ }),
    page.getByRole("button", { name: /จอ 2 · ขวา/ }),
    page.getByRole("button", { name: "↻ รีเฟรช" }),
    page.getByRole("button", { name: "ทดสอบซับลอยบนจอ" }),
  ];
  for (const control of locked) await expect(control).toBeDisabled();
  for (const control of [
    page.getByRole("button", { name: "เริ่มอ่านการ์ตูน" }),
    page.getByRole("button", { name: "ตัวอักษรลอย (ไร้กรอบ)" }),
    page.getByRole("button", { name: "XL" }),
    page.getByRole("button", { name: "บน", exact: true }),
    page.getByRole("switch"),
  ])
    await expect(control).toBeEnabled();

  ready = true;
  // The browser runs on Linux: the refusal names no Windows.
  await expect(page.getByRole("alert")).toHaveText(/^!เปิดแหล่งจับภาพนี้ไม่ได้ หากไม่ได้กดยกเลิก ให้รีเฟรชแล้วเลือกหน้าต่างหรือหน้าจออื่น×$/);
  await expect(start).toHaveText(/เริ่มแปลแบบเรียลไทม์/);
  await expect(page.getByText("เริ่มระบบไม่สำเร็จ")).toBeVisible();
  expect(await calls(page, "selectSource")).toEqual([["selectSource", "screen:1:0", "101"]]);
  await expect(page.getByTestId("models-pill")).toHaveText("โมเดลในเครื่องพร้อมใช้");
  await expect(page.getByText("โมเดลแปลพร้อมใช้")).toBeVisible();
  for (const control of locked) await expect(control).toBeEnabled();
  expect(posts(ai.seen, "/v1/models/prepare")).toEqual([{ mode: "speech", quality: "balanced", useGpu: false, glossary: [], srcLang: "en", tgtLang: "th" }]);
  const polls = ai.seen.filter((r) => r.url === "/v1/models");
  expect(polls.every((r) => r.headers["content-type"] === undefined && r.body === "")).toBe(true);

  // A change of choice clears the ready flag; the notice closes with its button.
  await page.getByRole("button", { name: /^แม่นสุด/ }).click();
  await expect(page.getByTestId("models-pill")).toHaveText("แปลฟรีในเครื่อง");
  await page.getByRole("button", { name: "ปิดข้อความ" }).click();
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("the test button floats the test line on the chosen screens and shows it in the preview", async ({ page }) => {
  await openMain(page, { info: ai.info, sources: [screen(1, true), screen(2)] });
  await page.getByRole("button", { name: /จอ 2 · ขวา/ }).click();
  await page.getByRole("button", { name: "ทดสอบซับลอยบนจอ" }).click();
  await expect(page.locator(".preview-thai")).toHaveText("ตัวอย่างซับลอยบนจอหนัง/เกม — พวกเราเคยรู้จักกันมาก่อน");
  await expect(page.locator(".preview-source")).toHaveText("We used to know each other.");
  expect(await calls(page, "setOverlayVisible")).toEqual([["setOverlayVisible", true, ["101", "102"]]]);
  expect((await calls(page, "publishSubtitle")).at(-1)![1]).toMatchObject({ sourceName: "ทุกหน้าจอ (2 จอ)", displayIds: ["101", "102"], showEnglish: true, showSourceBadge: false });

  await page.getByRole("switch").click();
  await expect(page.getByRole("switch")).toHaveText("แสดงเฉพาะคำแปล");
  await expect(page.locator(".preview-source")).toHaveCount(0);
  expect((await calls(page, "publishSubtitle")).at(-1)![1]).toMatchObject({ showEnglish: false, thai: "ตัวอย่างซับลอยบนจอหนัง/เกม — พวกเราเคยรู้จักกันมาก่อน" });
});

test("the glossary: the example gives 4 entries, and five fast keystrokes send one save", async ({ page }) => {
  await page.clock.install();
  await openMain(page, { info: ai.info, sources: [screen(1, true)] });
  await expect.poll(() => posts(ai.seen, "/v1/settings").length).toBe(2);
  await page.getByRole("button", { name: "ข้อมูลระบบแปล" }).first().click();
  const box = page.getByRole("textbox", { name: "คำเฉพาะ / ชื่อตัวละคร" });
  await box.fill("Peter = ปีเตอร์\nTony=>โทนี่\nNed → เน็ด\nMJ =\na = b = c");
  await expect(page.getByTestId("glossary-count")).toHaveText("4 คำ");
  await expect.poll(() => posts(ai.seen, "/v1/settings").length).toBe(3);
  await box.press("Control+End");
  await box.pressSequentially("\nQ=คิ", { delay: 40 });
  // The last keystroke's save holds the whole glossary; one left by an earlier keystroke would be due before it.
  await expect.poll(() => posts(ai.seen, "/v1/settings").at(-1)?.glossary?.length).toBe(5);
  // And any still waiting would fire now, on the page's clock run on past its delay.
  await page.clock.runFor(2 * GLOSSARY_SAVE_DELAY_MS);
  await page.clock.resume();
  expect(posts(ai.seen, "/v1/settings").slice(2)).toEqual([
    { glossary: [{ en: "Peter", th: "ปีเตอร์" }, { en: "Tony", th: "โทนี่" }, { en: "Ned", th: "เน็ด" }, { en: "a", th: "b" }] },
    { glossary: [{ en: "Peter", th: "ปีเตอร์" }, { en: "Tony", th: "โทนี่" }, { en: "Ned", th: "เน็ด" }, { en: "a", th: "b" }, { en: "Q", th: "คิ" }] },
  ]);
  expect(await page.evaluate(() => localStorage.getItem("zavik.glossary"))).toMatch(/a = b = c\nQ=คิ$/);
  // The backdrop closes the panel.
  await page.mouse.click(10, 790);
  await expect(box).toHaveCount(0);
});

test("connections with no key: only Typhoon can be chosen, and Enter in an empty field saves nothing", async ({ page }) => {
  await openMain(page, { info: ai.info, sources: [], keyStatus: NO_KEYS });
  await page.getByRole("tab", { name: /เชื่อมต่อ AI/ }).click();
  const group = page.getByRole("radiogroup", { name: "ตัวแปลหลัก" });
  await expect(group.getByRole("radio", { name: /Typhoon ในเครื่อง/ })).toBeEnabled();
  await expect(group.getByRole("radio", { name: /Typhoon ในเครื่อง/ })).toHaveAttribute("aria-checked", "true");
  for (const name of ["Claude", "ChatGPT", "Gemini"]) {
    const radio = group.getByRole("radio", { name: new RegExp(name) });
    await expect(radio).toBeDisabled();
    await expect(radio).toContainText("ยังไม่ได้ใส่ key");
    await expect(radio).toHaveAttribute("title", "ใส่ API key ด้านล่างก่อน");
  }
  await expect(page.getByText("ตอนนี้แปลด้วย Typhoon ในเครื่องทั้งหมด ไม่มีค่าใช้จ่าย")).toBeVisible();
  const claude = page.getByRole("region", { name: "Claude" });
  await claude.getByPlaceholder("sk-ant-...").press("Enter");
  await claude.getByPlaceholder("sk-ant-...").fill("   ");
  await claude.getByPlaceholder("sk-ant-...").press("Enter");
  await expect(claude.getByRole("button", { name: "บันทึก" })).toBeDisabled();
  expect(await calls(page, "saveApiKey")).toEqual([]);

  // A rejected key keeps the draft and shows the host's text without the transport's words.
  await claude.getByPlaceholder("sk-ant-...").fill("nope");
  await claude.getByRole("button", { name: "แสดง key" }).click();
  await expect(claude.getByPlaceholder("sk-ant-...")).toHaveAttribute("type", "text");
  await claude.getByPlaceholder("sk-ant-...").press("Enter");
  await expect(page.getByTestId("message-claude")).toHaveText("รูปแบบ key ไม่ตรงกับผู้ให้บริการนี้");
  await expect(claude.getByPlaceholder("sk-ant-...")).toHaveValue("nope");
});

test("connections: saving a key lists its models at once; a saved model the list lacks comes first; a test shows seconds", async ({ page }) => {
  ai.setRoute((req) => {
    if (req.url === "/v1/cloud/models?provider=gemini") return json({ provider: "gemini", models: ["gemini-2.5-flash", "gemini-2.5-pro"] });
    if (req.url === "/v1/cloud/models?provider=openai") return json({ provider: "openai", models: ["gpt-4.1-mini"] });
    if (req.url === "/v1/cloud/models?provider=claude") return { status: 500, body: "<html>down</html>" };
    if (req.url === "/v1/cloud/test") return json({ source: "", thai: "เฮ้ เป็นอะไรไหม", model: "gemini-old", latencyMs: 1234 });
    return undefined;
  });
  const status = {
    ...NO_KEYS,
    providers: { ...NO_KEYS.providers, gemini: { configured: true, hint: "Zk3Q", savedAt: Date.UTC(2026, 2, 5, 12) }, claude: { configured: true, hint: "aaaa", savedAt: 0 } },
    settings: { cloudProvider: "gemini", models: { claude: "", openai: "", gemini: "gemini-old" } },
  };
  await openMain(page, { info: ai.info, sources: [], keyStatus: status });
  await expect(page.getByTestId("provider-dot")).toBeVisible();
  await page.getByRole("tab", { name: /เชื่อมต่อ AI/ }).click();

  const gemini = page.getByRole("region", { name: "Gemini" });
  await expect(gemini.locator(".chip-label")).toHaveText("กำลังใช้งาน");
  await expect(gemini.locator(".stored code")).toHaveText("••••••••Zk3Q");
  await expect(gemini.locator(".stored")).toContainText(`บันทึกเมื่อ ${await page.evaluate(() => new Date(Date.UTC(2026, 2, 5, 12)).toLocaleDateString("th-TH", { day: "numeric", month: "short", year: "numeric" }))}`);
  const models = gemini.getByRole("combobox");
  await expect(models.locator("option")).toHaveText(["อัตโนมัติ (รุ่นเร็วที่สุด)", "gemini-old", "gemini-2.5-flash", "gemini-2.5-pro"]);
  await expect(models).toHaveValue("gemini-old");

  // Claude's list failed with a 500 that is not JSON; it has no automatic entry.
  const claude = page.getByRole("region", { name: "Claude" });
  await expect(page.getByTestId("message-claude")).toHaveText("AI server ตอบกลับผิดพลาด (500)");
  await expect(claude.getByRole("combobox").locator("option")).toHaveCount(0);

  await gemini.getByRole("button", { name: "ทดสอบการแปล" }).click();
  await expect(page.getByTestId("test-gemini")).toHaveText(/“Hey, are you okay\? You look like you've seen a ghost\.”เฮ้ เป็นอะไรไหมgemini-old · 1\.23 วิ/);
  expect(posts(ai.seen, "/v1/cloud/test")).toEqual([{ provider: "gemini" }]);

  // Choosing a model saves it and clears the test; choosing the main translator saves it.
  await models.selectOption("gemini-2.5-pro");
  await expect(page.getByTestId("test-gemini")).toHaveCount(0);
  expect((await calls(page, "saveCloudSettings")).at(-1)).toEqual(["saveCloudSettings", { models: { claude: "", openai: "", gemini: "gemini-2.5-pro" } }]);
  await page.getByRole("radio", { name: /Typhoon ในเครื่อง/ }).click();
  await expect(page.getByRole("radio", { name: /Typhoon ในเครื่อง/ })).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("provider-dot")).toHaveCount(0);

  // A new OpenAI key: saved, listed at once, with the automatic entry first.
  const openai = page.getByRole("region", { name: "ChatGPT" });
  await openai.getByPlaceholder("sk-...").fill("sk-test-1234abcd");
  await openai.getByPlaceholder("sk-...").press("Enter");
  await expect(page.getByTestId("message-openai")).toHaveText("บันทึกแล้ว (เข้ารหัสด้วยบัญชี Windows ของคุณ)");
  await expect(openai.getByRole("combobox").locator("option")).toHaveText(["อัตโนมัติ (รุ่นเร็วที่สุด)", "gpt-4.1-mini"]);
  await expect(openai.getByPlaceholder("sk-...")).toHaveValue("");
  expect(ai.seen.filter((r) => r.url === "/v1/cloud/models?provider=openai")).toHaveLength(1);
  await expect(page.getByRole("radio", { name: /ChatGPT/ })).toBeEnabled();
});

test("the TV panel says who guessed the PIN and reopens pairing with จับคู่ทีวีใหม่", async ({ page }) => {
  const tv = { running: true, port: 47821, pin: "4821", urls: ["http://192.168.1.5:47821/tv"], clientCount: 1, pairingOpen: false, pairingClosesAt: 0, guessingFrom: ["192.168.1.77", "192.168.1.78"] };
  await openMain(page, { info: ai.info, sources: [screen(1, true)], tv });
  await page.getByRole("button", { name: /^Android TV/ }).first().click();
  await expect(page.getByTestId("tv-guessing")).toHaveText("มีคนพยายามเดารหัส PIN จาก 192.168.1.77, 192.168.1.78 การจับคู่จึงปิดลงและเปลี่ยน PIN ใหม่แล้ว");
  await expect(page.getByTestId("tv-pairing")).toHaveText("การจับคู่ทีวีใหม่ปิดอยู่ ทีวีที่จับคู่แล้วยังรับซับได้ตามปกติ");
  await page.getByRole("button", { name: "จับคู่ทีวีใหม่" }).click();
  await expect(page.getByTestId("tv-pairing")).toHaveText("เปิดรับการจับคู่ทีวีใหม่อีก 3 นาที");
  await expect(page.getByTestId("tv-guessing")).toHaveCount(0);
  expect(await calls(page, "openTvPairing")).toHaveLength(1);
});

test("at start the page reads the sources, then the TV status and the extension folder, then subscribes", async ({ page }) => {
  await openMain(page, { info: ai.info, sources: [screen(1, true)] });
  const START = ["listSources", "getTvCompanionStatus", "getExtensionPath", "onExtensionSubtitle", "onToolbarCommand", "onSnipResult"];
  await expect.poll(async () => (await bridgeCalls(page)).map((c) => c[0]).filter((op) => START.includes(op as string))).toEqual(START);
});

test("the TV panel polls every 3 s while open; the extension panel shows the host's folder", async ({ page }) => {
  await page.clock.install({ time: 0 });
  await openMain(page, { info: ai.info, sources: [screen(1, true)] });
  await expect.poll(async () => (await calls(page, "getTvCompanionStatus")).length).toBe(1);
  await page.clock.runFor(7000);
  expect(await calls(page, "getTvCompanionStatus")).toHaveLength(1);
  await page.getByRole("button", { name: "Android TV", exact: true }).click();
  await expect(page.getByTestId("tv-state")).toHaveText("ปิดอยู่ — กดเปิดเพื่อให้ทีวีเชื่อมต่อเข้ามาได้");
  await expect.poll(async () => (await calls(page, "getTvCompanionStatus")).length).toBe(2);
  await page.clock.runFor(6000);
  await expect.poll(async () => (await calls(page, "getTvCompanionStatus")).length).toBe(4);
  await page.getByRole("dialog").getByRole("button", { name: "ปิด", exact: true }).first().click();
  await page.clock.runFor(6000);
  expect(await calls(page, "getTvCompanionStatus")).toHaveLength(4);

  await page.getByRole("button", { name: "Chrome Extension" }).first().click();
  await expect(page.getByTestId("extension-folder")).toHaveText("/opt/zavik/chrome-extension");
  await page.getByRole("button", { name: "เข้าใจแล้ว" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("in an ordinary browser the page shows how to open the app instead of its desktop controls", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(pageUrl("index"));
  await expect(page.getByTestId("browser-note")).toContainText("ตอนนี้คุณเปิดหน้าเว็บตัวอย่างใน Chrome");
  for (const hidden of ["ทดสอบซับลอยบนจอ", "เริ่มแปลแบบเรียลไทม์", "แถบลอย (F1–F9)", "ดูเลขจอ", "เริ่มอ่านการ์ตูน"]) await expect(page.getByRole("button", { name: hidden })).toHaveCount(0);
  await expect(page.getByTestId("translator-strip")).toHaveCount(0);
  await page.getByRole("button", { name: "วิธีเปิดแอป Windows" }).click();
  await expect(page.getByRole("alert")).toContainText("npm start");
  await page.getByRole("tab", { name: /เชื่อมต่อ AI/ }).click();
  await expect(page.getByTestId("connect-no-bridge")).toContainText("เปิดในแอป Zavik Voruruvoz เพื่อเชื่อมต่อ AI");
});

test("an extension line of 100,000 characters shows in the preview cut to 500 with an ellipsis", async ({ page }) => {
  await openMain(page, { info: ai.info, sources: [screen(1, true)] });
  await deliver(page, "extension-subtitle", { english: "e".repeat(100_000), thai: "ก".repeat(100_000), sourceName: "YouTube" });
  await expect(page.locator(".preview-thai")).toHaveText(`${"ก".repeat(499)}…`);
  await expect(page.locator(".preview-source")).toHaveText(`${"e".repeat(499)}…`);
});

test("the live tab works from the keyboard alone: Tab reaches each control in reading order and Enter or Space presses it", async ({ page }) => {
  await openMain(page, { info: ai.info, sources: [screen(1, true)] });
  await expect(page.getByRole("button", { name: /จอ 1 · ซ้าย/ })).toHaveAttribute("aria-pressed", "true");
  /** Tabs forward until the focused control has this name; fails when a whole round does not reach it. */
  async function tabTo(name: string, nth = 0): Promise<void> {
    let seen = 0;
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press("Tab");
      const label = await page.evaluate(() => {
        const e = document.activeElement as HTMLElement | null;
        return (e?.getAttribute("aria-label") || e?.textContent || "").trim();
      });
      if (label === name && seen++ === nth) return;
    }
    throw new Error(`Tab never reached ${name}`);
  }
  // The target "ญี่ปุ่น" is the second chip of that name: the first is the spoken language's.
  await tabTo("ญี่ปุ่น", 1);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("lang-summary")).toHaveText("อังกฤษ → ญี่ปุ่น");
  await expect.poll(() => posts(ai.seen, "/v1/settings").some((b) => b.tgtLang === "ja")).toBe(true);
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Space");
  await expect(page.getByTestId("lang-summary")).toHaveText("อังกฤษ → จีน");
  // Back to the top, and the connections tab by Space.
  await page.locator("body").focus();
  await tabTo("⌁ เชื่อมต่อ AI");
  await page.keyboard.press("Space");
  await expect(page.getByRole("tab", { name: /เชื่อมต่อ AI/ })).toHaveAttribute("aria-selected", "true");
});

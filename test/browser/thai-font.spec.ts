import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { renderDownloadPage } from "../../server/companions/tv/download-page.js";
import { createTvCompanionServer, type TvCompanionServer } from "../../server/companions/tv/server.js";

// Debian's Chromium here has no Thai system font, so Thai text is drawn only if the page brings one.
// ZAVIK_SHOTS=<folder> keeps a screenshot of each page there, to look at.
const shotsDir = process.env.ZAVIK_SHOTS;

let tv: TvCompanionServer;
let base = "";
let apkDir = "";
let standalone: http.Server;
let standaloneUrl = "";

test.beforeAll(async () => {
  apkDir = await mkdtemp(path.join(os.tmpdir(), "zavik-font-"));
  await writeFile(path.join(apkDir, "ZavikVoruruvoz-TV.apk"), "apk");
  tv = createTvCompanionServer({ getAiServiceInfo: () => Promise.reject(new Error("none")), apkDir, appVersion: "0.5.0", networkInterfaces: () => ({}) });
  base = `http://127.0.0.1:${(await tv.start(0)).port}`;
  // The full variant is one file a release host serves as it is: nothing else is there to load.
  const page = renderDownloadPage({ version: "0.5.0" });
  standalone = http.createServer((req, res) => {
    if (req.url !== "/") {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(page);
  });
  await new Promise<void>((r) => standalone.listen(0, "127.0.0.1", r));
  standaloneUrl = `http://127.0.0.1:${(standalone.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await tv.stop();
  await new Promise<void>((r) => standalone.close(() => r()));
  await rm(apkDir, { recursive: true, force: true });
});

/** Weights of the carried Thai font that the page has loaded and uses. */
async function loadedThaiWeights(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const weights: string[] = [];
    document.fonts.forEach((f) => {
      if (f.family.replace(/"/g, "") === "IBM Plex Sans Thai" && f.status === "loaded") weights.push(f.weight);
    });
    return weights.sort();
  });
}

const pages: [string, () => string][] = [
  ["TV page", () => `${base}/tv`],
  ["LAN download page", () => `${base}/download`],
  ["full download page", () => standaloneUrl],
];

for (const [name, address] of pages) {
  test(`the ${name} draws its Thai text in the font it carries`, async ({ page }) => {
    await page.goto(address());
    expect(await loadedThaiWeights(page)).toEqual(["400", "700"]);
    const family = await page.locator("body").evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family.startsWith('"IBM Plex Sans Thai"')).toBe(true);
    if (shotsDir) {
      await mkdir(shotsDir, { recursive: true });
      await page.screenshot({ path: path.join(shotsDir, `${name.replace(/ /g, "-")}.png`) });
    }
  });
}

test("without the font route the TV page has no Thai font (so the check above can fail)", async ({ page }) => {
  await page.route("**/fonts/**", (route) => route.abort());
  await page.goto(`${base}/tv`);
  expect(await loadedThaiWeights(page)).toEqual([]);
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, "TV-page-without-font.png") });
});

/*
 * Saves a PNG of each chosen field drawn by the comic harness. The first argument goes to fieldSet
 * as a number, 1 by default; the second keeps only names with that prefix.
 */
import fs from "node:fs";
import { chromium } from "playwright-core";
import { chromiumLaunchArgs, chromiumPath } from "../test/helpers/chromium.js";
import { buildComicHarness } from "../test/helpers/comic-harness.js";
import { fieldFontFaces, fieldSet } from "../test/helpers/comic-field-pages.js";
const harness = await buildComicHarness(`<style>${fieldFontFaces()}</style>`);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumLaunchArgs(), headless: true });
const page = await browser.newPage();
await page.goto(harness.url);
const which = process.argv.slice(2);
for (const c of fieldSet(Number(which[0] ?? 1))) {
  if (which[1] && !c.name.startsWith(which[1])) continue;
  const url = await page.evaluate(async (plan) => { await (globalThis as any).comic.showField(plan); return (globalThis as any).comic.picture(); }, c.plan);
  // The picture arrives as a data URL, so only the base64 after the comma is decoded. The folder
  // must already exist.
  fs.writeFileSync(`/tmp/27c/${c.name}.png`, Buffer.from(url.split(",")[1], "base64"));
}
await browser.close();

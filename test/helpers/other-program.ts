// Another program on the X display: a Chromium of its own, in an app window over the whole screen,
// showing a busy striped picture, a line of text and a button that counts its clicks.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { chromiumLaunchArgs, chromiumPath } from "./chromium.js";

export interface OtherProgram {
  page: Page;
  clicks(): Promise<number>;
  close(): Promise<void>;
}

export const OTHER_PROGRAM_TITLE = "Another program";
export const OTHER_PROGRAM_TEXT = "The quick brown fox jumps over the lazy dog";

const PAGE = `<!doctype html><title>${OTHER_PROGRAM_TITLE}</title>
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; }
  body { background: repeating-linear-gradient(45deg, #e11d48 0 7px, #2563eb 7px 13px, #f59e0b 13px 22px, #10b981 22px 29px, #f8fafc 29px 33px); }
  #line { position: absolute; left: 120px; top: 160px; padding: 14px 24px; background: #fff; color: #111; font: 40px sans-serif; }
  #hit { position: absolute; left: 0; right: 0; bottom: 0; height: 45%; opacity: 0.01; border: 0; cursor: pointer; }
</style>
<div id="line">${OTHER_PROGRAM_TEXT}</div>
<button id="hit" onclick="window.clicks = (window.clicks || 0) + 1">hit</button>`;

export async function startOtherProgram(display: string, size = { width: 1920, height: 1080 }): Promise<OtherProgram> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-other-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: false,
    viewport: null,
    env: { ...process.env, DISPLAY: display },
    // --test-type: no warning bar about the test flags, which would come and go over the page.
    args: [...chromiumLaunchArgs(), "--test-type", "--window-position=0,0", `--window-size=${size.width},${size.height}`, "--app=about:blank"],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setContent(PAGE);
  return {
    page,
    clicks: () => page.evaluate(() => (window as unknown as { clicks?: number }).clicks ?? 0),
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/*
 * These tests check how APKs and installers are described and how the download page is rendered,
 * mostly by looking for pieces of text in the returned HTML. `describeFile` runs against a real
 * temporary file, while the rendering tests build their descriptions by hand with `file`. The same
 * renderer makes a full page and a reduced one for the LAN, chosen by `lan`. The tests on dates
 * depend on the process's time zone, which one of them changes and puts back.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DONATE_INFO } from "../../../../shared/donate.js";
import {
  describeFile,
  escapeHtml,
  formatSize,
  localTimeZone,
  renderDownloadPage,
  type FileDescription,
} from "../../../../server/companions/tv/download-page.js";

/**
 * `sizeText` comes from the real `formatSize`, so the sizes expected in the pages follow its
 * rules. The digest is a fixed run of 64 characters that is easy to find in the HTML.
 */
function file(name: string, size: number, builtAt = "2026-03-04T05:06:07.000Z"): FileDescription {
  return {
    file: name,
    href: `/files/${encodeURIComponent(name)}`,
    size,
    sizeText: formatSize(size),
    sha256: "ab".repeat(32),
    builtAt,
  };
}

describe("formatSize", () => {
  // The rows sit on both sides of each unit's border: 1,048,575 bytes is still 1024 KB and one
  // more is 1.0 MB. Kilobytes are whole, with 1 as the least (1536 / 1024 = 1.5 gives 2),
  // megabytes have one decimal and gigabytes two.
  it.each([
    [0, "1 KB"],
    [1023, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [15_938_355, "15.2 MB"],
    [1_073_741_823, "1024.0 MB"],
    [1_073_741_824, "1.00 GB"],
    [4_563_402_752, "4.25 GB"],
  ])("%d bytes is %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe("escapeHtml", () => {
  it("escapes the five characters and nothing else", () => {
    // The order of replacement matters: if the ampersand were handled after the brackets, "<"
    // would end up as "&amp;lt;".
    expect(escapeHtml(`a&b<c>d"e'f ไทย`)).toBe("a&amp;b&lt;c&gt;d&quot;e&#39;f ไทย");
  });
});

describe("describeFile", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "zavik-dl-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("gives name, link, size, digest and build time of the file", async () => {
    // Five bytes over 3 MiB: `size` has to be exact while `sizeText` rounds to 3.0 MB.
    const content = Buffer.alloc(3 * 1024 * 1024 + 5, 7);
    const p = path.join(dir, "ZavikVoruruvoz-TV.apk");
    await writeFile(p, content);
    const built = new Date("2026-05-06T07:08:09.123Z");
    // The time is set after the write, which would stamp the current one, so `builtAt` can be
    // compared to the millisecond.
    await utimes(p, built, built);
    expect(await describeFile(p, "/download/ZavikVoruruvoz-TV.apk")).toEqual({
      file: "ZavikVoruruvoz-TV.apk",
      href: "/download/ZavikVoruruvoz-TV.apk",
      size: content.length,
      sizeText: "3.0 MB",
      sha256: createHash("sha256").update(content).digest("hex"),
      builtAt: "2026-05-06T07:08:09.123Z",
    });
  });
});

describe("renderDownloadPage", () => {
  // 12,345,678 / 1,048,576 is about 11.77, hence the "11.8 MB" expected below.
  const apk = file("ZavikVoruruvoz-TV.apk", 12_345_678);
  const full = {
    version: "0.5.0",
    windows: file("ZavikVoruruvoz-Setup.exe", 150_000_000, "2026-03-01T00:00:00.000Z"),
    android: apk,
    extension: file("zavik-extension.zip", 40_000),
    assets: { icon: "/icon.png", previewMain: "/main.png", previewLive: "/live.png" },
  };

  it("keeps only the hero, the Android card, the donation and the footer in the LAN variant", () => {
    // All files and images are passed in, so whatever is absent was left out because of `lan` and
    // not for want of data.
    const html = renderDownloadPage(full, { lan: true });
    for (const absent of [
      "<nav",
      'id="showcase"',
      'id="features"',
      "Windows Setup (PC)",
      "Chrome Extension (Netflix / YouTube)",
      "⬇ ดาวน์โหลด Windows Setup",
      "📺 Android TV APK",
      "♥ ร่วมสนับสนุน (Donate)",
      "ดาวน์โหลดตัวติดตั้งครบทุกแพลตฟอร์ม",
      "SHA256SUMS.txt",
    ]) {
      // The second argument is the message shown on failure; it tells which of the texts was at
      // fault.
      expect(html, absent).not.toContain(absent);
    }
    // The year is Buddhist: 2026 + 543 = 2569. The closing tag in the last entry shows that the
    // footer ends there, without the mention of SHA256SUMS.txt that the full page adds.
    for (const present of [
      "LIVE AI SUBTITLE &amp; MANGA TRANSLATOR · v0.5.0",
      "ติดตั้งแอป Zavik Voruruvoz บนทีวีเครื่องนี้จาก PC ในบ้านของคุณ",
      "⬇ ดาวน์โหลด APK ลงทีวีเครื่องนี้",
      'href="/files/ZavikVoruruvoz-TV.apk"',
      "11.8 MB",
      "✓ ติดตั้งทับเวอร์ชันเก่าได้ทันที การตั้งค่าเดิมไม่หาย",
      "ตรวจสอบความถูกต้องของไฟล์ (SHA-256)",
      "ab".repeat(32),
      "อัปเดต 4 มีนาคม 2569",
      "ใช้งานฟรี · ไม่มีโฆษณา",
      'id="donate"',
      `คัดลอกเลขที่บัญชี (${DONATE_INFO.accountDigits})`,
      "♥ ขอบคุณทุกการสนับสนุนและกำลังใจครับ",
      "Zavik Voruruvoz 0.5.0 · ตรวจสอบไฟล์ได้จาก SHA-256</p>",
    ]) {
      expect(html, present).toContain(present);
    }
  });

  it("shows the Android card without a link when there is no APK", () => {
    // With no file there is also no build time, so the "updated" line has to disappear together
    // with the link.
    const html = renderDownloadPage({ version: "0.5.0" }, { lan: true });
    expect(html).toContain("ยังไม่มีไฟล์ในชุดนี้");
    expect(html).not.toContain("ดาวน์โหลด APK ลงทีวีเครื่องนี้");
    expect(html).not.toContain("อัปเดต ");
  });

  it("has every section, hero button and card in the full variant", () => {
    const html = renderDownloadPage(full);
    for (const present of [
      "<nav",
      "หน้าตาโปรแกรม",
      "เวอร์ชัน 0.5.0",
      "⬇ ดาวน์โหลด Windows Setup (143.1 MB)",
      "📺 Android TV APK (11.8 MB)",
      "♥ ร่วมสนับสนุน (Donate)",
      "หน้าหลักแปลสด &amp; 5 ภาษา",
      "ตัวอย่างการแปลสด",
      "🔍 ขยายเต็มจอ",
      "ครบทุกโหมดสำหรับหนัง เกม และการ์ตูน",
      "โหมดอ่านการ์ตูน &amp; มังงะ (F7)",
      "ดาวน์โหลดตัวติดตั้งครบทุกแพลตฟอร์ม",
      "ดาวน์โหลดตัวติดตั้ง Windows (.exe)",
      "ดาวน์โหลด Android TV (.apk)",
      "adb install -r ZavikVoruruvoz-TV.apk",
      "ดาวน์โหลด Chrome Extension (.zip)",
      " หรือไฟล์ SHA256SUMS.txt",
    ]) {
      expect(html, present).toContain(present);
    }
    expect(html).not.toContain("รองรับหลายหน้าจอ</button>");
    // Without files the hero falls back to a single button that leads to the downloads section,
    // and without images the showcase is dropped.
    const noFiles = renderDownloadPage({ version: "1" });
    expect(noFiles).toContain('href="#downloads">⬇ ดาวน์โหลดตัวติดตั้ง</a>');
    expect(noFiles).not.toContain("หน้าตาโปรแกรม");
    expect(noFiles).not.toContain("Chrome Extension (Netflix / YouTube)");
  });

  it("escapes a file name with a double quote and angle brackets in link, download name and caption", () => {
    const name = 'tv "<script>".apk';
    // The link is given raw, without percent-encoding, so the renderer has to escape `href` itself
    // and cannot rely on its caller.
    const html = renderDownloadPage({ version: "<v>", android: { ...file(name, 2048), href: `/download/${name}` } }, { lan: true });
    // The tag is looked for together with the quote that follows it in the file name, so a script
    // element of the page's own would not count.
    expect(html).not.toContain("<script>\"");
    expect(html).not.toContain("<v>");
    expect(html).toContain('href="/download/tv &quot;&lt;script&gt;&quot;.apk"');
    expect(html).toContain('download="tv &quot;&lt;script&gt;&quot;.apk"');
    expect(html).toContain('<span class="file-name">tv &quot;&lt;script&gt;&quot;.apk</span>');
    expect(html).toContain("เวอร์ชัน &lt;v&gt;");
  });
});

describe("updated date", () => {
  // 23:30 UTC on 3 March is already the morning of 4 March in Bangkok.
  const late = (timeZone?: string) =>
    renderDownloadPage({ version: "1", android: file("a.apk", 10, "2026-03-03T23:30:00.000Z") }, { lan: true, timeZone });

  // 23:30 UTC is 06:30 the next day in Bangkok (+7) but 18:30 on the same day in New York (-5).
  it.each([
    ["Asia/Bangkok", "อัปเดต 4 มีนาคม 2569"],
    ["UTC", "อัปเดต 3 มีนาคม 2569"],
    ["America/New_York", "อัปเดต 3 มีนาคม 2569"],
  ])("is shown in the zone %s", (zone, expected) => {
    expect(late(zone)).toContain(expected);
  });

  // A system that reports UTC is treated like one that reports no zone, and both get Bangkok; a
  // real zone is kept.
  it.each([
    ["Asia/Tokyo", "Asia/Tokyo"],
    ["Europe/London", "Europe/London"],
    [undefined, "Asia/Bangkok"],
    ["UTC", "Asia/Bangkok"],
    ["Etc/UTC", "Asia/Bangkok"],
  ])("takes the system zone %s as %s", (resolved, expected) => {
    expect(localTimeZone(resolved)).toBe(expected);
  });

  it("follows the process's TZ, and Bangkok's when it names none", () => {
    // TZ belongs to the whole process, so the old value is restored even when an expectation
    // fails. If it was unset it must be deleted, because assigning undefined would store the
    // string "undefined".
    const before = process.env.TZ;
    try {
      process.env.TZ = "America/New_York";
      expect(late()).toContain("อัปเดต 3 มีนาคม 2569");
      process.env.TZ = "UTC";
      // Plain UTC would give 3 March; the 4th shows that the change to Bangkok took place.
      expect(late()).toContain("อัปเดต 4 มีนาคม 2569");
    } finally {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

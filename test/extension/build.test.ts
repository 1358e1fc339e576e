// The extension's build: what the manifest allows, what the zip holds, and the download page's offer.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildExtension, type ExtensionBuild } from "../../chrome-extension/build.js";
import { BRIDGE_PORT, MAX_BODY_BYTES } from "../../chrome-extension/src/limits.js";
import { SITES } from "../../chrome-extension/src/sites.js";
import { BRIDGE_PORT as SERVER_BRIDGE_PORT, MAX_BRIDGE_BODY_BYTES } from "../../server/companions/extension-bridge.js";
import { describeFile, renderDownloadPage } from "../../server/companions/tv/download-page.js";

/**
 * Filled by beforeAll and read by the tests: the temporary folder, the build's result and the
 * manifest as written to disk.
 */
let root = "";
let built: ExtensionBuild;
let manifest: Record<string, any>;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-ext-build-"));
  const outDir = path.join(root, "chrome-extension");
  fs.mkdirSync(path.join(outDir, "src"), { recursive: true });
  // Seeds the output folder before the build with a file that must survive and, in fonts, an old
  // one that must go. A later test looks for both, so they have to be in place before
  // buildExtension runs.
  fs.writeFileSync(path.join(outDir, "src", "keep.ts"), "// a source file");
  fs.mkdirSync(path.join(outDir, "fonts"));
  fs.writeFileSync(path.join(outDir, "fonts", "stale.woff2"), "old");
  built = await buildExtension({ outDir, zipPath: path.join(root, "ZavikVoruruvoz-Extension.zip") });
  manifest = JSON.parse(fs.readFileSync(path.join(outDir, "manifest.json"), "utf8"));
});

// The second build and the unpacked zip also live under root, so this one removal clears them too.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("the manifest", () => {
  const siteMatches = SITES.flatMap((s) => s.matches);

  it("is Manifest V3 and asks for storage and the loopback bridge only; the players' pages get the content script alone", () => {
    expect(manifest.manifest_version).toBe(3);
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds package.json.
    expect(manifest.version).toBe(JSON.parse(fs.readFileSync("package.json", "utf8")).version);
    expect(manifest.permissions).toEqual(["storage"]);
    // An exact comparison: one more host, or another port, fails the test.
    expect(manifest.host_permissions).toEqual(["http://127.0.0.1:47822/*"]);
    expect(manifest.web_accessible_resources).toBeUndefined();
    expect(manifest.content_scripts).toEqual([{ matches: siteMatches, js: ["content.js"], run_at: "document_idle" }]);
    expect(JSON.stringify(manifest)).not.toMatch(/<all_urls>|\*:\/\/\*|https?:\/\/\*\//);
    expect(manifest.content_security_policy.extension_pages).toBe("script-src 'self'; object-src 'none'");
  });

  it("names only files the build wrote", () => {
    const icons = [...Object.values(manifest.icons), ...Object.values(manifest.action.default_icon)] as string[];
    // Integer-like keys come out in ascending order whatever their order in the JSON, so this
    // checks the set of sizes and not how they are written.
    expect(Object.keys(manifest.icons)).toEqual(["16", "32", "48", "128"]);
    // Looking at the first content script is enough, since the test above requires exactly one.
    const named = [manifest.background.service_worker, manifest.action.default_popup, ...manifest.content_scripts[0].js, ...icons];
    for (const file of named) expect(built.files).toContain(file);
  });

  it("keeps to the same limits as the bridge", () => {
    // The extension and the server each export their own constant. Changing one side alone fails
    // here instead of leaving the two unable to talk.
    expect(BRIDGE_PORT).toBe(SERVER_BRIDGE_PORT);
    expect(MAX_BODY_BYTES).toBe(MAX_BRIDGE_BODY_BYTES);
  });
});

describe("the built folder", () => {
  it("reaches no address but the loopback bridge and loads no code from elsewhere", () => {
    // The players' match patterns are in the content script to tell the sites apart.
    const known = (url: string) => url.startsWith("http://127.0.0.1") || SITES.some((s) => s.matches.includes(url));
    // Limited to text formats; fonts and images are not searched.
    for (const file of built.files.filter((f) => /\.(js|html|css)$/.test(f))) {
      const text = fs.readFileSync(path.join(built.dir, file), "utf8");
      // match gives null for a file without addresses, hence the fallback to an empty list. An
      // address ends at a space, quote, backtick or closing bracket, and must then equal a site's
      // pattern in full or start with the loopback address.
      expect(text.match(/https?:\/\/[^\s"'`)]*/g)?.filter((u) => !known(u)) ?? [], file).toEqual([]);
      expect(text, file).not.toMatch(/\beval\(|new Function\(|importScripts\(/);
    }
    expect(fs.readFileSync(path.join(built.dir, "background.js"), "utf8")).toContain("47822");
  });

  it("replaces its own files and leaves the others alone", () => {
    expect(fs.existsSync(path.join(built.dir, "src", "keep.ts"))).toBe(true);
    expect(fs.existsSync(path.join(built.dir, "fonts", "stale.woff2"))).toBe(false);
    expect(built.files.filter((f) => f.startsWith("fonts/"))).toHaveLength(4);
  });

  it("puts a test build's bridge on another loopback port, and refuses a port that is not one", async () => {
    const outDir = path.join(root, "test-build");
    // Uses a folder of its own, so the shared build that other tests read stays as it was.
    const test = await buildExtension({ outDir, bridgePort: 40001 });
    expect(JSON.parse(fs.readFileSync(path.join(test.dir, "manifest.json"), "utf8")).host_permissions.at(-1)).toBe("http://127.0.0.1:40001/*");
    // Port 0 is in the number range but means "pick any free port" when listening, so it cannot
    // name a fixed bridge.
    await expect(buildExtension({ outDir, bridgePort: 0 })).rejects.toThrow(/invalid bridge port/);
  });
});

describe("the icons", () => {
  it.each([16, 32, 48, 128])("icon %i is a PNG of that size drawn from the badge: violet to pink, a white letter, round corners", (size) => {
    const file = path.join(built.dir, manifest.icons[String(size)]);
    // Needs ImageMagick's identify and convert on the path. For size 16 the text is "PNG 16 16".
    const info = execFileSync("identify", ["-format", "%m %w %h", file], { encoding: "utf8" });
    expect(info).toBe(`PNG ${size} ${size}`);
    // Returns red, green, blue and alpha from 0 to 255; ImageMagick's fx gives each channel as 0
    // to 1, hence the factor.
    const pixel = (x: number, y: number) =>
      execFileSync("convert", [file, "-format", `%[fx:int(255*p{${x},${y}}.r)],%[fx:int(255*p{${x},${y}}.g)],%[fx:int(255*p{${x},${y}}.b)],%[fx:int(255*p{${x},${y}}.a)]`, "info:"], { encoding: "utf8" })
        .split(",")
        .map(Number);
    // Allows each channel to be off by 40, as smoothing and the gradient shift the exact colour,
    // more so in small icons.
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 40);
    // The corner outside the rounding is clear; the edges show the gradient's ends; the bar of the "A" is white.
    expect(pixel(0, 0)[3]).toBeLessThan(40);
    // Points scale with the icon: size 16 reads (5, 1) and size 128 reads (38, 8), both near the
    // top edge. Alpha is cut off before comparing.
    expect(near(pixel(Math.round(size * 0.3), Math.round(size * 0.06)).slice(0, 3), [0x8b, 0x5c, 0xf6])).toBe(true);
    // Near the right edge: (15, 11) for size 16 and (120, 90) for size 128.
    expect(near(pixel(Math.round(size * 0.94), Math.round(size * 0.7)).slice(0, 3), [0xec, 0x48, 0x99])).toBe(true);
    expect(pixel(Math.floor(size * 0.5), Math.floor(size * 0.615)).slice(0, 3).every((v) => v > 215)).toBe(true);
  });
});

describe("the zip", () => {
  it("holds exactly the built files, intact", () => {
    // Both lists are sorted because the order inside the zip does not matter. Folder entries would
    // be listed too, so the zip must hold files alone.
    const listed = execFileSync("unzip", ["-Z1", built.zip!], { encoding: "utf8" }).trim().split("\n").sort();
    expect(listed).toEqual([...built.files].sort());
    // Checks the stored checksums. There is no expect because execFileSync throws when unzip exits
    // with an error.
    execFileSync("unzip", ["-tq", built.zip!]);
    const unpacked = path.join(root, "unpacked");
    execFileSync("unzip", ["-q", built.zip!, "-d", unpacked]);
    for (const file of built.files) expect(fs.readFileSync(path.join(unpacked, file)).equals(fs.readFileSync(path.join(built.dir, file))), file).toBe(true);
  });

  it("is what the download page's extension card offers, with its digest", async () => {
    const file = await describeFile(built.zip!, "/ZavikVoruruvoz-Extension.zip");
    const html = renderDownloadPage({ version: "0.5.0", extension: file });
    // Computed here from the zip's bytes, independently of describeFile, so a wrong digest on the
    // page cannot agree with itself.
    const digest = createHash("sha256").update(fs.readFileSync(built.zip!)).digest("hex");
    expect(file.file).toBe("ZavikVoruruvoz-Extension.zip");
    expect(html).toContain('id="card-extension"');
    expect(html).toContain('href="/ZavikVoruruvoz-Extension.zip"');
    expect(html).toContain(digest);
  });
});

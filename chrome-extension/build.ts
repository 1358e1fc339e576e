// `npm run build:extension`: the browser extension, ready to load unpacked, in this folder (the
// one the host hands the main window), and a zip of it for the download page.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { BRIDGE_PORT, bridgeOrigin } from "./src/limits.js";
import { SITES } from "./src/sites.js";
import { drawBadge, encodePng, ICON_SIZES, iconPath } from "./icons.js";
import { createZip } from "./zip.js";

export const EXTENSION_ROOT = path.dirname(fileURLToPath(import.meta.url));
export const EXTENSION_ZIP = path.join(EXTENSION_ROOT, "..", "dist", "ZavikVoruruvoz-Extension.zip");
const SRC = path.join(EXTENSION_ROOT, "src");
const require = createRequire(import.meta.url);
const FONT_DIR = path.join(path.dirname(require.resolve("@fontsource/ibm-plex-sans-thai/package.json")), "files");
const FONTS = ["thai-500", "latin-500", "thai-700", "latin-700"].map((face) => `ibm-plex-sans-thai-${face}-normal.woff2`);
const SCRIPTS = ["background", "content", "popup"] as const;
const STATIC = ["popup.html", "popup.css"] as const;
/** Everything the build writes into its folder, and nothing else is removed from it. */
const OUTPUTS = ["manifest.json", ...SCRIPTS.map((s) => `${s}.js`), ...STATIC, "fonts", "icons"];

export interface ExtensionBuild {
  dir: string;
  files: string[];
  zip: string | null;
}

export function manifestFor(version: string, bridgePort: number) {
  const siteMatches = SITES.flatMap((site) => site.matches);
  const icons = Object.fromEntries(ICON_SIZES.map((size) => [String(size), iconPath(size)]));
  return {
    manifest_version: 3,
    name: "Zavik Voruruvoz",
    description: "ส่งซับจากเว็บวิดีโอไปแปลเป็นภาษาไทยด้วยโปรแกรม Zavik Voruruvoz บนคอมพิวเตอร์",
    version,
    minimum_chrome_version: "116",
    permissions: ["storage"],
    // The declared content scripts need no host permission; only the worker's calls to the bridge do.
    host_permissions: [`${bridgeOrigin(bridgePort)}/*`],
    icons,
    background: { service_worker: "background.js" },
    content_scripts: [{ matches: siteMatches, js: ["content.js"], run_at: "document_idle" }],
    action: { default_popup: "popup.html", default_title: "Zavik Voruruvoz", default_icon: icons },
    content_security_policy: { extension_pages: "script-src 'self'; object-src 'none'" },
  };
}

function readVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(EXTENSION_ROOT, "..", "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

function listFiles(dir: string, prefix = ""): string[] {
  return fs
    .readdirSync(path.join(dir, prefix), { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? listFiles(dir, path.posix.join(prefix, e.name)) : [path.posix.join(prefix, e.name)]))
    .sort();
}

/**
 * Builds the extension into `outDir`. The bridge's port is fixed in the product; a test build
 * may name another port, always on 127.0.0.1.
 */
export async function buildExtension(options: { outDir?: string; bridgePort?: number; zipPath?: string | null } = {}): Promise<ExtensionBuild> {
  const dir = options.outDir ?? EXTENSION_ROOT;
  const bridgePort = options.bridgePort ?? BRIDGE_PORT;
  bridgeOrigin(bridgePort);
  fs.mkdirSync(dir, { recursive: true });
  for (const name of OUTPUTS) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  await build({
    entryPoints: Object.fromEntries(SCRIPTS.map((s) => [s, path.join(SRC, `${s}.ts`)])),
    outdir: dir,
    bundle: true,
    format: "iife",
    target: "chrome116",
    charset: "utf8",
    legalComments: "none",
    logLevel: "warning",
    define: { __BRIDGE_PORT__: String(bridgePort) },
    // The caption layer's font travels inside the content script: the page is never told the extension's address.
    loader: { ".woff2": "binary" },
  });
  for (const name of STATIC) fs.copyFileSync(path.join(SRC, name), path.join(dir, name));
  fs.mkdirSync(path.join(dir, "fonts"));
  for (const font of FONTS) fs.copyFileSync(path.join(FONT_DIR, font), path.join(dir, "fonts", font));
  fs.mkdirSync(path.join(dir, "icons"));
  for (const size of ICON_SIZES) fs.writeFileSync(path.join(dir, iconPath(size)), encodePng(size, drawBadge(size)));
  fs.writeFileSync(path.join(dir, "manifest.json"), `${JSON.stringify(manifestFor(readVersion(), bridgePort), null, 2)}\n`);

  const files = OUTPUTS.flatMap((name) => (name === "fonts" || name === "icons" ? listFiles(dir, name) : [name]));
  const zipPath = options.zipPath === undefined ? null : options.zipPath;
  if (zipPath) {
    fs.mkdirSync(path.dirname(zipPath), { recursive: true });
    const zip = createZip(files.map((name) => ({ name, data: fs.readFileSync(path.join(dir, name)) })));
    fs.writeFileSync(`${zipPath}.tmp`, zip);
    fs.renameSync(`${zipPath}.tmp`, zipPath);
  }
  return { dir, files, zip: zipPath };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const built = await buildExtension({ zipPath: EXTENSION_ZIP });
  console.log(`[extension] ${path.relative(process.cwd(), built.dir) || "."}: ${built.files.join(", ")}; ${path.relative(process.cwd(), EXTENSION_ZIP)}`);
}

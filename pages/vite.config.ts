// The pages: one HTML entry per window. The dev server serves them all; the build writes each
// page as one self-contained file (script, styles and fonts inline), because the installed
// build loads them from file:// where a page may not fetch its own modules or fonts.
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, transformWithOxc, type Plugin, type UserConfig } from "vite";

export const PAGES = ["index", "overlay", "toolbar", "snip", "manga"] as const;
export type PageName = (typeof PAGES)[number];

export const PAGES_ROOT = path.dirname(fileURLToPath(import.meta.url));
export const PAGES_OUT = path.join(PAGES_ROOT, "..", "dist", "pages");

const DEV_HOST = "127.0.0.1";
const DEV_PORT = 5173;

/** Every page's content security policy; nothing is allowed that a page does not use. */
const OVERLAY_POLICY =
  "default-src 'none'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; img-src 'self' data:; connect-src 'self'";
export const PAGE_POLICIES: Record<PageName, string> = {
  // The main window also talks to the AI service on a loopback port, runs the audio worklet from a
  // data: address and the OCR engine's worker and WebAssembly from blob: addresses, and draws captures.
  index:
    "default-src 'none'; script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval' blob: data:; worker-src 'self' blob: data:; " +
    "style-src 'self' 'unsafe-inline'; font-src 'self' data:; img-src 'self' data: blob:; media-src 'self' blob: data:; " +
    "connect-src 'self' http://127.0.0.1:* blob: data:",
  overlay: OVERLAY_POLICY,
  toolbar: OVERLAY_POLICY,
  snip: OVERLAY_POLICY,
  manga: OVERLAY_POLICY,
};

/** The development server's live-reload socket: allowed only while pages come from it, never in a build. */
const DEV_SOCKET = `ws://${DEV_HOST}:${DEV_PORT}`;

/** Writes the page's policy into its head; served by the development server, it also admits its socket. */
function contentSecurityPolicy(): Plugin {
  return {
    name: "zavik-content-security-policy",
    transformIndexHtml: {
      order: "pre",
      handler(_html, ctx) {
        const page = path.basename(ctx.filename, ".html") as PageName;
        const policy = PAGE_POLICIES[page];
        if (!policy) throw new Error(`No content security policy for the page ${page}`);
        const content = ctx.server ? policy.replace(/connect-src ([^;]*)/, `connect-src $1 ${DEV_SOCKET}`) : policy;
        return [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content }, injectTo: "head-prepend" }];
      },
    },
  };
}

/** Moves the page's script and styles into its HTML and drops the separate files. */
function inlineIntoHtml(): Plugin {
  return {
    name: "zavik-inline-page",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const html of Object.values(bundle)) {
        if (html.type !== "asset" || !html.fileName.endsWith(".html")) continue;
        let source = String(html.source);
        for (const [name, file] of Object.entries(bundle)) {
          const ref = new RegExp(`<script[^>]*src="[./]*${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"[^>]*></script>`);
          const link = new RegExp(`<link[^>]*href="[./]*${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"[^>]*>`);
          if (file.type === "chunk" && ref.test(source)) {
            // A classic script at the end of the body: no module fetch, the DOM already there.
            const code = file.code.replace(/<\/script/gi, "<\\/script");
            source = source.replace(ref, "").replace("</body>", () => `<script>${code}</script>\n</body>`);
            delete bundle[name];
          } else if (file.type === "asset" && name.endsWith(".css") && link.test(source)) {
            source = source.replace(link, () => `<style>${String(file.source)}</style>`);
            delete bundle[name];
          }
        }
        html.source = source;
      }
    },
  };
}

const WORKLET_QUERY = "?worklet-code";

/**
 * `import code from "./x.ts?worklet-code"`: the file compiled on its own, as text. A page loads it
 * as a data: URL, since Chromium refuses worklet modules of a file:// page by path and by blob: URL.
 */
export function workletCode(): Plugin {
  return {
    name: "zavik-worklet-code",
    async load(id) {
      if (!id.endsWith(WORKLET_QUERY)) return null;
      const file = id.slice(0, -WORKLET_QUERY.length);
      this.addWatchFile(file);
      const { code } = await transformWithOxc(await fs.readFile(file, "utf8"), file, { lang: "ts" });
      return `export default ${JSON.stringify(code)};`;
    },
  };
}

/** One page's build: a single script without chunks, every asset inline. */
export function pageBuildConfig(page: PageName): UserConfig {
  return {
    configFile: false,
    root: PAGES_ROOT,
    base: "./",
    logLevel: "warn",
    plugins: [contentSecurityPolicy(), react(), workletCode(), inlineIntoHtml()],
    build: {
      outDir: PAGES_OUT,
      emptyOutDir: false,
      assetsInlineLimit: () => true,
      cssCodeSplit: false,
      modulePreload: false,
      rollupOptions: {
        input: path.join(PAGES_ROOT, `${page}.html`),
        output: { format: "iife" },
      },
    },
  } as UserConfig;
}

export default defineConfig({
  root: PAGES_ROOT,
  base: "./",
  plugins: [contentSecurityPolicy(), react(), workletCode()],
  server: { host: DEV_HOST, port: DEV_PORT, strictPort: true },
  build: {
    outDir: PAGES_OUT,
    rollupOptions: { input: Object.fromEntries(PAGES.map((p) => [p, path.join(PAGES_ROOT, `${p}.html`)])) },
  },
});

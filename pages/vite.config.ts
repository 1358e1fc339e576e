// The pages: one HTML entry per window. The dev server serves them all; the build writes each
// page as one self-contained file (script, styles and fonts inline), because the installed
// build loads them from file:// where a page may not fetch its own modules or fonts.
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type UserConfig } from "vite";

export const PAGES = ["index", "overlay", "toolbar", "snip", "manga"] as const;
export type PageName = (typeof PAGES)[number];

export const PAGES_ROOT = path.dirname(fileURLToPath(import.meta.url));
export const PAGES_OUT = path.join(PAGES_ROOT, "..", "dist", "pages");

const DEV_HOST = "127.0.0.1";
const DEV_PORT = 5173;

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

/** One page's build: a single script without chunks, every asset inline. */
export function pageBuildConfig(page: PageName): UserConfig {
  return {
    configFile: false,
    root: PAGES_ROOT,
    base: "./",
    logLevel: "warn",
    plugins: [react(), inlineIntoHtml()],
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
  plugins: [react()],
  server: { host: DEV_HOST, port: DEV_PORT, strictPort: true },
  build: {
    outDir: PAGES_OUT,
    rollupOptions: { input: Object.fromEntries(PAGES.map((p) => [p, path.join(PAGES_ROOT, `${p}.html`)])) },
  },
});

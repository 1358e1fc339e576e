// The layers of the code base and the directions their imports may run, checked over the real
// import statements of every folder of sources.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Each layer by its folder (or file), and the layers it may import (itself included); the first match wins. */
const LAYERS = [
  // The records and texts everyone shares; they import nothing of ours.
  { name: "shared", folder: "shared", mayImport: ["shared"] },
  { name: "base", folder: "server/base", mayImport: ["base"] },
  { name: "ai-service", folder: "server/ai-service", mayImport: ["base", "shared", "ai-service"] },
  { name: "companions", folder: "server/companions", mayImport: ["base", "shared", "companions"] },
  // The bridge's operations and records, which the pages build on by type.
  { name: "bridge-contract", folder: "shell/bridge/contract.ts", mayImport: ["shared", "bridge-contract"] },
  // The page side of the bridge; it also runs as page source text, so it stands on the contract alone.
  { name: "page-bridge", folder: "shell/bridge/page-bridge.ts", mayImport: ["bridge-contract", "page-bridge"] },
  // The host side of the bridge answers over the platform's windows.
  { name: "host-bridge", folder: "shell/bridge", mayImport: ["shared", "bridge-contract", "platform", "host-bridge"] },
  // The desktop layers: the X11 client under the Chromium layer, each beside the platform's interface.
  { name: "x11", folder: "shell/platform/x11", mayImport: ["shared", "platform", "x11"] },
  { name: "chromium", folder: "shell/platform/chromium", mayImport: ["shared", "bridge-contract", "page-bridge", "platform", "x11", "chromium"] },
  { name: "electron", folder: "shell/platform/electron", mayImport: ["shared", "bridge-contract", "page-bridge", "platform", "electron"] },
  { name: "platform", folder: "shell/platform", mayImport: ["shared", "bridge-contract", "platform"] },
  // The host starts the AI service as a child process by its path, never by an import; it picks
  // its desktop layer at start.
  {
    name: "shell",
    folder: "shell",
    mayImport: ["base", "shared", "companions", "bridge-contract", "page-bridge", "host-bridge", "platform", "x11", "chromium", "electron", "shell"],
  },
  { name: "pages", folder: "pages", mayImport: ["shared", "bridge-contract", "pages"] },
  { name: "chrome-extension", folder: "chrome-extension", mayImport: ["shared", "chrome-extension"] },
  // The set-up and build steps load the built host by its path.
  { name: "scripts", folder: "scripts", mayImport: ["scripts"] },
] as const;

/** The folders of sources the layers cover. */
const SOURCE_FOLDERS = ["shared", "server", "shell", "pages", "chrome-extension", "scripts"];

type LayerName = (typeof LAYERS)[number]["name"];

function layerOf(file: string): LayerName | null {
  // An import names a module by its built name (.js), the layer table by its source.
  const posix = file.split(path.sep).join("/").replace(/\.(?:m?js|tsx?)$/, "");
  return LAYERS.find((l) => {
    const folder = l.folder.replace(/\.tsx?$/, "");
    return posix === folder || posix.startsWith(`${folder}/`);
  })?.name ?? null;
}

function mayImport(from: LayerName, to: LayerName): boolean {
  return (LAYERS.find((l) => l.name === from)!.mayImport as readonly string[]).includes(to);
}

// Static imports and re-exports (type-only too), and dynamic imports.
const SPECIFIERS = [/\b(?:import|export)\s[^;]*?\sfrom\s*["']([^"']+)["']/g, /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g, /^\s*import\s*["']([^"']+)["']/gm];

/** Comments may show an import as an example; they are left out (block comments and whole comment lines). */
const COMMENTS = [/\/\*[\s\S]*?\*\//g, /^\s*\/\/.*$/gm];

function importsOf(source: string): string[] {
  const code = COMMENTS.reduce((text, re) => text.replace(re, ""), source);
  return SPECIFIERS.flatMap((re) => [...code.matchAll(re)].map((m) => m[1]!));
}

function sourceFiles(folder: string): string[] {
  return readdirSync(path.join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(?:tsx?|mjs)$/.test(e.name))
    .map((e) => path.relative(ROOT, path.join(e.parentPath, e.name)));
}

interface Edge {
  file: string;
  specifier: string;
  from: LayerName | null;
  to: LayerName | null | "outside";
  /** The source file an import of ours names, when it is one. */
  target?: string;
}

/** The file behind a specifier: imports name the built `.js`, the sources are `.ts`/`.tsx`; a style sheet is itself. */
function sourceOf(target: string): string | undefined {
  const stem = target.replace(/\.(?:m?js|tsx?)$/, "");
  return [`${stem}.ts`, `${stem}.tsx`, `${stem}.mjs`, target].find((f) => existsSync(path.join(ROOT, f)));
}

/** Every circle of imports between files, each as the files it runs through, from its first file back to it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "open") found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, "done");
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

function edges(): Edge[] {
  const out: Edge[] = [];
  for (const file of SOURCE_FOLDERS.flatMap(sourceFiles)) {
    for (const specifier of importsOf(readFileSync(path.join(ROOT, file), "utf8"))) {
      if (!specifier.startsWith(".")) {
        out.push({ file, specifier, from: layerOf(file), to: "outside" });
        continue;
      }
      const target = path.relative(ROOT, path.resolve(ROOT, path.dirname(file), specifier.replace(/\?.*$/, "")));
      out.push({ file, specifier, from: layerOf(file), to: layerOf(target), target: sourceOf(target) });
    }
  }
  return out;
}

describe("import directions", () => {
  it.each([
    ["base", "shared", false],
    ["shared", "ai-service", false],
    ["ai-service", "companions", false],
    ["companions", "ai-service", false],
    ["ai-service", "shell", false],
    ["shell", "ai-service", false],
    ["companions", "base", true],
    ["shell", "companions", true],
    ["shared", "base", false],
    ["bridge-contract", "shell", false],
    ["pages", "shell", false],
    ["pages", "companions", false],
    ["pages", "bridge-contract", true],
    ["pages", "shared", true],
    ["chrome-extension", "pages", false],
    ["chrome-extension", "bridge-contract", false],
    ["chrome-extension", "shared", true],
    ["platform", "shell", false],
    ["x11", "chromium", false],
    ["chromium", "x11", true],
    ["chromium", "electron", false],
    ["electron", "chromium", false],
    ["page-bridge", "platform", false],
    ["host-bridge", "shell", false],
    ["shell", "chromium", true],
    ["scripts", "shell", false],
  ] as const)("%s importing %s is allowed: %s", (from, to, allowed) => {
    expect(mayImport(from, to)).toBe(allowed);
  });

  it("reads the imports the statements name", () => {
    const source = [
      'import { a } from "./a.js";',
      'import type { B } from "../b.js";',
      "export { c } from './c.js';",
      "export type {\n  D,\n} from \"./d.js\";",
      'const e = await import("./e.js");',
      'import "./f.js";',
      '/** `import g from "./g.js"` in a comment */',
      '// import { h } from "./h.js";',
    ].join("\n");
    expect(importsOf(source).sort()).toEqual(["../b.js", "./a.js", "./c.js", "./d.js", "./e.js", "./f.js"]);
  });

  const all = edges();

  it("finds every file of the sources in a layer, and every layer in use", () => {
    const files = SOURCE_FOLDERS.flatMap(sourceFiles);
    expect(files.filter((f) => layerOf(f) === null)).toEqual([]);
    expect(LAYERS.filter((l) => !files.some((f) => layerOf(f) === l.name)).map((l) => l.name)).toEqual([]);
    // The lower layers are in use from above, so their rules are not checked on nothing.
    for (const name of ["base", "shared", "companions", "bridge-contract"] as const) expect(all.some((e) => e.to === name && e.from !== name)).toBe(true);
  });

  it("finds the circles it is given", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c", "d"]],
      ["c", ["a"]],
      ["d", []],
      ["e", ["e"]],
    ]);
    expect(circles(graph)).toEqual([["a", "b", "c", "a"], ["e", "e"]]);
    expect(circles(new Map([["a", ["b"]], ["b", []]]))).toEqual([]);
  });

  it("has no circle of imports between files", () => {
    const graph = new Map<string, string[]>();
    for (const e of all) {
      if (!e.target) continue;
      graph.set(e.file, [...(graph.get(e.file) ?? []), e.target]);
    }
    // Every import of ours is found as a file, so no circle hides behind one that is not.
    expect(all.filter((e) => e.to !== "outside" && !e.target).map((e) => `${e.file} imports ${e.specifier}`)).toEqual([]);
    expect(circles(graph).map((c) => c.join(" → "))).toEqual([]);
  });

  it("runs every import of ours in an allowed direction", () => {
    const wrong = all
      .filter((e) => e.to !== "outside")
      .filter((e) => e.from === null || e.to === null || e.to === "outside" || !mayImport(e.from, e.to))
      .map((e) => `${e.file} (${e.from}) imports ${e.specifier} (${e.to ?? "outside every layer"})`);
    expect(wrong).toEqual([]);
  });
});

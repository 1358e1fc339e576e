import fs from "node:fs";
import path from "node:path";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { BRIDGE_CHANNELS, BRIDGE_OPERATIONS } from "../../shell/bridge/contract.js";
import { makeBridge, type PageTransport } from "../../shell/bridge/page-bridge.js";
import { pageScope } from "../../shell/platform/page-scope.js";

function fakeTransport() {
  const sent: Array<[string, string, unknown[]]> = [];
  let deliver: Parameters<PageTransport["listen"]>[0] = () => {};
  const transport: PageTransport = {
    request: async (op, args) => (sent.push(["request", op, args]), `answer:${op}`),
    notice: (op, args) => void sent.push(["notice", op, args]),
    listen: (d) => void (deliver = d),
  };
  return { transport, sent, deliver: (...a: Parameters<typeof deliver>) => deliver(...a) };
}

describe("page bridge", () => {
  it("offers every operation of the table with its kind", async () => {
    const { transport, sent } = fakeTransport();
    const bridge = makeBridge(BRIDGE_OPERATIONS, transport) as Record<string, unknown>;
    expect(Object.keys(bridge)).toEqual(Object.keys(BRIDGE_OPERATIONS));
    expect(bridge.isDesktop).toBe(true);
    expect(await (bridge.saveApiKey as (...a: unknown[]) => Promise<unknown>)("claude", "k")).toBe("answer:saveApiKey");
    expect((bridge.sendToolbarCommand as (c: string) => unknown)("cycle-size")).toBeUndefined();
    expect(sent).toEqual([
      ["request", "saveApiKey", ["claude", "k"]],
      ["notice", "sendToolbarCommand", ["cycle-size"]],
    ]);
  });

  it("a subscription ended by its end function receives nothing more; the others still do", () => {
    const { transport, deliver } = fakeTransport();
    const bridge = makeBridge(BRIDGE_OPERATIONS, transport) as Record<string, (cb: (p: unknown) => void) => () => void>;
    const a: unknown[] = [];
    const b: unknown[] = [];
    const state: unknown[] = [];
    const endA = bridge.onToolbarCommand!((p) => a.push(p));
    bridge.onToolbarCommand!((p) => b.push(p));
    bridge.onToolbarState!((p) => state.push(p));
    deliver("toolbar-command", "snip-once");
    endA();
    endA();
    deliver("toolbar-command", "cycle-lang");
    deliver("toolbar-state", { on: true });
    expect(a).toEqual(["snip-once"]);
    expect(b).toEqual(["snip-once", "cycle-lang"]);
    expect(state).toEqual([{ on: true }]);
  });

  it("a failing listener does not stop the others", () => {
    const { transport, deliver } = fakeTransport();
    const bridge = makeBridge(BRIDGE_OPERATIONS, transport) as Record<string, (cb: (p: unknown) => void) => () => void>;
    const got: unknown[] = [];
    const quiet = console.error;
    console.error = () => {};
    try {
      bridge.onSubtitle!(() => {
        throw new Error("page bug");
      });
      bridge.onSubtitle!((p) => got.push(p));
      deliver("subtitle", { thai: "ก" });
    } finally {
      console.error = quiet;
    }
    expect(got).toEqual([{ thai: "ก" }]);
  });
});

describe("Electron preload as built", () => {
  it("exposes the whole bridge over Electron's channels and nothing else", async () => {
    const source = fs.readFileSync(path.join(import.meta.dirname, "../../dist/shell/platform/electron/preload.cjs"), "utf8");
    const exposed: Record<string, unknown> = {};
    const invoked: unknown[][] = [];
    const sent: unknown[][] = [];
    let onEvent: ((event: unknown, kind: string, payload: unknown) => void) | null = null;
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string, value: unknown) => void (exposed[name] = value) },
      ipcRenderer: {
        invoke: async (...args: unknown[]) => (invoked.push(args), { baseUrl: "http://127.0.0.1:1", token: "t" }),
        send: (...args: unknown[]) => void sent.push(args),
        on: (channel: string, listener: typeof onEvent) => {
          expect(channel).toBe(BRIDGE_CHANNELS.event);
          onEvent = listener;
        },
      },
    };
    const required: string[] = [];
    vm.runInNewContext(source, {
      require: (name: string) => (required.push(name), electron),
      console,
    });
    expect(required).toEqual(["electron"]);
    const bridge = exposed.zavik as Record<string, (...a: unknown[]) => unknown>;
    expect(Object.keys(bridge)).toEqual(Object.keys(BRIDGE_OPERATIONS));
    expect(await bridge.getAiServiceInfo!()).toEqual({ baseUrl: "http://127.0.0.1:1", token: "t" });
    bridge.publishToolbarState!({ lang: "en" });
    expect(invoked).toEqual([[BRIDGE_CHANNELS.request, "getAiServiceInfo", []]]);
    expect(sent).toEqual([[BRIDGE_CHANNELS.notice, "publishToolbarState", [{ lang: "en" }]]]);
    const got: unknown[] = [];
    const end = bridge.onExtensionSubtitle!((line: unknown) => got.push(line)) as () => void;
    onEvent!({}, "extension-subtitle", { english: "hi" });
    onEvent!({}, "toolbar-command", "cycle-size");
    end();
    onEvent!({}, "extension-subtitle", { english: "again" });
    expect(got).toEqual([{ english: "hi" }]);
  });
});

describe("a window's own pages", () => {
  const pages = path.join(path.sep, "app", "dist", "pages");
  const scopes = {
    built: pageScope({ file: path.join(pages, "index.html") }),
    dev: pageScope({ url: "http://127.0.0.1:5173" }),
    badge: pageScope({ url: "data:text/html,badge" }),
  };
  it.each([
    ["built", `file://${pages}/index.html`, true],
    ["built", `file://${pages}/toolbar.html#x`, true],
    ["built", `file://${pages}/../secret/page.html`, false],
    ["built", `file://${pages}-other/index.html`, false],
    ["built", "https://example.com/", false],
    ["dev", "http://127.0.0.1:5173/overlay.html", true],
    ["dev", "http://127.0.0.1:5174/", false],
    ["dev", "http://localhost:5173/", false],
    ["dev", "https://127.0.0.1:5173/", false],
    ["dev", "not an address", false],
    ["badge", "data:text/html,other", false],
    ["badge", "data:text/html,badge", true],
  ] as const)("%s page: %s is its own: %s", (scope, address, expected) => {
    expect(scopes[scope](address)).toBe(expected);
  });
});

// A desktop bridge for pages opened on their own in Chromium: built from the real operation
// table, it records every call and lets the test deliver host events.
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { BRIDGE_OPERATIONS, type BridgeEventKind } from "../../shell/bridge/contract.js";
import { makeBridge } from "../../shell/bridge/page-bridge.js";

export const BUILT_PAGES = path.join(import.meta.dirname, "..", "..", "dist", "pages");

export const pageUrl = (page: string) => pathToFileURL(path.join(BUILT_PAGES, `${page}.html`)).href;

export type BridgeCall = [op: string, ...args: unknown[]];

function fakeBridgeScript(): string {
  return `(() => {
  const __name = (fn) => fn;
  const calls = [];
  let deliver = null;
  const transport = {
    request: (op, args) => {
      calls.push([op, ...args]);
      const answer = globalThis.__bridgeAnswer ? globalThis.__bridgeAnswer(op, args) : undefined;
      return answer === undefined ? Promise.resolve(true) : Promise.resolve(answer);
    },
    notice: (op, args) => { calls.push([op, ...args]); },
    listen: (d) => { deliver = d; },
  };
  const table = ${JSON.stringify(BRIDGE_OPERATIONS)};
  const real = (${makeBridge.toString()})(table, transport);
  const bridge = {};
  for (const name of Object.keys(table)) {
    bridge[name] = table[name].kind === "subscription" ? (l) => { calls.push([name]); return real[name](l); } : real[name];
  }
  Object.defineProperty(globalThis, "zavik", { value: Object.freeze(bridge) });
  Object.defineProperty(globalThis, "__bridgeCalls", { value: calls });
  Object.defineProperty(globalThis, "__deliver", { value: (event, payload) => deliver && deliver(event, payload) });
})();`;
}

/**
 * A page-side answer for the fake bridge's requests: it runs in the page (so it may use only its
 * arguments and the page's globals), and `undefined` keeps the plain answer `true`. A promise it
 * returns, rejected or not, is the answer.
 */
export type BridgeAnswer<A = unknown> = (op: string, args: unknown[], data: A) => unknown;

/** Opens a built page with the fake bridge in place before its own script runs. */
export async function openWithFakeBridge<A>(page: Page, name: string, answer?: BridgeAnswer<A>, data?: A): Promise<void> {
  if (answer) {
    await page.addInitScript({
      content: `(() => { const __name = (fn) => fn; const data = ${JSON.stringify(data ?? null)}; const answer = (${answer.toString()});
      globalThis.__bridgeAnswer = (op, args) => answer(op, args, data); })();`,
    });
  }
  await page.addInitScript({ content: fakeBridgeScript() });
  await page.goto(pageUrl(name));
}

export const bridgeCalls = (page: Page) => page.evaluate(() => (globalThis as unknown as { __bridgeCalls: BridgeCall[] }).__bridgeCalls.slice());

export const deliver = (page: Page, event: BridgeEventKind, payload: unknown) =>
  page.evaluate(([e, p]) => (globalThis as unknown as { __deliver(e: unknown, p: unknown): void }).__deliver(e, p), [event, payload] as const);

/** The faces Chromium actually drew an element's text with. */
export async function fontsUsed(page: Page, selector: string): Promise<Array<{ familyName: string; isCustomFont: boolean; glyphCount: number }>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts;
  } finally {
    await cdp.detach();
  }
}

// Reads the extension's caption layer from outside the page: its shadow root is closed, so
// neither the page nor Playwright's locators reach it, but the DevTools protocol does.
import type { CDPSession, Page } from "@playwright/test";
import type { Page as CorePage } from "playwright-core";

/**
 * The part of a DevTools protocol node that is read here. Shadow roots come in a list apart from
 * children, so a walk has to visit both.
 */
interface DomNode {
  nodeId: number;
  backendNodeId: number;
  nodeName: string;
  children?: DomNode[];
  shadowRoots?: (DomNode & { shadowRootType?: string })[];
}

/**
 * Edges are in CSS pixels relative to the viewport, as getBoundingClientRect gives them. The font
 * size is the computed value as a number, so "24px" becomes 24.
 */
export interface LayerLineBox {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  fontSize: number;
  fontFamily: string;
}

export interface LayerReading {
  shadowRootType: string;
  /** The host's parent is the full-screen element (or the document's root when none is). */
  inFullscreenElement: boolean;
  /**
   * False for a closed root, because the host's shadowRoot property then reads null to page
   * script.
   */
  pageSeesShadowRoot: boolean;
  lines: LayerLineBox[];
}

/**
 * Upper case because the protocol reports HTML element names that way; the search for "P" below
 * relies on the same.
 */
const HOST = "ZAVIK-VORURUVOZ-CAPTIONS";

/**
 * Visits a node before its descendants and passes one array down the recursion, so matches among
 * siblings come out in document order.
 */
function find(node: DomNode, test: (n: DomNode) => boolean, out: DomNode[] = []): DomNode[] {
  if (test(node)) out.push(node);
  for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) find(child, test, out);
  return out;
}

/**
 * Turns the node into a live object and runs the function text in the page with that node as
 * `this`. The result returns by value, so it must be plain data, not an element.
 */
async function call<T>(cdp: CDPSession, node: DomNode, fn: string): Promise<T> {
  const { object } = await cdp.send("DOM.resolveNode", { backendNodeId: node.backendNodeId });
  const { result } = await cdp.send("Runtime.callFunctionOn", { objectId: object.objectId!, functionDeclaration: fn, returnByValue: true });
  return result.value as T;
}

export function createLayerProbe(page: Page | CorePage) {
  let session: CDPSession | null = null;
  // Opens the session on first use and keeps it for later reads.
  const cdp = async () => (session ??= (await (page as Page).context().newCDPSession(page as Page)) as CDPSession);
  return {
    /** The layer as a person would see it: only lines drawn, with their boxes; null before it exists. */
    async read(): Promise<LayerReading | null> {
      const s = await cdp();
      // Depth -1 asks for the whole tree, and pierce makes it go through shadow roots, closed ones
      // included. It is fetched anew on each read, so lines added since the last one are found.
      const { root } = (await s.send("DOM.getDocument", { depth: -1, pierce: true })) as { root: DomNode };
      const host = find(root, (n) => n.nodeName === HOST)[0];
      const shadow = host?.shadowRoots?.[0];
      if (!host || !shadow) return null;
      const lines: LayerLineBox[] = [];
      for (const node of find(shadow, (n) => n.nodeName === "P")) {
        // Gives null for a line with no width or inside a hidden parent. The parent must be an
        // element, since getComputedStyle does not accept a shadow root; a P placed directly under
        // the root would break the read.
        const box = await call<LayerLineBox | null>(
          s,
          node,
          `function () {
            const r = this.getBoundingClientRect();
            if (r.width === 0 || getComputedStyle(this.parentNode).display === "none") return null;
            const style = getComputedStyle(this);
            return { text: this.textContent, left: r.left, top: r.top, right: r.right, bottom: r.bottom, fontSize: parseFloat(style.fontSize), fontFamily: style.fontFamily };
          }`,
        );
        if (box) lines.push(box);
      }
      const where = await call<{ inFullscreenElement: boolean; pageSeesShadowRoot: boolean }>(
        s,
        host,
        `function () { return { inFullscreenElement: this.parentElement === (document.fullscreenElement || document.documentElement), pageSeesShadowRoot: this.shadowRoot !== null }; }`,
      );
      return { shadowRootType: shadow.shadowRootType ?? "", ...where, lines };
    },
    async texts(): Promise<string[]> {
      // Goes through `this`, so call it on the probe and don't pass it around detached. A layer
      // that doesn't exist yet gives an empty list.
      return (await this.read())?.lines.map((l) => l.text) ?? [];
    },
    async close() {
      // Detaching can fail when the page has already gone, and that must not fail a test during
      // teardown. Dropping the session lets a later read open a new one.
      await session?.detach().catch(() => {});
      session = null;
    },
  };
}

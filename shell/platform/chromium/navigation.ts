// Keeps a window of the Chromium layer on its own pages, as the Electron layer's will-navigate and
// window-open handlers do: a navigation of the main frame to any other address is refused before
// its request leaves, pop-ups that a page opens are closed, and the bridge's page script sets up
// `zavik` only in the window's own pages.
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import type { PageTarget } from "../types.js";

/** A window's own addresses as plain data, so the page script can check them too. */
export interface ScopeRule {
  /** file: addresses below this folder */
  folder?: string;
  /** http(s) addresses of this origin */
  origin?: string;
  /** only this address */
  exact?: string;
}

export function scopeRule(target: PageTarget): ScopeRule {
  if ("file" in target) return { folder: pathToFileURL(path.dirname(target.file)).href.replace(/\/?$/, "/") };
  try {
    const base = new URL(target.url);
    if (base.protocol === "http:" || base.protocol === "https:") return { origin: base.origin };
  } catch {
    // not an address: only itself matches
  }
  return { exact: target.url };
}

/**
 * Whether an address is one of the window's own. It is also run as page source text
 * (Function.prototype.toString), so it must not use anything from outside its body.
 */
export function inScope(rule: ScopeRule, address: string): boolean {
  if (rule.exact !== undefined) return address === rule.exact;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (rule.origin !== undefined) return url.origin === rule.origin;
  // URL parsing has already resolved any "..".
  return rule.folder !== undefined && url.protocol === "file:" && `file://${url.host}${url.pathname}`.startsWith(rule.folder);
}

/** The bridge's page script, run only where the document is one of the window's own pages. */
export function scopedScript(rule: ScopeRule, script: string): string {
  return `if ((${inScope.toString()})(${JSON.stringify(rule)}, location.href) && !("zavik" in globalThis)) ${script}`;
}

/**
 * Refuses main-frame navigations away from the window's own pages (the check reads `isOwnPage`
 * at each navigation, so a later `load` moves the window's home) and closes the page's pop-ups.
 */
export async function guardNavigation(ctx: BrowserContext, page: Page, isOwnPage: (address: string) => boolean): Promise<void> {
  page.on("popup", (popup) => void popup.close().catch(() => {}));
  const session = await ctx.newCDPSession(page);
  const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
  const mainFrame = frameTree.frame.id;
  session.on("Fetch.requestPaused", (event: { requestId: string; frameId?: string; request: { url: string } }) => {
    const refuse = event.frameId === mainFrame && !isOwnPage(event.request.url);
    const answer = refuse
      ? session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" })
      : session.send("Fetch.continueRequest", { requestId: event.requestId });
    answer.catch(() => {});
  });
  // Only documents pause; every other request of the page goes on untouched. An aborted navigation
  // leaves the current document in place (a blocked one would show an error page instead).
  await session.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
}

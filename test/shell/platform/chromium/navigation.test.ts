import { describe, expect, it } from "vitest";
import { pageScope } from "../../../../shell/platform/page-scope.js";
import { inScope, scopeRule } from "../../../../shell/platform/chromium/navigation.js";
import type { PageTarget } from "../../../../shell/platform/types.js";

// The page script checks the window's own addresses from a plain rule; it must agree with the host's check.
describe("a window's own addresses, as the page script sees them", () => {
  const targets: PageTarget[] = [{ file: "/opt/zavik/dist/pages/index.html" }, { url: "http://127.0.0.1:5173/index.html" }, { url: "about:blank" }];
  const addresses = [
    "file:///opt/zavik/dist/pages/index.html",
    "file:///opt/zavik/dist/pages/overlay.html?x=1#y",
    "file:///opt/zavik/dist/pages/../secret.html",
    "file:///opt/zavik/dist/pagesX/index.html",
    "file:///etc/passwd",
    "http://127.0.0.1:5173/overlay.html",
    "http://127.0.0.1:5174/index.html",
    "http://localhost:5173/index.html",
    "https://example.com/",
    "data:text/html,<title>x</title>",
    "about:blank",
    "not an address",
  ];
  it.each(targets)("agrees with the host for %j", (target) => {
    const host = pageScope(target);
    const rule = scopeRule(target);
    expect(addresses.map((a) => [a, inScope(rule, a)])).toEqual(addresses.map((a) => [a, host(a)]));
  });
});

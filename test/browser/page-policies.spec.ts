// The built pages as the product ships them: each carries its content security policy, none
// admits the development server, and the main window's page reaches only the loopback service.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { PAGES } from "../../pages/vite.config.js";

const built = (page: string) => new URL(`../../dist/pages/${page}.html`, import.meta.url);

test("every built page has its policy and none admits the development server", () => {
  // The list comes from the build's own configuration, so a page added there is checked without a
  // change here. Each expectation carries the page's name to make a failure readable.
  for (const page of PAGES) {
    const html = fs.readFileSync(fileURLToPath(built(page)), "utf8");
    expect([page, /<meta http-equiv="Content-Security-Policy" content="default-src &#39;none&#39;;/.test(html)]).toEqual([page, true]);
    expect([page, /5173|ws:\/\//.test(html)]).toEqual([page, false]);
  }
});

test("the main window's page may call the loopback service but no other host", async ({ page }) => {
  // The page is loaded from a file URL, so this request is cross-origin. Without the CORS header
  // the fetch would fail even though the policy permits it.
  const server = http.createServer((_req, res) => res.writeHead(200, { "Access-Control-Allow-Origin": "*" }).end("ok"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    await page.goto(built("index").href);
    const port = (server.address() as AddressInfo).port;
    const answers = await page.evaluate(async (loopback) => {
      const violated = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (e) => resolve(`${e.violatedDirective} ${e.blockedURI}`), { once: true }),
      );
      const local = await fetch(loopback).then((r) => r.text());
      const foreign = await fetch("http://192.0.2.7/steal").then(
        () => "answered",
        () => "refused",
      );
      return { local, foreign, violated: await violated };
    }, `http://127.0.0.1:${port}/`);
    expect(answers).toEqual({ local: "ok", foreign: "refused", violated: "connect-src http://192.0.2.7/steal" });
  } finally {
    server.close();
  }
});

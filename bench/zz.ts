import fs from "node:fs"; import os from "node:os"; import path from "node:path"; import { fileURLToPath } from "node:url";
import { productFeatures } from "../shell/features.js";
import { createHost } from "../shell/host.js";
import { chromiumLaunchArgs, chromiumPath } from "../shell/platform/chromium-binary.js";
import { createChromiumPlatform } from "../shell/platform/chromium.js";
const t0 = performance.now(); const at = () => (performance.now() - t0).toFixed(0);
const root = fs.mkdtempSync(path.join(os.tmpdir(), "zz-"));
const env = { ...process.env, XDG_CONFIG_HOME: path.join(root, "config") };
const platform = createChromiumPlatform({ executablePath: chromiumPath(), args: chromiumLaunchArgs(), headless: true, isPackaged: true, appPath: fileURLToPath(new URL("..", import.meta.url)), exit: () => {}, env });
const orig = platform.setBridgeHandler;
platform.setBridgeHandler = (h) => orig({
  async request(w, op, args) { const s = at(); try { return await h.request(w, op, args); } finally { console.log(`req ${op} ${s} -> ${at()}`); } },
  notice(w, op, args) { console.log(`notice ${op} ${at()}`); h.notice(w, op, args); },
});
const origWhen = platform.app.whenReady; platform.app.whenReady = () => { console.log("whenReady", at()); return origWhen().then((v) => { console.log("ready", at()); return v; }); };
const origStart = platform.startServiceChild; platform.startServiceChild = (l) => { console.log("fork", at()); const c = origStart(l); c.onMessage((m: any) => m?.type === "listening" && console.log("listening", at())); return c; };
const host = createHost({ platform, env, features: productFeatures, log: () => {} });
await host.started; console.log("started", at());
const page = (await platform.pageOf(host.windows.getMainWindow()!))!;
page.on("load", () => console.log("load", at()));
page.on("domcontentloaded", () => console.log("dcl", at()));
await new Promise((r) => setTimeout(r, 2500));
platform.app.quit(); await platform.closed;

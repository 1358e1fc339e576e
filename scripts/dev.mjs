// `npm run dev`: the pages' development server on 127.0.0.1:5173, and the host loading its pages
// from there. Extra arguments go to the host; quitting either ends both.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const server = await createServer({ configFile: path.join(root, "pages", "vite.config.ts") });
await server.listen();
server.printUrls();

const host = spawn(process.execPath, [path.join(root, "dist", "shell", "main.js"), "--dev", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, ZAVIK_DEV_SERVER_URL: server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "http://127.0.0.1:5173" },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => host.kill(signal));
host.on("exit", async (code) => {
  await server.close();
  process.exit(code ?? 0);
});

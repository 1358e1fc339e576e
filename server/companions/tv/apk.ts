// The Android TV app on the home network: the LAN download page and the newest APK beside it.
import { createReadStream, existsSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { sendText } from "../../base/http.js";
import { describeFile, renderDownloadPage, type FileDescription } from "./download-page.js";

export const NO_FILE_MESSAGE = "ไม่พบไฟล์";

export interface ApkDownloads {
  /** GET or HEAD of /download (the page) or /download/<file> (the APK). */
  serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void>;
}

export function createApkDownloads(options: { apkDir?: string | null; appVersion: string }): ApkDownloads {
  let apkCache: { path: string; mtimeMs: number; description: FileDescription } | null = null;

  /** The newest APK by name; its digest is kept until the file changes. */
  async function currentApk(): Promise<FileDescription | null> {
    const dir = options.apkDir;
    if (!dir || !existsSync(dir)) return null;
    const names = (await readdir(dir)).filter((name) => name.toLowerCase().endsWith(".apk"));
    if (names.length === 0) return null;
    const name = names.reduce((a, b) => (b > a ? b : a));
    const filePath = path.join(dir, name);
    const info = await stat(filePath);
    if (apkCache && apkCache.path === filePath && apkCache.mtimeMs === info.mtimeMs) return apkCache.description;
    const description = await describeFile(filePath, `/download/${encodeURIComponent(name)}`);
    apkCache = { path: filePath, mtimeMs: info.mtimeMs, description };
    return description;
  }

  return {
    async serve(req, res, rawPath) {
      const apk = await currentApk();
      if (rawPath === "/download" || rawPath === "/download/") {
        const page = renderDownloadPage({ version: options.appVersion, android: apk }, { lan: true });
        sendText(res, 200, "text/html; charset=utf-8", page);
        return;
      }
      let wanted: string | null;
      try {
        wanted = decodeURIComponent(rawPath.slice("/download/".length));
      } catch {
        wanted = null;
      }
      if (!apk || wanted !== apk.file || !options.apkDir) {
        sendText(res, 404, "text/plain; charset=utf-8", NO_FILE_MESSAGE);
        return;
      }
      const filePath = path.join(options.apkDir, apk.file);
      const size = (await stat(filePath)).size;
      res.writeHead(200, {
        "Content-Type": "application/vnd.android.package-archive",
        "Content-Length": size,
        "Content-Disposition": `attachment; filename="${apk.file}"`,
        "Cache-Control": "no-store",
      });
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      const stream = createReadStream(filePath);
      stream.on("error", () => res.destroy());
      res.on("close", () => stream.destroy());
      stream.pipe(res);
    },
  };
}

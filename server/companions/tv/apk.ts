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

/**
 * An attachment header any name can travel in: a name that is not plain ASCII (or holds a quote)
 * goes as a stand-in in `filename=` for old clients, and exactly, UTF-8 and percent-escaped, in
 * `filename*` (RFC 5987/6266).
 */
export function attachmentHeader(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  const exact = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  if (fallback === name) return `attachment; filename="${name}"`;
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

export interface ApkDownloadOptions {
  apkDir?: string | null;
  appVersion: string;
  /** Describes (and hashes) a file; the companion uses `describeFile`. */
  describe?: (filePath: string, href: string) => Promise<FileDescription>;
}

export function createApkDownloads(options: ApkDownloadOptions): ApkDownloads {
  const describe = options.describe ?? describeFile;
  // One file version (path, size, modification time) is hashed once: the finished description
  // is kept, and requests that arrive while it is being hashed share that one reading.
  let apkCache: { version: string; description: Promise<FileDescription> } | null = null;

  /** The newest APK by name; its digest is kept until the file changes. */
  async function currentApk(): Promise<FileDescription | null> {
    const dir = options.apkDir;
    if (!dir || !existsSync(dir)) return null;
    const names = (await readdir(dir)).filter((name) => name.toLowerCase().endsWith(".apk"));
    if (names.length === 0) return null;
    const name = names.reduce((a, b) => (b > a ? b : a));
    const filePath = path.join(dir, name);
    const info = await stat(filePath);
    const version = `${filePath}\0${info.size}\0${info.mtimeMs}`;
    if (apkCache?.version !== version) {
      const entry = { version, description: describe(filePath, `/download/${encodeURIComponent(name)}`) };
      apkCache = entry;
      // A failed reading is not kept: the next request tries again.
      entry.description.catch(() => {
        if (apkCache === entry) apkCache = null;
      });
    }
    return apkCache.description;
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
        "Content-Disposition": attachmentHeader(apk.file),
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

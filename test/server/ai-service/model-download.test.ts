/*
 * Checks the model downloader against a local file server and a temporary folder, both made anew
 * for each test. Requests name a destination and a URL; the tests then compare three things: the
 * files on disk, the server's hit counts, and the progress reports gathered by record. Plain files
 * go through a .part file, archives are downloaded, unpacked by the real tar program and then
 * deleted. Much of the suite concerns what an interrupted or shared job leaves behind, because the
 * next attempt decides from the disk what is still to do.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DOWNLOAD_MESSAGES,
  ensureArchive,
  ensureFiles,
  fileReady,
  windowsTar,
  type ArchiveRequest,
} from "../../../server/ai-service/model-download.js";
import { startFileServer, type FileServer } from "../../helpers/file-server.js";

/**
 * These are replaced before each test, so hit counts, reports and files start empty and exact
 * numbers can be asserted.
 */
let dir: string;
let server: FileServer;
let reports: [number, string][];
/**
 * void drops the new length that push returns, so the callback yields nothing.
 */
const record = (fraction: number, label: string) => void reports.push([fraction, label]);

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zavik-dl-"));
  server = await startFileServer();
  reports = [];
});

afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe("fileReady", () => {
  it("needs the file to exist with at least minBytes", async () => {
    const file = path.join(dir, "f.bin");
    expect(await fileReady(file)).toBe(false);
    await writeFile(file, Buffer.alloc(10));
    expect(await fileReady(file)).toBe(true);
    expect(await fileReady(file, 10)).toBe(true);
    expect(await fileReady(file, 11)).toBe(false);
    // A folder exists and has a size of its own, but it must not pass for a downloaded file.
    expect(await fileReady(dir)).toBe(false);
  });
});

describe("ensureFiles", () => {
  it("leaves a complete file alone without a request or a report", async () => {
    const dest = path.join(dir, "m.gguf");
    // The text is 8 bytes long, exactly the minBytes below, so the limit is inclusive. The server
    // offers different content, so an unwanted download would also show in the file.
    await writeFile(dest, "complete");
    server.routes.set("/m.gguf", { kind: "file", body: Buffer.from("other") });
    await ensureFiles([{ dest, url: `${server.baseUrl}/m.gguf`, minBytes: 8, label: "m" }], record);
    expect(server.hits.size).toBe(0);
    expect(reports).toEqual([]);
    expect(await readFile(dest, "utf8")).toBe("complete");
  });

  it("fetches missing and truncated files in order, following redirects, weighting by approxBytes", async () => {
    const first = randomBytes(300_000);
    const second = randomBytes(100_000);
    server.routes.set("/a.bin", { kind: "redirect", location: "/store/a.bin" });
    server.routes.set("/store/a.bin", { kind: "file", body: first });
    server.routes.set("/b.bin", { kind: "file", body: second });
    // The nested folder does not exist yet; the download has to create it.
    const a = path.join(dir, "nested", "a.bin");
    const b = path.join(dir, "b.bin");
    await writeFile(b, second.subarray(0, 1000)); // a truncated earlier copy

    await ensureFiles(
      [
        { dest: a, url: `${server.baseUrl}/a.bin`, approxBytes: 300, label: "A" },
        { dest: b, url: `${server.baseUrl}/b.bin`, approxBytes: 100, minBytes: 50_000, label: "B" },
      ],
      record,
    );

    expect((await readFile(a)).equals(first)).toBe(true);
    expect((await readFile(b)).equals(second)).toBe(true);
    expect(existsSync(a + ".part") || existsSync(b + ".part")).toBe(false);
    const fractions = reports.map(([f]) => f);
    // Comparing with a sorted copy proves that progress never goes back, also not at the change
    // from A to B.
    expect(fractions).toEqual([...fractions].sort((x, y) => x - y));
    expect(reports.filter(([, l]) => l === "A").at(-1)).toEqual([0.75, "A"]);
    expect(reports.at(-1)).toEqual([1, "B"]);
    // The first report of B comes after the last of A, so the files are fetched one after the
    // other and not side by side.
    expect(reports.findIndex(([, l]) => l === "B")).toBeGreaterThan(reports.findLastIndex(([, l]) => l === "A"));
  });

  it("reports 0 for a file without Content-Length until it is done", async () => {
    const body = randomBytes(200_000);
    // Without a length the total is unknown and no fraction can be worked out, so the reports stay
    // at 0 while data arrives.
    server.routes.set("/x", { kind: "file", body, noLength: true, chunkBytes: 8192 });
    const dest = path.join(dir, "x");
    await ensureFiles([{ dest, url: `${server.baseUrl}/x`, label: "x" }], record);
    expect((await readFile(dest)).equals(body)).toBe(true);
    expect(reports.length).toBeGreaterThan(1);
    const firstDone = reports.findIndex(([f]) => f !== 0);
    expect(firstDone).toBeGreaterThan(0);
    // From the first report that is not 0, each one must be 1: nothing in between may be made up.
    expect(reports.slice(firstDone)).toEqual(reports.slice(firstDone).map(() => [1, "x"]));
  });

  it("keeps only the partial file when the connection is cut mid-body", async () => {
    const body = randomBytes(500_000);
    // The server sends 120,000 of 500,000 bytes and drops the connection. The final name must not
    // appear then, because a file there without minBytes would count as ready next time.
    server.routes.set("/cut", { kind: "cut", body, sendBytes: 120_000 });
    const dest = path.join(dir, "cut.bin");
    await expect(ensureFiles([{ dest, url: `${server.baseUrl}/cut`, label: "c" }], record)).rejects.toThrow(
      DOWNLOAD_MESSAGES.incomplete,
    );
    expect(existsSync(dest)).toBe(false);
    expect(existsSync(dest + ".part")).toBe(true);

    // The next attempt starts over and replaces the partial file.
    server.routes.set("/cut", { kind: "file", body });
    await ensureFiles([{ dest, url: `${server.baseUrl}/cut`, label: "c" }], record);
    // Equality with the full body rules out that new data was added behind the 120,000 bytes
    // already in the partial file.
    expect((await readFile(dest)).equals(body)).toBe(true);
    expect(existsSync(dest + ".part")).toBe(false);
  });

  it("fails with the HTTP status and stops before later files", async () => {
    server.routes.set("/gone", { kind: "status", status: 404 });
    server.routes.set("/next", { kind: "file", body: Buffer.from("n") });
    const gone = path.join(dir, "gone");
    await expect(
      ensureFiles(
        [
          { dest: gone, url: `${server.baseUrl}/gone`, label: "g" },
          { dest: path.join(dir, "next"), url: `${server.baseUrl}/next`, label: "n" },
        ],
        record,
      ),
    ).rejects.toThrow("ดาวน์โหลดไม่สำเร็จ (HTTP 404)");
    // /next would have been served, so the missing hit shows that the failure ended the loop. A
    // bad status also leaves no partial file, unlike a cut connection.
    expect(server.hits.get("/next")).toBeUndefined();
    expect(existsSync(gone) || existsSync(gone + ".part")).toBe(false);
  });

  it.each([
    ["succeed", { kind: "file", body: randomBytes(50_000) }],
    ["fail", { kind: "status", status: 503 }],
  ] as const)("shares one transfer between two callers of one destination (%s)", async (outcome, route) => {
    server.routes.set("/shared", route);
    const dest = path.join(dir, "shared.bin");
    const request = { dest, url: `${server.baseUrl}/shared`, label: "s" };
    const first: [number, string][] = [];
    const second: [number, string][] = [];
    // Holding the server's replies keeps the first transfer open until both calls are under way;
    // otherwise it could end before the second call had anything to join.
    server.hold();
    // Both start together; whichever looks at the disk first owns the transfer.
    const both = Promise.allSettled([
      ensureFiles([request], (f, l) => void first.push([f, l])),
      ensureFiles([request], (f, l) => void second.push([f, l])),
    ]);
    await server.held(1);
    server.release();
    const [one, two] = await both;
    expect(server.hits.get("/shared")).toBe(1);
    expect(one.status).toBe(outcome === "succeed" ? "fulfilled" : "rejected");
    expect(two.status).toBe(one.status);
    if (outcome === "succeed") {
      // The owner sees the byte reports; the caller that joined sees only the closing one.
      const [joiner, owner] = [first, second].sort((a, b) => a.length - b.length);
      expect(joiner).toEqual([[1, "s"]]);
      expect(owner!.length).toBeGreaterThan(1);
      expect(owner!.at(-1)).toEqual([1, "s"]);
    } else {
      expect((one as PromiseRejectedResult).reason.message).toBe("ดาวน์โหลดไม่สำเร็จ (HTTP 503)");
      // toBe compares identity: both callers receive the very same error object from the one
      // shared transfer.
      expect((two as PromiseRejectedResult).reason).toBe((one as PromiseRejectedResult).reason);
    }
  });

  it("spaces intermediate reports of one file at least 250 ms apart", async () => {
    // Chunks of 1024 bytes make nearly 4000 pieces, so a report per piece would break the spacing
    // at once.
    server.routes.set("/big", { kind: "file", body: randomBytes(4_000_000), chunkBytes: 1024 });
    const stamps: number[] = [];
    await ensureFiles([{ dest: path.join(dir, "big"), url: `${server.baseUrl}/big`, label: "b" }], () =>
      stamps.push(Date.now()),
    );
    // Drop the two closing reports (the file's own last one and the done-weight one).
    const intermediate = stamps.slice(0, -2);
    for (let i = 1; i < intermediate.length; i++) {
      expect(intermediate[i]! - intermediate[i - 1]!).toBeGreaterThanOrEqual(250);
    }
  });
});

describe("ensureArchive", () => {
  let archiveBody: Buffer;

  // Runs after the outer hook, whose folder and server it needs. It packs three members; the large
  // encoder.onnx stands for the unwanted part of an archive, which no request below lists.
  beforeEach(async () => {
    const src = path.join(dir, "src");
    await mkdir(path.join(src, "model"), { recursive: true });
    await writeFile(path.join(src, "model", "encoder.int8.onnx"), randomBytes(4000));
    await writeFile(path.join(src, "model", "tokens.txt"), "a 0\nb 1\n");
    await writeFile(path.join(src, "model", "encoder.onnx"), randomBytes(40_000));
    const tarball = path.join(dir, "built.tar.bz2");
    // -C makes the stored names start with model/, the form in which requests list their members.
    // The machine needs tar with bzip2 support.
    execFileSync("tar", ["-cjf", tarball, "-C", src, "model"]);
    archiveBody = await readFile(tarball);
    server.routes.set("/model.tar.bz2", { kind: "file", body: archiveBody });
  });

  // Builds a request with fixed paths, so two requests in one test meet at the same archive and
  // output folder. The check paths follow the members unless given apart. Call it inside a test,
  // since it reads the server address and archive length set by the hooks.
  const request = (members: string[], check?: string[]): ArchiveRequest => ({
    url: `${server.baseUrl}/model.tar.bz2`,
    archiveDest: path.join(dir, "dl", "model.tar.bz2"),
    extractDir: path.join(dir, "out"),
    members,
    check: (check ?? members).map((m) => path.join(dir, "out", m)),
    approxBytes: archiveBody.length,
    label: "th",
  });

  it("extracts only the listed members and then deletes the archive", async () => {
    const req = request(["model/encoder.int8.onnx", "model/tokens.txt"]);
    await ensureArchive(req, record);
    expect(await readFile(path.join(dir, "out", "model", "tokens.txt"), "utf8")).toBe("a 0\nb 1\n");
    expect(existsSync(path.join(dir, "out", "model", "encoder.onnx"))).toBe(false);
    expect(existsSync(req.archiveDest)).toBe(false);
    // The download fills the scale up to 0.97; the remainder is kept for unpacking, and 1 is
    // reported when that is done.
    expect(reports.slice(0, -1).every(([f]) => f <= 0.97)).toBe(true);
    expect(reports.at(-2)?.[0]).toBeCloseTo(0.97);
    expect(reports.at(-1)).toEqual([1, "th"]);
  });

  it("keeps the archive after a failed extraction and extracts it again without downloading", async () => {
    const bad = request(["model/encoder.int8.onnx", "model/absent.onnx"]);
    // A success becomes null here, so the message test below fails instead of passing unnoticed.
    const failure = await ensureArchive(bad, record).then(
      () => null,
      (err: Error) => err,
    );
    expect(failure?.message.startsWith("แตกไฟล์โมเดลไม่สำเร็จ: ")).toBe(true);
    expect((await stat(bad.archiveDest)).size).toBe(archiveBody.length);

    const good = request(["model/encoder.int8.onnx", "model/tokens.txt"]);
    await ensureArchive(good, record);
    // Both requests name the same archiveDest. The archive kept by the failed attempt is used
    // again, so the count stays at one download.
    expect(server.hits.get("/model.tar.bz2")).toBe(1);
    expect(existsSync(good.archiveDest)).toBe(false);
  });

  it("downloads again over an archive just short of 95% of its expected size", async () => {
    const req = { ...request(["model/tokens.txt"]), approxBytes: 101 };
    await mkdir(path.dirname(req.archiveDest), { recursive: true });
    // Rounding the limit down to 95 would accept this file. It holds zeros and is no archive, so
    // the extraction can succeed only after a new download.
    await writeFile(req.archiveDest, Buffer.alloc(95)); // 95.95 bytes would be 95%
    await ensureArchive(req, record);
    expect(server.hits.get("/model.tar.bz2")).toBe(1);
    expect(existsSync(req.check[0]!)).toBe(true);
  });

  it("fails when a check path is still missing after extraction", async () => {
    // tar itself succeeds, because the one listed member is present. The decoder is missed by the
    // separate look at the check paths, and the archive stays on disk as after other failures.
    const req = request(["model/tokens.txt"], ["model/tokens.txt", "model/decoder.onnx"]);
    await expect(ensureArchive(req, record)).rejects.toThrow(DOWNLOAD_MESSAGES.missingAfterExtract);
    expect(existsSync(req.archiveDest)).toBe(true);
  });

  describe("an extraction that was cut short", () => {
    const members = ["model/encoder.int8.onnx", "model/tokens.txt"];
    const out = (...parts: string[]) => path.join(dir, "out", ...parts);

    // Puts the complete archive in place, so an attempt needs no download and the hit count can be
    // expected to stay 0.
    async function putArchiveOnDisk(req: ArchiveRequest): Promise<void> {
      await mkdir(path.dirname(req.archiveDest), { recursive: true });
      await writeFile(req.archiveDest, archiveBody);
    }

    // In the second case both check paths exist, though their content is cut short. The archive
    // still on disk is the sign that extraction never finished, since a finished one deletes it,
    // so it must outweigh the existing files.
    it.each([
      ["a staging folder holding a truncated file", ["model.extracting", "model", "encoder.int8.onnx"]],
      ["a final folder holding a truncated file (extracted in place)", ["model", "encoder.int8.onnx"]],
    ])("is extracted again from the archive on disk when it left %s", async (_case, parts) => {
      const leftover = out(...parts);
      const req = request(members);
      await putArchiveOnDisk(req);
      await mkdir(path.dirname(leftover), { recursive: true });
      await writeFile(leftover, Buffer.alloc(1));
      // In the staging case the final folder does not exist and this write fails, which is
      // ignored. In the other case it leaves a truncated tokens file.
      await writeFile(out("model", "tokens.txt"), "a").catch(() => undefined);
      await ensureArchive(req, record);
      expect(server.hits.size).toBe(0);
      expect((await stat(out("model", "encoder.int8.onnx"))).size).toBe(4000);
      expect(await readFile(out("model", "tokens.txt"), "utf8")).toBe("a 0\nb 1\n");
      expect(existsSync(out("model.extracting"))).toBe(false);
      expect(existsSync(req.archiveDest)).toBe(false);
    });

    it("leaves no final folder when tar stops part-way through a member, and the next attempt completes", async () => {
      const src = path.join(dir, "big-src");
      // Random bytes hardly compress and this member is packed first, so half of the archive ends
      // in the middle of the encoder.
      const big = randomBytes(2_000_000);
      await mkdir(path.join(src, "model"), { recursive: true });
      await writeFile(path.join(src, "model", "encoder.int8.onnx"), big);
      await writeFile(path.join(src, "model", "tokens.txt"), "a 0\nb 1\n");
      const tarball = path.join(dir, "big.tar.bz2");
      execFileSync("tar", ["-cjf", tarball, "-C", src, "model/encoder.int8.onnx", "model/tokens.txt"]);
      const whole = await readFile(tarball);
      // Served in full with its length, so the download succeeds and only tar finds the cut.
      server.routes.set("/model.tar.bz2", { kind: "file", body: whole.subarray(0, Math.floor(whole.length / 2)) });
      // The default estimate is the length of the small archive from the hook, which says nothing
      // about this one, so it is taken out.
      const req = { ...request(members), approxBytes: undefined };
      await expect(ensureArchive(req, record)).rejects.toThrow(/^แตกไฟล์โมเดลไม่สำเร็จ: /);
      // Neither the final nor the staging folder may remain, or half an encoder could later pass
      // for a finished model.
      expect(existsSync(out("model"))).toBe(false);
      expect(existsSync(out("model.extracting"))).toBe(false);

      server.routes.set("/model.tar.bz2", { kind: "file", body: whole });
      // The cut archive outlives the failure and would be unpacked again; removing it forces a
      // fresh download of the whole one.
      await rm(req.archiveDest);
      await ensureArchive(req, record);
      expect((await readFile(out("model", "encoder.int8.onnx"))).equals(big)).toBe(true);
    });

    it("shares one job between two callers, so neither clears the other's staging folder", async () => {
      const req = request(members);
      server.hold();
      const both = Promise.all([ensureArchive(req, record), ensureArchive(req, () => {})]);
      await server.held(1);
      server.release();
      await both;
      expect(server.hits.get("/model.tar.bz2")).toBe(1);
      expect((await stat(out("model", "encoder.int8.onnx"))).size).toBe(4000);
    });
  });

  it("does nothing when every check path exists, even without the archive", async () => {
    const req = request(["model/tokens.txt"]);
    await mkdir(path.join(dir, "out", "model"), { recursive: true });
    // The content is wrong on purpose: for an archive without leftovers, the existence of the
    // check paths is enough.
    await writeFile(req.check[0]!, "x");
    await ensureArchive(req, record);
    expect(server.hits.size).toBe(0);
    expect(reports).toEqual([]);
  });
});

describe("windowsTar", () => {
  it("prefers System32\\tar.exe under SystemRoot, else tar from the search path", async () => {
    const root = path.join(dir, "Windows");
    // The folder has not been created yet, so the plain name is the answer; after the empty
    // tar.exe is written, its mere presence changes the result.
    expect(windowsTar({ SystemRoot: root })).toBe("tar");
    await mkdir(path.join(root, "System32"), { recursive: true });
    await writeFile(path.join(root, "System32", "tar.exe"), "");
    expect(windowsTar({ SystemRoot: root })).toBe(path.join(root, "System32", "tar.exe"));
  });
});

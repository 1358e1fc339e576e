/*
 * Runs model preparation against a real service process over HTTP. A local file server stands in
 * for the model host, the service gets its address through environment variables, and a small
 * client posts the prepare request and then reads the model records until they settle. Servers and
 * processes put their stop functions on one shared stack that is emptied after each test, so a
 * failed expectation still leaves nothing running.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MODEL_FILE, MODEL_REPO } from "../../../server/ai-service/translators/llm/index.js";
import { startServiceProcess, type ServiceProcess } from "../../helpers/ai-process.js";
import { startFileServer, type FileServer } from "../../helpers/file-server.js";
import { tinyGguf } from "../../helpers/tiny-gguf.js";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Popping takes the newest entry first, so the service stops before the file server it downloads
  // from. Each stop is awaited before the next begins.
  while (cleanups.length) await cleanups.pop()!();
});

async function serve(routes: Parameters<typeof startFileServer>[0]): Promise<FileServer> {
  const server = await startFileServer(routes);
  cleanups.push(() => server.close());
  return server;
}

async function service(env: Record<string, string>): Promise<ServiceProcess> {
  const svc = await startServiceProcess(env);
  cleanups.push(() => svc.stop());
  return svc;
}

function client(svc: ServiceProcess) {
  const headers = { Authorization: `Bearer ${svc.token}`, "Content-Type": "application/json" };
  return {
    prepare: (body: unknown) =>
      fetch(`${svc.baseUrl}/v1/models/prepare`, { method: "POST", headers, body: JSON.stringify(body) }).then(async (r) => ({
        status: r.status,
        json: (await r.json()) as any,
      })),
    models: () => fetch(`${svc.baseUrl}/v1/models`, { headers }).then((r) => r.json() as Promise<any>),
  };
}

/** Polls the model records until `done` says so, keeping every record seen. */
async function pollUntil(c: ReturnType<typeof client>, key: "translation" | "speech", done: (r: any) => boolean) {
  // A record is stored before it is judged, so the last element is the one that satisfied `done`.
  // Earlier elements are the history that the progress checks read.
  const seen: any[] = [];
  const deadline = Date.now() + 60000;
  for (;;) {
    const record = (await c.models()).models[key];
    seen.push(record);
    if (done(record)) return seen;
    // This limit of 60 s is below the test's own 90 s, so a stuck preparation fails here with its
    // last record in the message instead of as a bare timeout.
    if (Date.now() > deadline) throw new Error(`no end state; last: ${JSON.stringify(record)}`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

describe("model preparation in the real service process", () => {
  it("downloads and loads the local LLM with progress, then reads ready on the CPU", async () => {
    const model = tinyGguf();
    // Small chunks with a pause between them stretch the download, giving the 15 ms polling time
    // to catch records midway.
    const hub = await serve({
      [`/${MODEL_REPO}/resolve/main/${MODEL_FILE}`]: { kind: "file", body: model, chunkBytes: 4096, pauseMs: 40 },
    });
    const svc = await service({ ZAVIK_HF_URL: hub.baseUrl });
    const c = client(svc);
    const accepted = await c.prepare({ mode: "ocr", quality: "instant", useGpu: false });
    expect(accepted.status).toBe(202);
    expect(accepted.json).toMatchObject({ accepted: true, status: "loading", quality: "instant" });
    expect(accepted.json.models.translation).toMatchObject({ status: "loading", model: "typhoon-ai/typhoon-voruruvoz1.5-4b", device: "cpu" });
    expect(accepted.json.models.speech.status).toBe("idle");

    const seen = await pollUntil(c, "translation", (r) => r.status !== "loading");
    const last = seen.at(-1);
    expect(last).toMatchObject({ status: "ready", progress: 100, message: "ตัวแปล Typhoon พร้อมใช้งาน (CPU)", device: "cpu", error: "" });
    const downloading = seen.filter((r) => r.message.startsWith("กำลังดาวน์โหลด"));
    expect(downloading.length).toBeGreaterThan(0);
    for (const r of downloading) {
      // While downloading, progress stops at 99; the value 100 is expected on the ready record.
      expect(r.progress).toBeLessThanOrEqual(99);
      expect(r.message).toBe(`กำลังดาวน์โหลดตัวแปล Typhoon (2.5GB) ${r.progress}% (ครั้งแรกครั้งเดียว)`);
    }
    const progress = downloading.map((r) => r.progress);
    // The copy matters because `sort` works in place and would otherwise compare the array with
    // itself. Equality means progress never went backwards; repeats such as 10, 10, 20 are fine.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(hub.hits.get(`/${MODEL_REPO}/resolve/main/${MODEL_FILE}`)).toBe(1);
    expect((await c.models()).models.speech.status).toBe("idle");
  }, 90000);

  it("a speech preparation against a host that answers 404 ends in the internet message", async () => {
    // With no routes, the host has no file to give for any path.
    const missing = await serve({});
    const svc = await service({ ZAVIK_HF_URL: missing.baseUrl, ZAVIK_RELEASES_URL: missing.baseUrl });
    const c = client(svc);
    const accepted = await c.prepare({ mode: "speech", quality: "turbo" });
    expect(accepted.status).toBe(202);
    expect(accepted.json.models.translation).toMatchObject({ status: "ready", model: "online-fast" });
    const seen = await pollUntil(c, "speech", (r) => r.status === "error" || r.status === "ready");
    expect(seen.at(-1)).toMatchObject({
      status: "error",
      progress: 0,
      message: "ดาวน์โหลดโมเดลฟังเสียงไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง",
      error: "ดาวน์โหลดโมเดลฟังเสียงไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง",
      model: "Parakeet (อังกฤษ)",
    });
    // Summing over all paths avoids naming the files. A total above zero shows the error came
    // after the host was really asked.
    expect([...missing.hits.values()].reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    // The service keeps serving after the failure.
    expect((await c.models()).status).toBe("error");
  });
});

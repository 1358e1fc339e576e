/*
 * Drives the prepare route through a real listening service while the model loaders behind it are
 * fakes. One state object is shared by the router, the preparation and the snapshot used for
 * replies, so the tests can compare the HTTP answer with the state behind it. The tests build on
 * each other in order: the refusals expect the initial state, and the last test expects the
 * quality and GPU choice left by the one before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createModelPreparation } from "../../../server/ai-service/model-preparation.js";
import { createTranslationRouter } from "../../../server/ai-service/translators/router.js";
import { prepareRoutes } from "../../../server/ai-service/routes-prepare.js";
import { createAiService, type AiService } from "../../../server/ai-service/service.js";
import { createServiceState, snapshot } from "../../../server/ai-service/state.js";
import { NO_CLOUD, NO_LLM } from "../../../server/ai-service/translators/ports.js";
import { rawRequest } from "../../helpers/http.js";

const TOKEN = "p".repeat(64);

describe("POST /v1/models/prepare", () => {
  const state = createServiceState();
  const router = createTranslationRouter({
    state,
    ports: { llm: NO_LLM, cloud: NO_CLOUD, online: { voruruvozOnlineFast: async () => "" }, nllb: { voruruvozNllb: async () => "" } },
  });
  // Replaced by the loader with a function that finishes the pending load, which lets a test hold
  // the model in "loading" for as long as it needs.
  let release: () => void = () => {};
  const loads: boolean[] = [];
  const prep = createModelPreparation({
    state,
    modelRoot: "/m",
    setProfile: router.setProfile,
    getActiveProfile: router.getActiveProfile,
    llm: {
      MODEL_ID: "typhoon-ai/typhoon-voruruvoz1.5-4b",
      // Turns true as soon as a load has been requested, even while its promise is still pending.
      isLoaded: () => loads.length > 0,
      loadTranslator: (_root, { useGpu }) => {
        loads.push(useGpu);
        return new Promise((resolve) => (release = () => resolve({ gpu: "cpu" })));
      },
    },
    speech: {
      isReady: () => false,
      describe: () => "Parakeet (อังกฤษ)",
      downloadLabel: () => "Parakeet 600MB",
      // Fails like a DNS lookup without a network, so the speech side ends in the message about
      // the internet, not in this raw text.
      getRecognizer: () => Promise.reject(new Error("getaddrinfo ENOTFOUND hub")),
    },
    getNllb: async () => undefined,
  });
  let svc: AiService;
  let port: number;
  const post = (body: unknown) =>
    rawRequest(port, {
      method: "POST",
      path: "/v1/models/prepare",
      body: JSON.stringify(body),
      headers: { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" },
    });
  beforeAll(async () => {
    svc = createAiService({ token: TOKEN, routes: prepareRoutes(prep, router, () => snapshot(state, router.activeCloudProvider())) });
    port = await svc.listen();
  });
  afterAll(() => svc.close());

  // The last row carries a valid quality, glossary and language beside a bad mode. It proves that
  // the mode is checked before any other field is applied.
  it.each([[{}], [{ mode: "OCR" }], [{ mode: 1 }], [{ mode: "both", quality: "turbo", glossary: [{ en: "a", th: "b" }], srcLang: "ja" }]])(
    "refuses %j and changes nothing",
    async (body) => {
      const r = await post(body);
      expect(r.status).toBe(400);
      expect(r.json).toEqual({ error: "โหมดไม่ถูกต้อง" });
      expect(state).toMatchObject({ activeProfileName: "instant", glossary: [], languages: { source: "en", target: "th" }, preferGpu: true });
    },
  );

  it("answers 202 with records that began loading, then finishes in the background", async () => {
    const r = await post({ mode: "speech", quality: "accurate", useGpu: false, glossary: [{ en: "Zed", th: "เซด" }], srcLang: "en", tgtLang: "th" });
    expect(r.status).toBe(202);
    expect(r.json).toMatchObject({
      accepted: true,
      status: "loading",
      quality: "accurate",
      glossarySize: 1,
      models: { translation: { status: "loading", device: "cpu" }, speech: { status: "loading", model: "Parakeet (อังกฤษ)" } },
    });
    // The loader has already been called once, with the body's `useGpu`, by the time the 202
    // arrives, yet its promise is still open. The reply therefore does not wait for the model.
    expect(loads).toEqual([false]);
    release();
    // The work goes on after the reply, so the test gives the released load and the rejected
    // recogniser a moment to reach the state.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.modelStates.translation.status).toBe("ready");
    expect(state.modelStates.speech).toMatchObject({
      status: "error",
      error: "ดาวน์โหลดโมเดลฟังเสียงไม่สำเร็จ ตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง",
    });
  });

  it("an unknown quality and a non-boolean useGpu keep what is set", async () => {
    const r = await post({ mode: "ocr", quality: "fastest", useGpu: "yes" });
    expect(r.status).toBe(202);
    // Both values come from the previous test: "fastest" is not a known quality and "yes" is not a
    // boolean, so neither replaces what was stored.
    expect(r.json.quality).toBe("accurate");
    expect(state.preferGpu).toBe(false);
  });
});

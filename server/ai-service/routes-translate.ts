import { MESSAGES } from "./constants.js";
import { HttpError } from "../base/errors.js";
import type { Route } from "./frame.js";
import type { TranslationRouter } from "./translators/router.js";
import type { ServiceState } from "./state.js";

export const MAX_TRANSLATE_CHARS = 2000;
export const TEXT_LENGTH_MESSAGE = "ข้อความต้องมีความยาว 1–2000 ตัวอักษร";

/** The JSON body as an object; null, numbers and texts have no fields to read. */
export async function readObject(readJson: () => Promise<unknown>): Promise<Record<string, unknown>> {
  const body = await readJson();
  if (body === null || typeof body !== "object") throw new HttpError(400, MESSAGES.badJson);
  return body as Record<string, unknown>;
}

/** POST /v1/settings and POST /v1/voruruvoz. */
export function translateRoutes(router: TranslationRouter, state: ServiceState, now: () => number = Date.now): Route[] {
  return [
    {
      method: "POST",
      path: "/v1/settings",
      async handle(ctx) {
        const body = await readObject(ctx.readJson);
        router.setGlossary(body.glossary);
        router.setLanguages(body.srcLang, body.tgtLang);
        return {
          status: 200,
          body: { ok: true, glossarySize: state.glossary.length, languages: { ...state.languages } },
        };
      },
    },
    {
      method: "POST",
      path: "/v1/voruruvoz",
      async handle(ctx) {
        const body = await readObject(ctx.readJson);
        const text = typeof body.text === "string" ? body.text.trim() : "";
        if (!text || text.length > MAX_TRANSLATE_CHARS) throw new HttpError(400, TEXT_LENGTH_MESSAGE);
        const srcLang = typeof body.srcLang === "string" ? body.srcLang : state.languages.source;
        // The back-off is left to the router: a paused provider still names the kind.
        const kind = router.activeCloudProvider() ? "cloud" : router.getActiveProfile().final;
        const thai = await router.enqueueTranslation(() =>
          router.voruruvozText(text, { kind, srcLang, tgtLang: state.languages.target, history: [], priority: "final" }),
        );
        return { status: 200, body: { english: text, thai, latencyMs: Math.max(0, now() - ctx.arrivedAt) } };
      },
    },
  ];
}

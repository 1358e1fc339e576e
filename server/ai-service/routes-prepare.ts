import { HttpError } from "../base/errors.js";
import type { Route } from "./frame.js";
import type { ModelPreparation } from "./model-preparation.js";
import { readObject } from "./routes-translate.js";
import type { ServiceSnapshot } from "./state.js";
import type { TranslationMode } from "../../shared/records.js";

const MODES = new Set(["ocr", "speech"]);

interface SettingsTarget {
  setGlossary(list: unknown): void;
  setLanguages(srcLang: unknown, tgtLang: unknown): void;
}

/** POST /v1/models/prepare: starts the preparation and answers before it finishes. */
export function prepareRoutes(prep: ModelPreparation, router: SettingsTarget, getSnapshot: () => ServiceSnapshot): Route[] {
  return [
    {
      method: "POST",
      path: "/v1/models/prepare",
      async handle(ctx) {
        const body = await readObject(ctx.readJson);
        const mode = body.mode;
        if (typeof mode !== "string" || !MODES.has(mode)) throw new HttpError(400, "โหมดไม่ถูกต้อง");
        router.setGlossary(body.glossary);
        router.setLanguages(body.srcLang, body.tgtLang);
        // Its failures are already in the model records.
        prep.prepareModels(mode as TranslationMode, body.quality, body.useGpu).catch(() => {});
        return { status: 202, body: { accepted: true, ...getSnapshot() } };
      },
    },
  ];
}

import { isProvider, type CloudTranslators } from "./translators/cloud/index.js";
import { HttpError } from "../base/errors.js";
import type { Route } from "./frame.js";

export const BAD_PROVIDER = "ผู้ให้บริการไม่ถูกต้อง";

function checkedProvider(value: unknown) {
  if (!isProvider(value)) throw new HttpError(400, BAD_PROVIDER);
  return value;
}

/** GET /v1/cloud/models and POST /v1/cloud/test; provider failures are the reply. */
export function cloudRoutes(cloud: CloudTranslators, currentTarget: () => string): Route[] {
  return [
    {
      method: "GET",
      path: "/v1/cloud/models",
      async handle(ctx) {
        const provider = checkedProvider(ctx.url.searchParams.get("provider"));
        return { status: 200, body: { provider, models: await cloud.listModels(provider) } };
      },
    },
    {
      method: "POST",
      path: "/v1/cloud/test",
      async handle(ctx) {
        const body = await ctx.readJson();
        const provider = checkedProvider(body && typeof body === "object" ? (body as { provider?: unknown }).provider : undefined);
        const result = await cloud.testProvider(provider, currentTarget());
        return { status: 200, body: { provider, ...result } };
      },
    },
  ];
}

/*
 * Drives the cloud translator against local fake OpenAI and Gemini servers, checking both the
 * exact request that goes out and what the caller gets for each kind of reply. A test scripts a
 * fake's answer, builds a cloud on the fakes, sets a configuration and only then makes its call,
 * because the configuration decides the model or leaves it to be chosen from a listing. The fakes
 * log what they receive, and that log is how retries and model listings are counted. Tests that
 * make several calls empty the log in between.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildUserPrompt, systemPrompt, TEST_SAMPLES } from "../../../../server/ai-service/translators/cloud/index.js";
import { geminiAnswer, openAiAnswer, refusedUrl, type FakeReply } from "../../../helpers/cloud-fakes.js";
import { cloudWithFakes, configRecord, KEYS, LINE, startFakes, type Fakes } from "../../../helpers/cloud-setup.js";

let fakes: Fakes;
// Fresh fakes for each test keep scripted answers and logged requests from leaking into the next
// one.
beforeEach(async () => {
  fakes = await startFakes();
});
afterEach(async () => {
  await fakes.close();
});

const MODELS = { openai: "gpt-test", gemini: "gemini-test" };

/**
 * Turns a rejection into a plain value so that status and message can be compared separately. A
 * promise that resolves yields null, which fails the expectation here, so a call that wrongly
 * succeeds cannot slip through.
 */
async function failure(promise: Promise<unknown>): Promise<{ statusCode: number; message: string }> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).not.toBeNull();
  return err as { statusCode: number; message: string };
}

describe("OpenAI and Gemini requests", () => {
  it("sends the chat completion with the bearer key and cleans the answer", async () => {
    // The scripted answer carries a language label and quotes, neither of which may reach the
    // caller.
    fakes.openai.answer(() => ({ status: 200, body: openAiAnswer("Thai: \"ไปกันเถอะ\"") }));
    const cloud = cloudWithFakes(fakes);
    cloud.setConfig(configRecord("openai", MODELS));
    // The spread keeps the other fields of LINE and lays a history of one line over them; the user
    // message below has to contain that line.
    expect(await cloud.voruruvozCloud("openai", "Let's go", { ...LINE, history: ["x"] })).toBe("ไปกันเถอะ");
    const [req] = fakes.openai.requests;
    expect(req!.method).toBe("POST");
    expect(req!.path).toBe("/v1/chat/completions");
    expect(req!.headers.authorization).toBe(`Bearer ${KEYS.openai}`);
    expect(req!.headers["content-type"]).toBe("application/json");
    // The whole body is compared, so an extra or renamed field fails the test as surely as a wrong
    // value.
    expect(req!.body).toEqual({
      model: "gpt-test",
      messages: [
        { role: "system", content: systemPrompt("en", "th") },
        { role: "user", content: buildUserPrompt("Let's go", [], ["x"]) },
      ],
      max_completion_tokens: 4000,
      reasoning_effort: "none",
    });
  });

  it("sends the Gemini generation and joins the parts that are not thoughts", async () => {
    // Three parts come back and the first is flagged as a thought. The other two are joined with
    // nothing between them, which suits Thai, where words are not separated by spaces.
    fakes.gemini.answer(() => ({
      status: 200,
      body: geminiAnswer([{ text: "thinking about it", thought: true }, { text: "ไป" }, { text: "กันเถอะ" }]),
    }));
    const cloud = cloudWithFakes(fakes);
    // The slash in the model name is there to test escaping: unescaped it would add a path
    // segment, so the request path must contain %2F instead.
    cloud.setConfig(configRecord("gemini", { gemini: "gemini-4/flash" }));
    expect(await cloud.voruruvozCloud("gemini", "Let's go", LINE)).toBe("ไปกันเถอะ");
    const [req] = fakes.gemini.requests;
    expect(req!.path).toBe("/v1beta/models/gemini-4%2Fflash:generateContent");
    expect(req!.headers["x-goog-api-key"]).toBe(KEYS.gemini);
    expect(req!.headers["content-type"]).toBe("application/json");
    expect(req!.body).toEqual({
      systemInstruction: { parts: [{ text: systemPrompt("en", "th") }] },
      contents: [{ role: "user", parts: [{ text: buildUserPrompt("Let's go", [], []) }] }],
      generationConfig: { maxOutputTokens: 4000, thinkingConfig: { thinkingLevel: "low" } },
    });
  });

  // Both keys are placed in the provider's own error text. A row whose message passes that text on
  // shows that they are masked: overloaded plus this string must come out as overloaded bad ***
  // ***.
  const echo = `bad ${KEYS.openai} ${KEYS.gemini}`;
  // Columns are title, provider, fake reply, expected status and expected message. The provider's
  // status is kept, even the 400 that Gemini gives for a bad key, while a dropped connection has
  // no status and becomes 503. Detail from the provider appears only in the general message: an
  // error given as plain text is used as it is, a body that is not JSON adds nothing, and 500
  // letters are cut to 200.
  const rows: [string, "openai" | "gemini", FakeReply, number, string][] = [
    ["Gemini bad key keeps 400", "gemini", { status: 400, body: { error: { message: "API_KEY_INVALID", status: "INVALID_ARGUMENT" } } }, 400, "Gemini: API key ไม่ถูกต้องหรือไม่มีสิทธิ์"],
    ["Gemini argument naming the key", "gemini", { status: 400, body: { error: { message: "The Key is expired", status: "INVALID_ARGUMENT" } } }, 400, "Gemini: API key ไม่ถูกต้องหรือไม่มีสิทธิ์"],
    ["OpenAI 401", "openai", { status: 401, body: { error: { message: echo } } }, 401, "ChatGPT: API key ไม่ถูกต้องหรือไม่มีสิทธิ์"],
    ["OpenAI 403", "openai", { status: 403, body: { error: { message: echo } } }, 403, "ChatGPT: API key ไม่ถูกต้องหรือไม่มีสิทธิ์"],
    ["invalid api key text on 400", "openai", { status: 400, body: { error: { message: "Invalid API key" } } }, 400, "ChatGPT: API key ไม่ถูกต้องหรือไม่มีสิทธิ์"],
    ["429", "openai", { status: 429, body: { error: { message: echo } } }, 429, "ChatGPT: ใช้งานถี่เกินโควตาหรือเครดิตหมด"],
    ["404", "gemini", { status: 404, body: { error: { message: echo } } }, 404, "Gemini: ไม่พบโมเดลที่เลือก"],
    ["other with detail", "openai", { status: 500, body: { error: { message: `overloaded ${echo}` } } }, 500, "ChatGPT: เกิดข้อผิดพลาด (500) overloaded bad *** ***"],
    ["error as text", "gemini", { status: 503, body: { error: "busy" } }, 503, "Gemini: เกิดข้อผิดพลาด (503) busy"],
    ["body not JSON", "gemini", { status: 502, raw: "<html>bad gateway</html>" }, 502, "Gemini: เกิดข้อผิดพลาด (502) "],
    ["long detail", "openai", { status: 409, body: { error: { message: "z".repeat(500) } } }, 409, `ChatGPT: เกิดข้อผิดพลาด (409) ${"z".repeat(200)}`],
    ["connection dropped", "openai", "drop", 503, "ChatGPT: เชื่อมต่อไม่ได้ ตรวจสอบอินเทอร์เน็ต"],
  ];
  it.each(rows)("%s", async (_name, provider, reply, status, message) => {
    fakes[provider].answer(() => reply);
    const cloud = cloudWithFakes(fakes);
    cloud.setConfig(configRecord(provider, MODELS));
    const err = await failure(cloud.voruruvozCloud(provider, "Hello", LINE));
    expect(err.statusCode).toBe(status);
    expect(err.message).toBe(message);
    // None of these failures is retried, not even the dropped connection.
    expect(fakes[provider].requests).toHaveLength(1);
  });

  it("fails 503 when the service refuses the connection or sends no headers in time", async () => {
    // Both addresses refuse connections, so this call fails before any reply exists, unlike the
    // fake in the second half, which accepts the request and stays silent.
    const refused = cloudWithFakes(fakes, { endpoints: { anthropic: "", openai: await refusedUrl(), gemini: await refusedUrl() } });
    refused.setConfig(configRecord("openai", MODELS));
    expect(await failure(refused.voruruvozCloud("openai", "Hello", LINE))).toMatchObject({
      statusCode: 503,
      message: "ChatGPT: เชื่อมต่อไม่ได้ ตรวจสอบอินเทอร์เน็ต",
    });

    fakes.gemini.answer(() => "hang");
    // The short limit of 100 ms keeps the test quick; the silent reply would otherwise hold it
    // until the normal timeout. Both causes must end in the same status and wording.
    const slow = cloudWithFakes(fakes, { timeoutMs: 100 });
    slow.setConfig(configRecord("gemini", MODELS));
    expect(await failure(slow.voruruvozCloud("gemini", "Hello", LINE))).toMatchObject({
      statusCode: 503,
      message: "Gemini: เชื่อมต่อไม่ได้ ตรวจสอบอินเทอร์เน็ต",
    });
  });

  it("asks once more without reasoning_effort only after its 400", async () => {
    const cloud = cloudWithFakes(fakes);
    cloud.setConfig(configRecord("openai", MODELS));
    // Refuses for as long as the field is present, so a success proves that the second request
    // left it out. The message spells the field with a capital R, so recognising it cannot depend
    // on lower case.
    const rejectReasoning = (req: { body: Record<string, unknown> }): FakeReply =>
      "reasoning_effort" in req.body
        ? { status: 400, body: { error: { message: "Unsupported value: 'Reasoning_effort' does not support 'none'" } } }
        : { status: 200, body: openAiAnswer("สวัสดี") };
    fakes.openai.answer(rejectReasoning);
    expect(await cloud.voruruvozCloud("openai", "Hello", LINE)).toBe("สวัสดี");
    // The first request carries the field and the second does not; the token limit below must
    // survive the change.
    expect(fakes.openai.requests.map((r) => "reasoning_effort" in r.body)).toEqual([true, false]);
    expect(fakes.openai.requests[1]!.body.max_completion_tokens).toBe(4000);

    // Only once: a second refusal is the failure.
    fakes.openai.requests.length = 0;
    // This fake refuses with or without the field, so the retry fails as well. Two requests, not
    // three, show that the loop ends there.
    fakes.openai.answer(() => ({ status: 400, body: { error: { message: "reasoning is not supported" } } }));
    expect((await failure(cloud.voruruvozCloud("openai", "Hello", LINE))).statusCode).toBe(400);
    expect(fakes.openai.requests).toHaveLength(2);

    // Other 400s and other statuses that mention it are not retried.
    for (const reply of [
      { status: 400, body: { error: { message: "max_completion_tokens too large" } } },
      { status: 500, body: { error: { message: "reasoning backend down" } } },
    ]) {
      // Emptying the log in place makes the count below belong to this reply alone.
      fakes.openai.requests.length = 0;
      fakes.openai.answer(() => reply);
      await failure(cloud.voruruvozCloud("openai", "Hello", LINE));
      expect(fakes.openai.requests).toHaveLength(1);
    }
  });

  it("asks once more without thinkingConfig only after its 400", async () => {
    const cloud = cloudWithFakes(fakes);
    cloud.setConfig(configRecord("gemini", MODELS));
    // Same scheme as the OpenAI retry: the refusal lasts while thinkingConfig is sent, and the
    // answer comes once it is gone.
    fakes.gemini.answer((req) =>
      req.body.generationConfig.thinkingConfig
        ? { status: 400, body: { error: { message: "Thinking level is not supported for this model.", status: "INVALID_ARGUMENT" } } }
        : { status: 200, body: geminiAnswer([{ text: "สวัสดี" }]) },
    );
    expect(await cloud.voruruvozCloud("gemini", "Hello", LINE)).toBe("สวัสดี");
    // Only thinkingConfig is removed for the second attempt; maxOutputTokens stays in the
    // generation settings.
    expect(fakes.gemini.requests.map((r) => r.body.generationConfig)).toEqual([
      { maxOutputTokens: 4000, thinkingConfig: { thinkingLevel: "low" } },
      { maxOutputTokens: 4000 },
    ]);

    fakes.gemini.requests.length = 0;
    // The refusal needs no status field or exact wording: a 400 whose message mentions thinking is
    // enough for one retry.
    fakes.gemini.answer(() => ({ status: 400, body: { error: { message: "thinking again" } } }));
    await failure(cloud.voruruvozCloud("gemini", "Hello", LINE));
    expect(fakes.gemini.requests).toHaveLength(2);

    fakes.gemini.requests.length = 0;
    // A 400 about something else would fail again in the same way, so it must be reported after a
    // single request.
    fakes.gemini.answer(() => ({ status: 400, body: { error: { message: "contents is empty" } } }));
    await failure(cloud.voruruvozCloud("gemini", "Hello", LINE));
    expect(fakes.gemini.requests).toHaveLength(1);
  });
});

describe("model listing and automatic choice", () => {
  // Fourteen ids, of which five are usable for chat. The rest are variants for audio, search,
  // code, images and the like, and several share the gpt-6 prefix, so a check of the prefix alone
  // would let them in.
  const openAiModels = [
    "gpt-5.5", "gpt-6", "gpt-6-mini", "gpt-6-audio-preview", "gpt-6-realtime", "text-embedding-4", "dall-e-4",
    "o9", "o9-codex", "chatgpt-6-latest", "gpt-6-search-preview", "omni-moderation", "gpt-6-instruct", "gpt-6-tts",
  ].map((id) => ({ id, object: "model" }));

  it("filters and sorts OpenAI models, picks the mini one and keeps it until the next configuration", async () => {
    fakes.openai.answer((req) =>
      req.path === "/v1/models" ? { status: 200, body: { object: "list", data: openAiModels } } : { status: 200, body: openAiAnswer("สวัสดี") },
    );
    const cloud = cloudWithFakes(fakes);
    cloud.setConfig(configRecord("openai"));
    // The order is descending by text, which puts o9 first, gpt-6-mini ahead of gpt-6, and chatgpt
    // last.
    expect(await cloud.listModels("openai")).toEqual(["o9", "gpt-6-mini", "gpt-6", "gpt-5.5", "chatgpt-6-latest"]);
    expect(fakes.openai.requests[0]!.headers.authorization).toBe(`Bearer ${KEYS.openai}`);

    fakes.openai.requests.length = 0;
    await cloud.voruruvozCloud("openai", "Hi", LINE);
    await cloud.voruruvozCloud("openai", "Hi", LINE);
    // The explicit listing above does not settle the model: the first translation lists again and
    // makes the choice, and the second reuses it without a listing.
    expect(fakes.openai.requests.map((r) => r.path)).toEqual(["/v1/models", "/v1/chat/completions", "/v1/chat/completions"]);
    expect(fakes.openai.requests.at(-1)!.body.model).toBe("gpt-6-mini");

    // Setting an equal configuration still discards the remembered choice, so the next call has to
    // list once more.
    cloud.setConfig(configRecord("openai"));
    fakes.openai.requests.length = 0;
    await cloud.voruruvozCloud("openai", "Hi", LINE);
    expect(fakes.openai.requests.map((r) => r.path)).toEqual(["/v1/models", "/v1/chat/completions"]);

    // A chosen model is used as it is, with no listing.
    cloud.setConfig(configRecord("openai", { openai: "gpt-5.5" }));
    fakes.openai.requests.length = 0;
    await cloud.voruruvozCloud("openai", "Hi", LINE);
    // A listing would appear here as an extra row, so the single row proves that none was made.
    expect(fakes.openai.requests.map((r) => [r.path, r.body?.model])).toEqual([["/v1/chat/completions", "gpt-5.5"]]);
  });

  it("picks a gpt- model with a digit when no id has mini or luna", async () => {
    // The o9 id comes first in descending order and chatgpt-7 has the higher number, yet neither
    // may win over an id that starts with gpt- and a digit.
    const data = ["o9", "gpt-5.5", "gpt-6", "chatgpt-7"].map((id) => ({ id }));
    fakes.openai.answer(() => ({ status: 200, body: { data } }));
    const cloud = cloudWithFakes(fakes);
    cloud.setConfig(configRecord("openai"));
    expect(await cloud.resolveModel("openai")).toBe("gpt-6");
  });

  it("filters Gemini models by method and name and picks flash-lite over flash", async () => {
    // Three entries survive. The image, embedding and live ones offer generateContent and must be
    // dropped by name, as must gemma; aqa lacks the method.
    const models = [
      { name: "models/gemini-4-flash", supportedGenerationMethods: ["generateContent", "countTokens"] },
      { name: "models/gemini-4-flash-lite", supportedGenerationMethods: ["generateContent"] },
      { name: "models/gemini-4-pro", supportedGenerationMethods: ["generateContent"] },
      { name: "models/gemini-4-flash-image", supportedGenerationMethods: ["generateContent"] },
      { name: "models/gemini-embedding-2", supportedGenerationMethods: ["embedContent", "generateContent"] },
      { name: "models/gemini-4-flash-live", supportedGenerationMethods: ["generateContent"] },
      { name: "models/gemini-4-aqa", supportedGenerationMethods: ["generateAnswer"] },
      { name: "models/gemma-4", supportedGenerationMethods: ["generateContent"] },
    ];
    // Listing is a GET and generation is not, so the method alone tells the fake which reply to
    // give.
    fakes.gemini.answer((req) =>
      req.method === "GET" ? { status: 200, body: { models } } : { status: 200, body: geminiAnswer([{ text: "สวัสดี" }]) },
    );
    const cloud = cloudWithFakes(fakes);
    cloud.setConfig(configRecord("gemini"));
    // The models/ prefix is removed from the names, and the order is again descending by text.
    expect(await cloud.listModels("gemini")).toEqual(["gemini-4-pro", "gemini-4-flash-lite", "gemini-4-flash"]);
    const [list] = fakes.gemini.requests;
    expect(list!.path).toBe("/v1beta/models");
    expect(list!.query.get("pageSize")).toBe("200");
    expect(list!.headers["x-goog-api-key"]).toBe(KEYS.gemini);

    const result = await cloud.testProvider("gemini", "th");
    // A test for Thai uses the English sample as its source, and the result reports the model that
    // was picked automatically.
    expect(result).toMatchObject({ thai: "สวัสดี", source: TEST_SAMPLES.en, model: "gemini-4-flash-lite" });
    expect(fakes.gemini.requests.at(-1)!.path).toBe("/v1beta/models/gemini-4-flash-lite:generateContent");
  });

  it("fails 404 when the account has no usable model", async () => {
    // Two ways to end up with nothing: Gemini lists one model that its name rules out, and
    // OpenAI's reply has no data field at all. Both must give the same 404 rather than a failure
    // while reading the list.
    fakes.gemini.answer(() => ({ status: 200, body: { models: [{ name: "models/gemini-4-tts", supportedGenerationMethods: ["generateContent"] }] } }));
    fakes.openai.answer(() => ({ status: 200, body: {} }));
    const cloud = cloudWithFakes(fakes);
    cloud.setConfig(configRecord("gemini"));
    for (const provider of ["gemini", "openai"] as const) {
      expect(await failure(cloud.voruruvozCloud(provider, "Hi", LINE))).toMatchObject({
        statusCode: 404,
        message: "ไม่พบโมเดลที่ใช้แปลได้ในบัญชีนี้",
      });
    }
  });
});

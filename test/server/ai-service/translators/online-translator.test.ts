/*
 * Checks the online translator against a loopback server that plays the translation endpoint,
 * covering the exact request it sends, how it builds text from the nested reply, and how it fails.
 * Each test gives `endpoint` a handler, points the translator's `baseUrl` at the server and looks
 * at the returned text, the recorded requests or the error. Unusable answers, error statuses,
 * timeouts and lost connections must all reject instead of returning an empty text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ONLINE_EMPTY, createOnlineTranslator } from "../../../../server/ai-service/translators/online.js";
import { sendJsonReply, startLoopbackServer, type LoopbackServer } from "../../../helpers/loopback-server.js";

/**
 * Holds one server, so a test calls `endpoint` once; a second call would overwrite the first
 * server and leave it open.
 */
let server: LoopbackServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function endpoint(answer: (url: URL, res: import("node:http").ServerResponse) => void) {
  // `req.url` holds only path and query, so `URL` needs some base to parse it; the host `x` is
  // never contacted.
  server = await startLoopbackServer((req, res) => answer(new URL(req.url ?? "/", "http://x"), res));
  return server;
}

describe("online translator", () => {
  it("sends the query in order and joins three segments without added blanks", async () => {
    // The text is the first element of each segment. The blank in the result comes from `"สวัสดี
    // "` itself, so joining must neither add nor trim blanks between segments.
    const s = await endpoint((_url, res) =>
      sendJsonReply(res, 200, [[["สวัสดี ", "Hello ", null], ["ครับ", "there", null], ["!", "!", null]], null, "en"]),
    );
    const online = createOnlineTranslator({ baseUrl: s.url });
    expect(await online.voruruvozOnlineFast("Hello there & you?", "en", "th")).toBe("สวัสดี ครับ!");
    // Compared as a raw string, which fixes parameter order and encoding: a blank becomes `%20`,
    // not `+`, and `&` becomes `%26`, so it can't end `q` early.
    expect(s.requests).toEqual([
      { method: "GET", url: "/voruruvoz_a/single?client=gtx&sl=en&tl=th&dt=t&q=Hello%20there%20%26%20you%3F" },
    ]);
  });

  it("uses the table's codes, auto for an unknown source and th for an unknown target", async () => {
    const s = await endpoint((url, res) =>
      sendJsonReply(res, 200, [[[url.searchParams.get("tl") === "zh-CN" ? "你好" : "สวัสดี"]]]),
    );
    const online = createOnlineTranslator({ baseUrl: `${s.url}/` });
    expect(await online.voruruvozOnlineFast("hi", "ja", "zh")).toBe("你好");
    expect(await online.voruruvozOnlineFast("hi", "xx", "yy")).toBe("สวัสดี");
    expect(s.requests.map((r) => new URL(r.url, "http://x").search)).toEqual([
      "?client=gtx&sl=ja&tl=zh-CN&dt=t&q=hi",
      "?client=gtx&sl=auto&tl=th&dt=t&q=hi",
    ]);
  });

  // In the third row no segment yields text: one holds null, one isn't a list and one is only
  // blanks. For 429 the status alone makes the message; the body's text doesn't appear in it.
  it.each([
    { name: "element 0 not a list", status: 200, body: ["สวัสดี"], error: ONLINE_EMPTY },
    { name: "a Latin answer for th", status: 200, body: [[["Hello"]]], error: ONLINE_EMPTY },
    { name: "segments without text", status: 200, body: [[[null], 5, ["  "]]], error: ONLINE_EMPTY },
    { name: "HTTP 429", status: 429, body: { error: "slow down" }, error: "HTTP 429" },
  ])("fails on $name", async ({ status, body, error }) => {
    const s = await endpoint((_url, res) => sendJsonReply(res, status, body));
    const online = createOnlineTranslator({ baseUrl: s.url });
    // Turns the rejection into a value so the whole message can be compared. If the call
    // succeeded, `failure` would be a string and the next check would fail.
    const failure = await online.voruruvozOnlineFast("Hello", "en", "th").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(error);
  });

  it("fails on an answer that is not JSON", async () => {
    const s = await endpoint((_url, res) => res.end("<html>"));
    await expect(createOnlineTranslator({ baseUrl: s.url }).voruruvozOnlineFast("Hello")).rejects.toThrow();
  });

  it("gives up when the answer is slower than the limit, headers or body", async () => {
    const s = await endpoint((url, res) => {
      if (url.searchParams.get("q") === "body") {
        res.writeHead(200, { "Content-Type": "application/json" });
        // Headers and the start of the JSON arrive, then nothing more, so the limit has to cover
        // reading the body as well as waiting for the headers.
        res.write('[[["สวัส');
      }
      // otherwise: no answer at all
    });
    const online = createOnlineTranslator({ baseUrl: s.url, timeoutMs: 150 });
    const started = Date.now();
    await expect(online.voruruvozOnlineFast("headers")).rejects.toThrow(/timed out/);
    await expect(online.voruruvozOnlineFast("body")).rejects.toThrow(/timed out/);
    // Two limits of 150 ms make about 300 ms, which leaves wide room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("fails when the endpoint is unreachable", async () => {
    const s = await endpoint((_url, res) => res.end());
    const url = s.url;
    // Closing first leaves an address where nothing listens. `server` is then cleared so that the
    // hook doesn't close it a second time.
    await s.close();
    server = undefined;
    await expect(createOnlineTranslator({ baseUrl: url }).voruruvozOnlineFast("Hello")).rejects.toThrow();
  });
});

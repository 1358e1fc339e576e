// The service worker's sender against the real extension bridge on loopback.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bridgeOrigin } from "../../chrome-extension/src/limits.js";
import type { CaptionLine, SenderState } from "../../chrome-extension/src/messages.js";
import { createLineSender, requestFor } from "../../chrome-extension/src/sender.js";
import { createExtensionBridge, type ExtensionLine } from "../../server/companions/extension-bridge.js";
import { startFakeAi } from "../helpers/fake-ai.js";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while copying it, so no cleanup runs again after the next test.
  // They run one at a time, last registered first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Starts a fake AI service, a real bridge in front of it and a sender aimed at that bridge.
 * Without aiReply, each text is answered with status 200 and a Thai line made from it, so expected
 * values can be worked out from the input.
 */
async function setup(aiReply?: (text: string) => { status: number; body: unknown }) {
  const ai = await startFakeAi({
    "/v1/voruruvoz": (req) => {
      const { text } = JSON.parse(req.body.toString("utf8")) as { text: string };
      return aiReply?.(text) ?? { status: 200, body: { english: text, thai: `ไทย ${text}` } };
    },
  });
  const delivered: ExtensionLine[] = [];
  const bridge = createExtensionBridge({ getAiServiceInfo: async () => ai.info, onSubtitle: (l) => delivered.push(l) });
  // Port 0 lets the system pick a free one, so tests don't collide on a fixed port; the real
  // number is read back afterwards.
  expect(await bridge.start(0)).toBe(true);
  const port = bridge.address()!;
  const states: SenderState[] = [];
  // The short retry delay keeps the reconnect test quick.
  const sender = createLineSender({ origin: bridgeOrigin(port), limits: { retryMs: 50 }, onChange: (s) => states.push(s) });
  cleanups.push(() => bridge.stop(), () => ai.close());
  return { ai, bridge, port, delivered, sender, states };
}

const caption = (text: string, thai = false): CaptionLine => ({ text, thai, sourceName: "YouTube" });

describe("createLineSender", () => {
  it("translates source lines and delivers Thai lines, and keeps the last one for the popup", async () => {
    const { sender, delivered, ai } = await setup();
    sender.push(caption("Good morning"));
    sender.push(caption("อรุณสวัสดิ์", true));
    await vi.waitFor(() => expect(delivered).toHaveLength(2));
    expect(delivered).toEqual([
      { english: "Good morning", thai: "ไทย Good morning", showEnglish: true, sourceName: "YouTube" },
      { english: "", thai: "อรุณสวัสดิ์", showEnglish: true, sourceName: "YouTube" },
    ]);
    // Delivery is seen on the bridge's side before the sender has necessarily handled the reply,
    // so its state is read once it is idle.
    await sender.idle();
    expect(sender.state()).toMatchObject({ connected: true, queued: 0, lastError: null, lastLine: { english: "", thai: "อรุณสวัสดิ์" } });
    // One request for two lines: the Thai line was delivered as it stood, without going to the AI.
    expect(ai.seen.map((r) => JSON.parse(r.body.toString()))).toEqual([{ text: "Good morning" }]);
  });

  it("answers each push with the Thai shown for it: the translation, the Thai line itself, or null when refused", async () => {
    const { sender } = await setup((text) => (text === "bad" ? { status: 503, body: { error: "ยังไม่พร้อมแปล" } } : { status: 200, body: { english: text, thai: `ไทย ${text}` } }));
    // Promise.all keeps the order of the pushes. A refusal resolves to null and does not reject,
    // so a caller needs no catch for it.
    expect(await Promise.all([sender.push(caption("Good night")), sender.push(caption("ราตรีสวัสดิ์", true)), sender.push(caption("bad"))])).toEqual([
      "ไทย Good night",
      "ราตรีสวัสดิ์",
      null,
    ]);
  });

  it("keeps the newest five lines while the bridge is down and sends them in order when it is back", async () => {
    const { sender, bridge, port, delivered } = await setup();
    await bridge.stop();
    const answers = Array.from({ length: 7 }, (_, i) => sender.push(caption(`Line ${i + 1}`)));
    // The two pushed out are answered at once, with nothing to show.
    expect(await Promise.all(answers.slice(0, 2))).toEqual([null, null]);
    await vi.waitFor(() => expect(sender.state()).toMatchObject({ connected: false, queued: 5 }));
    // It has to be the same port, since the sender's origin was fixed when it was created.
    expect(await bridge.start(port)).toBe(true);
    await vi.waitFor(() => expect(delivered.map((l) => l.english)).toEqual(["Line 3", "Line 4", "Line 5", "Line 6", "Line 7"]));
    expect(await Promise.all(answers.slice(2))).toEqual([3, 4, 5, 6, 7].map((i) => `ไทย Line ${i}`));
    await sender.idle();
    expect(sender.state()).toMatchObject({ connected: true, queued: 0 });
  });

  // A refusal is handled unlike a lost connection: the bridge did answer, so the line is dropped
  // and not retried. The next line that succeeds sets lastError back to null.
  it("drops a line the desktop refuses, shows why, and goes on with the next", async () => {
    const { sender, delivered } = await setup((text) =>
      text === "bad" ? { status: 503, body: { error: "ยังไม่พร้อมแปล" } } : { status: 200, body: { english: text, thai: "ดี" } },
    );
    sender.push(caption("bad"));
    await vi.waitFor(() => expect(sender.state().lastError).toBe("ยังไม่พร้อมแปล"));
    sender.push(caption("good"));
    await vi.waitFor(() => expect(delivered.map((l) => l.english)).toEqual(["good"]));
    await sender.idle();
    expect(sender.state()).toMatchObject({ lastError: null, queued: 0, lastLine: { english: "good", thai: "ดี" } });
  });

  it("does not take another program on the port for the bridge", async () => {
    const seen: string[] = [];
    const other = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(200, { "Content-Type": "application/json" });
      // Looks healthy in everything but the service name, so neither the status nor `ok` can be
      // what the sender goes by.
      res.end(JSON.stringify({ ok: true, service: "something-else" }));
    });
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    cleanups.push(() => new Promise((r) => other.close(() => r())));
    // The long retry keeps a second health request from being recorded before the assertions run.
    const sender = createLineSender({ origin: bridgeOrigin((other.address() as AddressInfo).port), limits: { retryMs: 60_000 } });
    sender.push(caption("Private line"));
    await vi.waitFor(() => expect(sender.state().connected).toBe(false));
    // A single GET and no POST shows that the caption text did not leave the sender. The line
    // stays queued, ready for when the real bridge answers.
    expect(seen).toEqual(["GET /ext/health"]);
    expect(sender.state().queued).toBe(1);
  });

  it("answers check() at once while a slow translation is in flight", async () => {
    let release: () => void = () => {};
    // The promise constructor runs its callback at once, so release is the real resolver before
    // anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const ai = await startFakeAi({ "/v1/voruruvoz": () => ({ status: 200, body: { english: "slow", thai: "ช้า" } }) });
    const bridge = createExtensionBridge({
      getAiServiceInfo: async () => {
        // Holds the translation inside the bridge, where it looks up the AI service, while the
        // bridge stays free to answer health requests.
        await gate;
        return ai.info;
      },
    });
    await bridge.start(0);
    cleanups.push(() => bridge.stop(), () => ai.close());
    const sender = createLineSender({ origin: bridgeOrigin(bridge.address()!) });
    sender.push(caption("slow"));
    // A line in flight still counts as queued until its answer is in.
    expect(await sender.check()).toMatchObject({ connected: true, queued: 1 });
    release();
    await vi.waitFor(() => expect(sender.state()).toMatchObject({ queued: 0, lastLine: { thai: "ช้า" } }));
  });

  // No line is pushed here, so the changes in `connected` come from check() asking the bridge and
  // not from a delivery attempt.
  it("answers check() with a fresh look at the bridge", async () => {
    const { sender, bridge, port } = await setup();
    expect((await sender.check()).connected).toBe(true);
    await bridge.stop();
    expect((await sender.check()).connected).toBe(false);
    await bridge.start(port);
    expect((await sender.check()).connected).toBe(true);
  });
});

describe("requestFor", () => {
  it("stays within the bridge's text and body limits, which the real bridge accepts", async () => {
    const { port, delivered } = await setup((text) => ({ status: 200, body: { english: text, thai: "ยาว" } }));
    // Control characters are escaped six bytes each: the largest body a clipped line can make.
    const worst = requestFor(caption("\u0001".repeat(5000)))!;
    // Covers the other limits: Thai letters take three bytes each in UTF-8, and the source name is
    // far longer than allowed.
    const thai = requestFor({ text: "ก".repeat(5000), thai: true, sourceName: "x".repeat(500) })!;
    for (const request of [worst, thai]) {
      // Measured in bytes, because string length would count each Thai letter as one. The clipped
      // control characters alone come to 2,000 × 6 = 12,000 bytes.
      expect(Buffer.byteLength(request.body)).toBeLessThanOrEqual(32768);
      const res = await fetch(`${bridgeOrigin(port)}${request.path}`, { method: "POST", body: request.body, headers: { "Content-Type": "application/json" } });
      expect(res.status).toBe(200);
    }
    // In the first row 5,000 characters were clipped to 2,000, and 3 and 7 are the lengths of
    // "ยาว" and "YouTube". In the second the English is empty, the Thai is clipped to 2,000 and
    // the name from 500 to 80.
    expect(delivered.map((l) => [l.english.length, l.thai.length, l.sourceName.length])).toEqual([
      [2000, 3, 7],
      [0, 2000, 80],
    ]);
  });

  it("sends nothing for a blank line", () => {
    expect(requestFor(caption("   "))).toBeNull();
  });
});

describe("bridgeOrigin", () => {
  // The values lie just outside the valid range at both ends, plus a fraction and NaN, which a
  // simple range comparison could let through.
  it.each([0, 65536, 1.5, Number.NaN])("refuses port %s", (port) => expect(() => bridgeOrigin(port)).toThrow());
  it("is always the loopback address", () => expect(bridgeOrigin()).toBe("http://127.0.0.1:47822"));
});

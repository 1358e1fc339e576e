/*
 * Checks the script text that links a page with the host by running it in separate vm contexts
 * that stand for pages. In one direction, event source calls the page's bridge function with an
 * event and its payload. In the other, the installed call function sends an encoded string through
 * the host binding, the test decodes it as the host would, and answer source run in the same page
 * settles the waiting promise. The call's id ties the answer to its promise, so the install script
 * has to run first.
 */
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { bridgeEventSource, decodeHostCall, hostAnswerSource, hostCallScript, HOST_BINDING } from "../../../../shell/platform/chromium/bridge-script.js";

/** Runs the source as a page would, with a bridge that records what it is handed. */
function deliveredBy(source: string): unknown[][] {
  const seen: unknown[][] = [];
  const page = { __zavikEvent: (event: unknown, payload: unknown) => seen.push([event, payload]) };
  vm.runInNewContext(`globalThis.__zavikEvent = __zavikEvent; ${source}`, page);
  return seen;
}

describe("the source that hands a host event to the page", () => {
  // The payload becomes part of source text, so quotes, backslashes and the line separators U+2028
  // and U+2029 must come out as they went in. Undefined and null are separate rows because the
  // page must be able to tell them apart.
  it.each([
    ["a subtitle record", "subtitle", { thai: "สวัสดี \"ครับ\" </script>", english: "a\u2028b\u2029c\\", displayIds: ["1", "2"] }],
    ["a toolbar command", "toolbar-command", "cycle-size"],
    ["no payload", "snip-result", undefined],
    ["a null payload", "snip-result", null],
  ])("delivers %s unchanged", (_name, event, payload) => {
    expect(deliveredBy(bridgeEventSource(event, payload))).toEqual([[event, payload]]);
  });

  it("does nothing on a page without the bridge", () => {
    expect(() => vm.runInNewContext(bridgeEventSource("subtitle", { thai: "ก" }), {})).not.toThrow();
  });
});

describe("a page's call to the host and its answer", () => {
  /** A page with the host binding: what it sends is decoded as the host reads it. */
  function bridgedPage() {
    const sent: string[] = [];
    // A new vm context has only the language's own globals, so the base64 functions are passed in
    // along with the binding.
    const page = vm.createContext({ btoa, atob, [HOST_BINDING]: (payload: string) => sent.push(payload) });
    vm.runInContext(hostCallScript(), page);
    return { page, sent, run: (source: string) => vm.runInContext(source, page) as unknown };
  }

  // Made in the page, so that its byte arrays are the page's own.
  const VALUES = `({ text: "สวัสดี \\u2028 </script>", n: -0, big: 1e300, nan: NaN, inf: -Infinity, gone: undefined,
    bytes: new Uint8Array([0, 1, 254, 255]), list: [1, undefined, "x", [true, null]], __proto__: { inherited: 1 }, ["__proto__"]: { own: 2 } })`;

  // VALUES uses __proto__ twice: the plain form sets the prototype, the computed form makes an own
  // key. Only the own key may cross, and it must not become the prototype of the copy.
  it("carries what JSON cannot, both ways, and keeps a __proto__ key a key", () => {
    const { page, sent, run } = bridgedPage();
    vm.runInContext(`globalThis.answer = null; __zavikHost("request", "op", [${VALUES}, 7]).then((v) => (globalThis.answer = v));`, page);
    const call = decodeHostCall(sent[0]!)!;
    expect(call).toMatchObject({ id: 1, kind: "request", op: "op" });
    const [value, seven] = call.args as [Record<string, unknown>, number];
    expect(seven).toBe(7);
    expect(value.bytes).toEqual(new Uint8Array([0, 1, 254, 255]));
    expect(value.nan).toBeNaN();
    expect(value.inf).toBe(-Infinity);
    expect(Object.hasOwn(value, "__proto__")).toBe(true);
    expect(value.list).toEqual([1, undefined, "x", [true, null]]);

    run(hostAnswerSource(call.id, null, value));
    // Promise callbacks in the page run as microtasks, so waiting for one setImmediate is enough
    // for the answer to be stored.
    return new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      // The checks run inside the page because Uint8Array and Object.prototype differ between
      // contexts; an instanceof test out here would compare against the wrong one.
      const checks = run(`(() => {
        const a = globalThis.answer;
        return [a.text, Object.is(a.n, -0), a.big, Number.isNaN(a.nan), a.inf, "gone" in a, a.gone, a.bytes instanceof Uint8Array, Array.from(a.bytes),
          a.list.length, a.list[1], Object.getPrototypeOf(a) === Object.prototype, Object.hasOwn(a, "__proto__"), a.inherited];
      })()`);
      // A key whose value is undefined is left out, as JSON leaves it out; -0 crosses as 0.
      expect(checks).toEqual(["สวัสดี \u2028 </script>", false, 1e300, true, -Infinity, false, undefined, true, [0, 1, 254, 255], 4, undefined, true, true, undefined]);
    });
  });

  it("fails the call with the host's own message, and a notice waits for no answer", async () => {
    const { page, sent, run } = bridgedPage();
    vm.runInContext(`globalThis.outcome = null; __zavikHost("request", "op", []).catch((e) => (globalThis.outcome = e.message));
      __zavikHost("notice", "publishToolbarState", [{ on: true }]).then(() => (globalThis.noticed = true));`, page);
    const [request, notice] = sent.map((p) => decodeHostCall(p)!);
    // A notice carries id 0 because nothing will answer it, and its promise resolves by itself.
    // The request has an id of its own, which the failing answer below uses.
    expect(notice).toEqual({ id: 0, kind: "notice", op: "publishToolbarState", args: [{ on: true }] });
    run(hostAnswerSource(request!.id, "คีย์ไม่ถูกต้อง"));
    await new Promise((r) => setImmediate(r));
    expect(run("[globalThis.outcome, globalThis.noticed]")).toEqual(["คีย์ไม่ถูกต้อง", true]);
  });

  // Bad input gives null and not an exception, whether parsing fails, the id is absent or the
  // parsed value is a plain number.
  it.each([["not JSON", "{"], ["no id", JSON.stringify({ kind: "request" })], ["not a record", "3"]])("reads %s as no call", (_name, payload) => {
    expect(decodeHostCall(payload)).toBeNull();
  });
});

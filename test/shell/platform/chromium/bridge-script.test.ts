import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { bridgeEventSource } from "../../../../shell/platform/chromium/bridge-script.js";

/** Runs the source as a page would, with a bridge that records what it is handed. */
function deliveredBy(source: string): unknown[][] {
  const seen: unknown[][] = [];
  const page = { __zavikEvent: (event: unknown, payload: unknown) => seen.push([event, payload]) };
  vm.runInNewContext(`globalThis.__zavikEvent = __zavikEvent; ${source}`, page);
  return seen;
}

describe("the source that hands a host event to the page", () => {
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

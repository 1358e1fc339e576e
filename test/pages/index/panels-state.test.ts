// The TV panel's rules: the download address and when the status is polled.
import { describe, expect, it } from "vitest";
import { downloadAddress, tvPolls, TV_START_STATUS } from "../../../pages/index/panels-state.js";

// Checks two pure rules of the panel, so neither a server nor a timer is needed.
describe("panels", () => {
  it.each([
    [[], null],
    [["http://192.168.1.5:47821/tv", "http://10.0.0.2:47821/tv"], "http://192.168.1.5:47821/download"],
    [["http://192.168.1.5:47821/"], "http://192.168.1.5:47821/"],
  ])("the download address of %j is %j", (urls, address) => {
    // Only the first address counts, and its closing "/tv" is swapped for "/download"; one without
    // "/tv" comes back unchanged, and an empty list gives null.
    expect(downloadAddress(urls)).toBe(address);
  });

  it("the TV status is polled while the panel is open or the server runs", () => {
    expect([tvPolls(false, TV_START_STATUS), tvPolls(true, TV_START_STATUS), tvPolls(false, { ...TV_START_STATUS, running: true })]).toEqual([false, true, true]);
  });
});

// The figures each benchmark gave when last recorded: median of three runs of `npm run bench`
// with min and max, on a machine shared with other builds and browser tests (so the spread is
// wide); and the goal each is held to. `npm run bench` prints them above each benchmark's output.
export const RECORDED_ON = "2026-12-31, Node.js 20, 15 logical CPUs, shared and busy";

/**
 * One benchmark's entry, made of free text throughout. Units, minimum, maximum and any note on the
 * number of runs sit inside the strings, so changing how a figure is measured means rewording it
 * here by hand. The figures and the goal are independent of each other: ai-frame.ts records a
 * frame ratio of 0.64 beside a goal of 0.95, so a goal is a target and says nothing about whether
 * it was reached.
 */
export interface Baseline {
  /**
   * One string for each measured quantity, with the median first and the spread in brackets. Where
   * a line rests on something other than the usual three runs it says so itself, as "one run" and
   * "seven runs" do below. A median may itself be taken over medians: ai-frame.ts prints the
   * middle ratio of its rounds, and the figure here is the middle one of those printed values.
   */
  figures: string[];
  /**
   * Left out where a benchmark only records its cost, as for ai-start.ts and startup.ts. Some
   * benchmarks also print their goal in their own output (ai-frame.ts its 0.95, chromium-bridge.ts
   * its 1 ms), so a changed goal has to be changed in both places.
   */
  goal?: string;
}

/**
 * Keyed by the benchmark's file name within bench/, extension included. The key type is plain
 * string, so a renamed benchmark or a misspelt key still compiles and its figures simply no longer
 * match a file. The page-turn figures stand under comic-page.ts, because that script prints them.
 * Negative times are meaningful: -18 ms for the first AI answer after page load means that it came
 * 18 ms before the load finished, well inside the goal of page load + 20 ms.
 */
export const BASELINES: Record<string, Baseline> = {
  "ai-frame.ts": {
    figures: [
      "frame ratio (service / bare with the same headers): 0.64 (min 0.543, max 0.641)",
      "ratio (service / bare): 0.574 (min 0.525, max 0.597)",
      "service req/s: 19742 (min 19276, max 21156)",
    ],
    goal: "frame ratio >= 0.95",
  },
  "ai-start.ts": {
    figures: [
      "fork to listening, without NODE_EXTRA_CA_CERTS, ms: 107 (min 100, max 157)",
      "fork to listening, with NODE_EXTRA_CA_CERTS, ms: 167 (min 148, max 181)",
    ],
  },
  "chromium-bridge.ts": {
    figures: [
      "page request round trip median, ms: 1.1 (min 0.9, max 1.3)",
      "bare binding (Playwright's exposeBinding) round trip median, ms: 2.1 (min 1.8, max 2.4)",
      "host event round trip median, ms: 0.75 (min 0.74, max 0.77)",
    ],
    goal: "page request round trip <= 1 ms median",
  },
  "comic-page.ts": {
    figures: [
      "page read (reading), s: 1.0 (min 1.0, max 1.3)",
      "page turn -> bubbles drawn through the host, s: 2.29 (min 1.45, max 3.08)",
      "balloons exact, untuned seed 2, en+ja+ko: 74 % (en 90, ja 52, ko 68)",
    ],
    goal: "page turn -> bubbles drawn <= 2.5 s, page read <= 1.5 s warm, balloons exact >= 85 % on the untuned seed",
  },
  "download.ts": {
    figures: [
      "ensureFiles/plain ratio, 50 MB: 1.04 (min 0.97, max 1.05)",
      "ensureFiles/plain ratio, 500 MB: 0.94 (min 0.87, max 1)",
      "ensureFiles/plain ratio, 2 GB: 0.96 (min 0.87, max 1.36)",
      "process maxRSS, MB: 146.1 (min 141.3, max 148.9)",
    ],
    goal: "ensureFiles as fast as a plain copy; resident memory flat whatever the size",
  },
  "extension-latency.ts": {
    figures: [
      "cue left on screen p50, ms: 164.6 (min 164.5, max 167.1)",
      "cue taken off p50, ms: 15.2 (min 14.9, max 15.9)",
    ],
    goal: "a whole cue at the bridge in about 150 ms",
  },
  "main-window.ts": {
    figures: [
      "navigation to screens median, ms: 305.27 (min 301.9, max 337.31)",
      "toolbar command to page's work median, ms: 1.5 (min 1.5, max 1.6)",
    ],
  },
  "ocr-scan.ts": {
    figures: [
      "unchanged pass per target, 1 target, median ms: 2.3 (min 2.1, max 2.7)",
      "new line to publication p95, 1 target, ms: 637.5 (min 623.1, max 712)",
    ],
    goal: "unchanged pass <= 2 ms a target; new line -> published p95 <= 400 ms",
  },
  "overlay-latency.ts": {
    figures: [
      "painted (lower bound) p99, 1 overlay, ms: 14.7 (min 13.6, max 16.2)",
      "painted (upper bound) p99, 1 overlay, ms: 24.3 (min 23.5, max 25.2)",
      "painted (lower) p99, 4 overlays (last), ms: 14.3 (one run)",
    ],
    goal: "painted (lower bound) p99 <= 16 ms, one idle overlay",
  },
  "screen-pictures.ts": {
    figures: [
      "compose a 1920 × 1080 display, ms: 92.7 (min 81.9, max 145.6)",
    ],
  },
  "speech-capture.ts": {
    figures: [
      "renderer CPU per audio second over idle, ms: 146.5 (min 135.5, max 168.5)",
    ],
  },
  "speech-session.ts": {
    figures: [
      "session / bare VAD speed, fed in lockstep (median of rounds): 0.926 (min 0.923, max 0.972; seven runs)",
    ],
    goal: "session >= 0.9 of the bare VAD's speed",
  },
  "speech-stream.ts": {
    figures: [
      "stream route p99, ms: 8.98 (min 6.48, max 9.44)",
      "service CPU per audio second, ms: 33.85 (min 30.84, max 35.27)",
    ],
  },
  "startup.ts": {
    figures: [
      "headless host, without NODE_EXTRA_CA_CERTS, median ms: 206 (min 199, max 245)",
      "headless host, with NODE_EXTRA_CA_CERTS, median ms: 345 (min 308, max 350)",
    ],
  },
  "translate-route.ts": {
    figures: [
      "router's own cost p50, ms: 0.016 (min 0.015, max 0.018)",
      "client→service HTTP hop, ms: 0.62 (min 0.588, max 0.714)",
      "client round trip median, ms: 0.989 (min 0.916, max 1.111)",
    ],
    goal: "router's own cost <= 0.3 ms p50",
  },
  "tv-fanout.ts": {
    figures: [
      "p99 at 1,000 clients, ms: 22.4 (min 20.5, max 28.77)",
      "p99 at 5,000 clients, ms: 95.41 (min 79.3, max 97.64)",
      "host CPU per broadcast per client at 5,000, µs: 14.48 (min 13.03, max 15.23), of which system 11.3 (min 9.7, max 11.7)",
    ],
    goal: "p99 <= 10 ms at 1,000 clients, <= 30 ms at 5,000, at 10 lines/s",
  },
  "tv-pin-guessing.ts": {
    figures: [
      "openings of pairing until the PIN is found from 2,000 addresses: 318 (min 88, max 421), at most 20 guesses per opening",
    ],
  },
  "windowed-start.ts": {
    figures: [
      "spawn → main page loaded, ms: 1342 (min 1213, max 1563); the previous build in the same runs: 1790 (min 1689, max 2039)",
      "spawn → live tab shows its screens (watched), median of three runs' medians, ms: 976 (min 976, max 1077)",
      "first AI answer after page load, median of three runs' medians, ms: -18 (min -21, max 1); the page starts before its first render",
    ],
    goal: "spawn -> screens shown <= 1000 ms; first AI answer <= page load + 20 ms",
  },
};

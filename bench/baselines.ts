// The figures each benchmark gave when last recorded (median of three runs, with min–max), and
// the goal it is held to; `npm run bench` prints them above each benchmark's own output.
export const RECORDED_ON = "(not yet recorded)";

export interface Baseline {
  figures: string[];
  goal?: string;
}

export const BASELINES: Record<string, Baseline> = {};

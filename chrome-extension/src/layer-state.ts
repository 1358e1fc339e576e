// What the caption layer shows, as plain data: the Thai of the pieces of the cue on screen (a
// rolled-up cue keeps the line above), each filled in when its answer comes. A final answer is
// not overwritten by a partial one, nor a newer partial by an older.
export const MAX_LAYER_LINES = 2;

export interface LayerLine {
  piece: number;
  thai: string;
  final: boolean;
  /** Order of the request that gave `thai`. */
  seq: number;
}

export interface LayerState {
  lines: readonly LayerLine[];
}

export type LayerAction =
  | { type: "cue"; rolled: boolean }
  | { type: "clear" }
  | { type: "pending"; piece: number }
  | { type: "answer"; piece: number; thai: string; final: boolean; seq: number };

export const EMPTY_LAYER: LayerState = Object.freeze({ lines: Object.freeze([]) });

export function reduceLayer(state: LayerState, action: LayerAction): LayerState {
  switch (action.type) {
    case "clear":
      return EMPTY_LAYER;
    case "cue":
      return action.rolled ? { lines: state.lines.slice(-1) } : EMPTY_LAYER;
    case "pending":
      if (state.lines.some((l) => l.piece === action.piece)) return state;
      return { lines: [...state.lines, { piece: action.piece, thai: "", final: false, seq: -1 }].slice(-MAX_LAYER_LINES) };
    case "answer": {
      const line = state.lines.find((l) => l.piece === action.piece);
      if (!line || (line.final && !action.final) || (!action.final && action.seq < line.seq)) return state;
      const next: LayerLine = { piece: line.piece, thai: action.thai, final: action.final, seq: action.seq };
      return { lines: state.lines.map((l) => (l === line ? next : l)) };
    }
  }
}

/** The lines to draw, top to bottom. */
export function visibleLines(state: LayerState): string[] {
  return state.lines.filter((l) => l.thai !== "").map((l) => l.thai);
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface LayerPlacement extends Rect {
  /** Space between the video's bottom edge and the Thai line's. */
  bottomPx: number;
  fontPx: number;
}

/** The Thai line's bottom edge above the video's, as a share of its height (the players' own place). */
export const BOTTOM_SHARE = 0.07;
/** Space left between the Thai line and the player's captions above which it sits. */
export const ABOVE_GAP_PX = 6;
const MAX_BOTTOM_SHARE = 0.8;

/**
 * Where the layer goes: over the video's box, the line at the players' caption height, or just
 * above the player's own captions while both languages show. The size follows the video's width
 * by the overlay's rule for the chosen size.
 */
export function placeLayer(video: Rect, captions: Rect | null, aboveCaptions: boolean, fontRule: { minPx: number; percent: number; maxPx: number }): LayerPlacement {
  const fontPx = Math.min(fontRule.maxPx, Math.max(fontRule.minPx, (video.width * fontRule.percent) / 100));
  let bottomPx = video.height * BOTTOM_SHARE;
  const videoBottom = video.top + video.height;
  if (aboveCaptions && captions && captions.height > 0 && captions.top < videoBottom && captions.top + captions.height > video.top) {
    bottomPx = Math.max(bottomPx, videoBottom - captions.top + ABOVE_GAP_PX);
  }
  bottomPx = Math.min(bottomPx, video.height * MAX_BOTTOM_SHARE);
  return { left: video.left, top: video.top, width: video.width, height: video.height, bottomPx, fontPx };
}

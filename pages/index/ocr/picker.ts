// The region picker's rules as pure functions over its state: the preview's size, the drag in
// fractions of the preview, and when a frame is big enough to start reading.
import { DEFAULT_ASPECT, DEFAULT_SELECTION, MIN_FRAME } from "./constants.js";
import type { CropRegion } from "./reader.js";

export interface PickerSelection {
  selection: CropRegion;
  hasSelection: boolean;
  dragging: boolean;
  dragStart: { x: number; y: number } | null;
}

export const PREVIEW_MIN_WIDTH = 180;
export const PREVIEW_MAX_WIDTH = 940;
export const PREVIEW_SIDE_ROOM = 72;
export const PREVIEW_HEIGHT_SHARE = 0.56;

/** Video width ÷ height, or 16 ÷ 9 when the video reports no size. */
export const aspectOf = (width: number, height: number) => (width > 0 && height > 0 ? width / height : DEFAULT_ASPECT);

export function previewSize(windowWidth: number, windowHeight: number, aspect: number): { width: number; height: number } {
  const width = Math.max(PREVIEW_MIN_WIDTH, Math.min(windowWidth - PREVIEW_SIDE_ROOM, PREVIEW_MAX_WIDTH, windowHeight * PREVIEW_HEIGHT_SHARE * aspect));
  return { width, height: width / aspect };
}

export const freshSelection = (): PickerSelection => ({ selection: { ...DEFAULT_SELECTION }, hasSelection: false, dragging: false, dragStart: null });
export const editSelection = (region: CropRegion): PickerSelection => ({ selection: { ...region }, hasSelection: true, dragging: false, dragStart: null });

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A pointer position as fractions of the preview's box. */
export function pointIn(box: { left: number; top: number; width: number; height: number }, clientX: number, clientY: number) {
  return { x: clamp01((clientX - box.left) / (box.width || 1)), y: clamp01((clientY - box.top) / (box.height || 1)) };
}

/** With a mouse only the primary button starts a drag. */
export const startsDrag = (pointerType: string, button: number) => pointerType !== "mouse" || button === 0;

export function pointerDown(_state: PickerSelection, point: { x: number; y: number }): PickerSelection {
  return { selection: { x: point.x, y: point.y, width: 0.01, height: 0.01 }, hasSelection: true, dragging: true, dragStart: point };
}

export function pointerMove(state: PickerSelection, point: { x: number; y: number }): PickerSelection {
  if (!state.dragging || !state.dragStart) return state;
  const start = state.dragStart;
  return {
    ...state,
    selection: { x: Math.min(start.x, point.x), y: Math.min(start.y, point.y), width: Math.abs(point.x - start.x), height: Math.abs(point.y - start.y) },
  };
}

export function pointerUp(state: PickerSelection, point: { x: number; y: number }): PickerSelection {
  return { ...pointerMove(state, point), dragging: false, dragStart: null };
}

export const frameBigEnough = (region: CropRegion) => region.width >= MIN_FRAME && region.height >= MIN_FRAME;
export const canConfirm = (state: PickerSelection) => state.hasSelection && frameBigEnough(state.selection);

/** The open picker as the page shows it; the capture it previews stays with the subtitle sources. */
export interface PickerState {
  mode: "add" | "edit";
  existingTargetId?: string;
  source: { id: string; name: string; displayId?: string; isScreen?: boolean };
  overlayDisplayId: string;
  aspect: number;
  sourceName: string;
  isScreen: boolean;
  selection: PickerSelection;
}

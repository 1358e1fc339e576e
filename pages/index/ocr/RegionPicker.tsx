// The region picker's modal: the capture playing in a preview sized to the window, a frame
// dragged over it in fractions, and the two buttons. Its rules are in picker.ts.
import { useEffect, useRef, useState, type PointerEvent } from "react";
import { OCR_TEXTS } from "./constants.js";
import { canConfirm, pointIn, pointerDown, pointerMove, pointerUp, previewSize, startsDrag, type PickerSelection } from "./picker.js";
import type { CropRegion } from "./reader.js";

export interface RegionPickerProps {
  sourceName: string;
  /**
   * With null the preview stays blank, and the effect below runs again once a stream is passed.
   */
  stream: MediaStream | null;
  aspect: number;
  /**
   * Seeds the state at mount only; a later change of this prop has no effect unless the caller
   * also changes the key.
   */
  initial: PickerSelection;
  onConfirm(selection: CropRegion): void;
  onCancel(): void;
  /** The preview could not start playing ("ไม่สามารถแสดงตัวอย่างหน้าต่างที่เลือกได้"). */
  onPreviewError(text: string): void;
}

/**
 * A resize renders the picker again with a new preview size. The frame is held in fractions, so it
 * stays over the same part of the picture.
 */
const useWindowSize = () => {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
};

export function RegionPicker({ sourceName, stream, aspect, initial, onConfirm, onCancel, onPreviewError }: RegionPickerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [state, setState] = useState(initial);
  const windowSize = useWindowSize();
  const preview = previewSize(windowSize.width, windowSize.height, aspect);

  // When the stream changes, the cleanup detaches the old one before the new one is attached.
  // onPreviewError is a dependency too, so the caller must pass a stable function or the preview
  // restarts on each render.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    element.play().catch(() => onPreviewError(OCR_TEXTS.previewFailed));
    // Closing detaches the capture; stopping it is the caller's.
    return () => {
      element.srcObject = null;
    };
  }, [stream, onPreviewError]);

  // The box is measured anew for each event because scrolling or resizing moves it. The ref is set
  // whenever this runs, as the handlers sit on that same element.
  const point = (event: PointerEvent) => pointIn(box.current!.getBoundingClientRect(), event.clientX, event.clientY);
  const { selection } = state;

  // Fractions become percentages of the box: the default selection's x of 0.1 and width of 0.8
  // draw a frame from 10% to 90% across. A cancelled pointer ends the drag just as a release does,
  // and touchAction none keeps the browser from taking a touch drag as scrolling.
  return (
    <div className="region-picker" role="dialog" aria-label={sourceName}>
      <header>
        <span>{sourceName}</span>
        <button type="button" className="close" aria-label={OCR_TEXTS.pickerCancel} onClick={onCancel}>
          ×
        </button>
      </header>
      <div
        ref={box}
        className="preview"
        style={{ width: preview.width, height: preview.height, position: "relative", touchAction: "none" }}
        onPointerDown={(event) => {
          if (!startsDrag(event.pointerType, event.button)) return;
          // Capturing the pointer keeps its move and release events coming to the box after it
          // leaves the edge; otherwise a release outside would leave the drag open.
          event.currentTarget.setPointerCapture(event.pointerId);
          // The updater form builds on the latest state, so several pointer events before one
          // render do not overwrite each other.
          setState((s) => pointerDown(s, point(event)));
        }}
        onPointerMove={(event) => state.dragging && setState((s) => pointerMove(s, point(event)))}
        onPointerUp={(event) => state.dragging && setState((s) => pointerUp(s, point(event)))}
        onPointerCancel={(event) => state.dragging && setState((s) => pointerUp(s, point(event)))}
      >
        <video ref={video} muted playsInline style={{ width: "100%", height: "100%" }} />
        {state.hasSelection && (
          <div
            className="selection"
            style={{
              position: "absolute",
              left: `${selection.x * 100}%`,
              top: `${selection.y * 100}%`,
              width: `${selection.width * 100}%`,
              height: `${selection.height * 100}%`,
            }}
          />
        )}
      </div>
      <footer>
        <button type="button" onClick={onCancel}>
          {OCR_TEXTS.pickerCancel}
        </button>
        <button type="button" disabled={!canConfirm(state)} onClick={() => onConfirm(state.selection)}>
          {OCR_TEXTS.pickerConfirm}
        </button>
      </footer>
    </div>
  );
}

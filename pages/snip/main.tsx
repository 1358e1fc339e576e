/*
 * Lets the user drag a rectangle over the window and hands it to the host as fractions of the
 * window's size. Pointer down records the start, moves redraw the rectangle and pointer up turns
 * it into a selection; Escape, a right click or too small a drag submits without one, which
 * cancels. The drag's start and the submitted flag are refs, so handlers read their current values
 * without waiting for a render.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from "react";
import type { SnipModeNotice, SnipSelection } from "../../shared/screen-records.js";
import "../shared/base.css";
import { desktopBridge } from "../shared/bridge.js";
import { mount } from "../shared/mount.js";
import "./snip.css";
import { INITIAL_NOTICE, bannerOf, receiveNotice, selectionOf, sizeTag, spanRect, type Point, type Rect } from "./state.js";

function SnipPage() {
  const [notice, setNotice] = useState<SnipModeNotice>(INITIAL_NOTICE);
  const [rect, setRect] = useState<Rect | null>(null);
  const start = useRef<Point | null>(null);
  const done = useRef(false);

  // One submission a snip: the host closes the window after it.
  const submit = (selection?: SnipSelection) => {
    // A right click can reach this twice, from pointerdown and from contextmenu; the flag lets
    // just the first through.
    if (done.current) return;
    done.current = true;
    start.current = null;
    const bridge = desktopBridge();
    if (selection) bridge?.submitSnipSelection(selection);
    else bridge?.submitSnipSelection();
  };

  // The update form matters: the callback is registered once, and receiveNotice needs the latest
  // notice to keep what a new one lacks.
  useEffect(() => desktopBridge()?.onSnipMode((given) => setNotice((current) => receiveNotice(current, given))), []);

  // These listeners hold the first render's submit, which stays valid because it reads refs and
  // looks the bridge up when called.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") submit();
    };
    const onMenu = (e: Event) => {
      e.preventDefault();
      submit();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("contextmenu", onMenu);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("contextmenu", onMenu);
    };
  }, []);

  const at = (e: PointerEvent): Point => ({ x: e.clientX, y: e.clientY });

  function onPointerDown(e: PointerEvent<HTMLDivElement>) {
    if (done.current) return;
    if (e.button === 2) return submit();
    if (e.button !== 0) return;
    start.current = at(e);
    setRect({ left: e.clientX, top: e.clientY, width: 1, height: 1 });
    // Capture keeps move and up events coming here when the pointer leaves the element during a
    // drag.
    e.currentTarget.setPointerCapture(e.pointerId);
  }

  function onPointerMove(e: PointerEvent<HTMLDivElement>) {
    if (start.current) setRect(spanRect(start.current, at(e)));
  }

  function onPointerUp(e: PointerEvent<HTMLDivElement>) {
    if (!start.current) return;
    const final = spanRect(start.current, at(e));
    start.current = null;
    setRect(final);
    // In a 1000 × 500 window, a 200 × 100 drag from (100, 50) gives x 0.1, y 0.1, width 0.2 and
    // height 0.2; one 10 px wide gives null and so cancels.
    submit(selectionOf(final, window.innerWidth, window.innerHeight) ?? undefined);
  }

  const banner = bannerOf(notice);
  return (
    <div
      className="snip"
      data-mode={notice.mode}
      data-selecting={rect !== null}
      style={notice.backdrop ? ({ "--backdrop": `url("${notice.backdrop}")` } as CSSProperties) : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
    >
      <div className="snip-banner">
        <strong>{banner.strong}</strong>
        <span>{banner.rest}</span>
      </div>
      {rect && (
        <div className="snip-rect" style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}>
          <div className="snip-size">{sizeTag(rect)}</div>
        </div>
      )}
    </div>
  );
}

mount(<SnipPage />);

/*
 * Draws translated comic bubbles over the window, with a status chip when there is a status.
 * Payloads from the desktop bridge pass through readPayload into the page's state, and bubbleBox
 * turns each bubble's fractions of the window into pixels at render. Each Bubble then fits its own
 * text in a layout effect, before the browser paints. A finished font load runs the fitting again,
 * as does a resize that changes the box. Without the bridge the page stays empty.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ComicBubble, ComicBubblePayload } from "../../shared/screen-records.js";
import "../shared/base.css";
import { desktopBridge } from "../shared/bridge.js";
import { mount } from "../shared/mount.js";
import "./manga.css";
import { BUBBLE, EMPTY_PAYLOAD, bubbleBox, fitBubble, readPayload } from "./layout.js";

function useWindowSize() {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** Counts finished font loads: text measured in a fallback face must be fitted again. */
function useFontLoads() {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    // The effect runs once, so the update form is needed: a plain loads + 1 would see 0 at each
    // event.
    const bump = () => setLoads((n) => n + 1);
    document.fonts.addEventListener("loadingdone", bump);
    return () => document.fonts.removeEventListener("loadingdone", bump);
  }, []);
  return loads;
}

function Bubble({ bubble, W, H, fontLoads }: { bubble: ComicBubble; W: number; H: number; fontLoads: number }) {
  const box = bubbleBox(bubble, W, H);
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);

  // Measured in the DOM, so applied to it directly rather than through a render.
  useLayoutEffect(() => {
    const el = boxRef.current;
    const text = textRef.current;
    if (!el || !text) return;
    // Each trial writes the sizes to the real elements and reads the layout back, which forces a
    // reflow.
    const fit = fitBubble(box.fontSize, box.height, (fontSize, height) => {
      el.style.height = `${height}px`;
      text.style.fontSize = `${fontSize}px`;
      return {
        overflows: text.offsetHeight > el.clientHeight + BUBBLE.slackPx || text.scrollWidth > el.clientWidth + BUBBLE.slackPx,
        textHeight: text.offsetHeight,
      };
    });
    // The last size tried need not be the one chosen, and the height may have grown, so both are
    // written again. With a box 60 px high and text still 80 px high at the smallest size, the
    // height ends at 80.
    el.style.height = `${fit.height}px`;
    text.style.fontSize = `${fit.fontSize}px`;
    el.dataset.fontSize = String(fit.fontSize);
  }, [bubble.translated, box.height, box.fontSize, box.width, fontLoads]);

  return (
    <div ref={boxRef} className="bubble" title={bubble.source} style={{ top: box.top, left: box.left, width: box.width, height: box.height }}>
      <div ref={textRef} className="bubble-text">
        {bubble.translated}
      </div>
    </div>
  );
}

function MangaPage() {
  const [payload, setPayload] = useState<ComicBubblePayload>(EMPTY_PAYLOAD);
  const { width: W, height: H } = useWindowSize();
  const fontLoads = useFontLoads();

  // The value onComicBubbles returns becomes the effect's cleanup. A payload replaces the former
  // one whole, but a bubble whose id comes again keeps its element.
  useEffect(() => desktopBridge()?.onComicBubbles((given) => setPayload(readPayload(given))), []);

  return (
    <div className="manga">
      {payload.bubbles.map((b) => (
        <Bubble key={b.id} bubble={b} W={W} H={H} fontLoads={fontLoads} />
      ))}
      {payload.status !== "" && (
        <div className="status-chip" data-busy={payload.busy === true}>
          <span className="status-dot" />
          <span className="status-text">{payload.status}</span>
        </div>
      )}
    </div>
  );
}

mount(<MangaPage />);

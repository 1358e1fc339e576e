/*
 * Shows one subtitle at a time and fades it out when its time is up. Records from the bridge go
 * through the reducer to receiveSubtitle, and a timer set from hideDelayMs sends the expiry
 * through the same reducer. Hiding only clears the shown flag, so the text stays in place while
 * the opacity and offset transition runs.
 */
import { useEffect, useReducer } from "react";
import type { SubtitleRecord } from "../../shared/overlay-records.js";
import "../shared/base.css";
import { desktopBridge } from "../shared/bridge.js";
import { mount } from "../shared/mount.js";
import "./overlay.css";
import { FADE, INITIAL_OVERLAY_STATE, fontSizeCss, hideDelayMs, overlayBlock, receiveSubtitle, sizeRules, type OverlayState } from "./state.js";

type Action = { type: "record"; record: SubtitleRecord | null } | { type: "expire" };

function reduce(state: OverlayState, action: Action): OverlayState {
  if (action.type === "record") return receiveSubtitle(state, action.record);
  // When already hidden, the same object goes back, so React sees no change of state.
  return state.shown ? { ...state, shown: false } : state;
}

function Overlay() {
  const [state, dispatch] = useReducer(reduce, INITIAL_OVERLAY_STATE);

  useEffect(() => desktopBridge()?.onSubtitle((record) => dispatch({ type: "record", record })), []);

  // Every new record or change of shown restarts the hiding timer.
  useEffect(() => {
    // A line of 40 Thai characters with 20 source characters stays (40 + 0.3 × 20) × 70 = 3220 ms;
    // a persistent one gives null and gets no timer.
    const delay = hideDelayMs(state);
    if (delay === null) return;
    const timer = setTimeout(() => dispatch({ type: "expire" }), delay);
    return () => clearTimeout(timer);
  }, [state.current, state.shown]);

  const block = overlayBlock(state);
  const sizes = sizeRules(state.current.overlaySize);
  return (
    <div
      className={`subtitle-block ${block.style}`}
      data-shown={block.visible}
      style={{
        opacity: block.opacity,
        transform: block.visible ? "none" : `translateY(${FADE.dropPx}px)`,
        transition: `opacity ${FADE.ms}ms ease, transform ${FADE.ms}ms ease`,
      }}
    >
      {block.badge !== null && <div className="source-badge">{block.badge}</div>}
      {block.source !== null && (
        <div className="source-line" style={{ fontSize: fontSizeCss(sizes.source) }}>
          {block.source}
        </div>
      )}
      {block.thai !== null && (
        <div className="thai-line" style={{ fontSize: fontSizeCss(sizes.thai) }}>
          {block.thai}
        </div>
      )}
    </div>
  );
}

mount(<Overlay />);

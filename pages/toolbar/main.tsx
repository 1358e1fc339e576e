/*
 * Renders the floating bar from the table toolbarItems builds, and sends clicks to the host. A
 * click does not change the shown state itself: it sends a command or calls the bridge, and labels
 * and highlights follow when the next record arrives through onToolbarState. Auto-hide is the
 * exception, being local to the page. Without a bridge the bar shows the defaults and its table
 * buttons do nothing.
 */
import { useEffect, useState } from "react";
import type { ToolbarState } from "../../shared/overlay-records.js";
import "../shared/base.css";
import { desktopBridge } from "../shared/bridge.js";
import { mount } from "../shared/mount.js";
import { DEFAULT_TOOLBAR_STATE, toolbarItems, toolbarStateFrom, type ToolbarButton } from "./state.js";
import { TEXTS } from "./texts.js";
import "./icons.css";
import "./toolbar.css";

function Toolbar() {
  const bridge = desktopBridge();
  const [state, setState] = useState<ToolbarState>(DEFAULT_TOOLBAR_STATE);
  // The page's own switch: not stored, it lasts as long as the page.
  const [autoHide, setAutoHide] = useState(false);

  useEffect(() => {
    if (!bridge) return;
    // Subscribing comes before the request below; the other way round, a quick answer could arrive
    // with no one listening.
    const end = bridge.onToolbarState((record) => setState(toolbarStateFrom(record)));
    bridge.sendToolbarCommand("request-state");
    return end;
  }, [bridge]);

  const run = (button: ToolbarButton) => {
    if (!bridge) return;
    // The shape of the action picks the route: a command is passed on as a string, such as
    // "cycle-size", while a bridge action names a method that is called here without arguments.
    if ("command" in button.action) bridge.sendToolbarCommand(button.action.command);
    else void bridge[button.action.bridge]();
  };

  return (
    <div className={`bar${autoHide ? " auto-hide" : ""}`} data-testid="bar">
      <div className="handle" title={TEXTS.handleTip}>
        {TEXTS.handle}
      </div>
      <button
        type="button"
        className="chip"
        data-id="auto-hide"
        data-highlight={autoHide ? "active" : undefined}
        aria-pressed={autoHide}
        title={TEXTS.autoHideTip}
        onClick={() => setAutoHide((on) => !on)}
      >
        <span className="label">{TEXTS.autoHide}</span>
        <span className="switch" />
      </button>
      {toolbarItems(state).map((item) =>
        "divider" in item ? (
          <span key={item.id} className="divider" />
        ) : (
          <button
            key={item.id}
            type="button"
            className="button"
            data-id={item.id}
            data-highlight={item.highlight ?? undefined}
            title={item.tooltip}
            aria-label={item.id === "close" ? item.tooltip : undefined}
            onClick={() => run(item)}
            onContextMenu={
              item.id === "display"
                ? (event) => {
                    // Shows the displays' numbers instead of a menu or a switch.
                    event.preventDefault();
                    // Called directly, not through run, because the button's own action,
                    // cycle-display, belongs to the left click.
                    void bridge?.identifyDisplays();
                  }
                : undefined
            }
          >
            <span className="icon">{item.icon}</span>
            {item.label && <span className="label">{item.label}</span>}
            {item.hotkey && <span className="hotkey">{item.hotkey}</span>}
          </button>
        ),
      )}
    </div>
  );
}

mount(<Toolbar />);

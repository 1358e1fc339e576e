// The X11 desktop as the Chromium layer reads it: displays, pictures, sources and live frames over
// one connection. Opening fails when there is no X server to talk to.
import type { DisplayDescription } from "../types.js";
import type { XConnection } from "./connection.js";
import { openXConnection } from "./connection.js";
import { watchX11Displays, type X11Displays } from "./displays.js";
import { createX11Screens, type OwnWindows } from "./screens.js";
import { createX11Sources, type X11Sources } from "./sources.js";

export interface X11Desktop {
  readonly connection: XConnection;
  displays: X11Displays;
  sources: X11Sources;
  close(): void;
}

/** `layout`: the displays pictures and sources follow, when not the monitors themselves (a virtual layout). */
/** Over a connection of the caller's (kept open by `close`) or one of its own to the display named. */
export async function openX11Desktop(
  display: string | XConnection,
  ownWindows: OwnWindows,
  layout?: () => DisplayDescription[],
): Promise<X11Desktop> {
  const owned = typeof display === "string";
  const connection = owned ? await openXConnection(display) : display;
  try {
    const displays = await watchX11Displays(connection);
    const screens = await createX11Screens(connection, ownWindows);
    const sources = createX11Sources(connection, screens, layout ?? (() => displays.current()), ownWindows);
    return {
      connection,
      displays,
      sources,
      close() {
        displays.close();
        if (owned) connection.close();
      },
    };
  } catch (err) {
    if (owned) connection.close();
    throw err;
  }
}

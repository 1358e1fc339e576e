// Global hotkeys on X11: a key grab on the root window, so bare function keys reach the product
// while another program has the focus. The grab is taken under every combination of the lock
// modifiers, which X counts as modifiers of their own.
import type { XConnection, XEvent } from "./connection.js";

const KEY_PRESS = 2;
const GRAB_MODE_ASYNC = 1;
const LOCK_MASK = 0x02;
const MOD2_MASK = 0x10; // Num Lock on most keyboards
const LOCK_COMBINATIONS = [0, LOCK_MASK, MOD2_MASK, LOCK_MASK | MOD2_MASK];

/** Keysyms of the keys the product may take: F1 is 0xffbe, the rest follow. */
export const FUNCTION_KEYSYMS: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, 0xffbe + i])),
);

export interface X11Hotkeys {
  /** False when the key is unknown or another program holds it. */
  register(accelerator: string, callback: () => void): Promise<boolean>;
  unregisterAll(): void;
}

export function createX11Hotkeys(conn: XConnection): X11Hotkeys {
  const root = conn.screen.root;
  const byKeycode = new Map<number, () => void>();
  let keymap: Promise<Map<number, number>> | null = null;

  conn.onEvent((event: XEvent) => {
    if (event.type !== KEY_PRESS) return;
    byKeycode.get(event.keycode ?? -1)?.();
  });

  // Keysym → keycode from the server's keyboard map.
  function keycodes(): Promise<Map<number, number>> {
    keymap ??= (async () => {
      const { min_keycode: min, max_keycode: max } = conn.client.display as { min_keycode: number; max_keycode: number };
      const rows = await conn.request<number[][]>("GetKeyboardMapping", min, max - min + 1);
      const map = new Map<number, number>();
      rows.forEach((syms, i) => {
        for (const sym of syms) if (sym && !map.has(sym)) map.set(sym, min + i);
      });
      return map;
    })();
    return keymap;
  }

  /** Sends the grabs and tells whether the server refused any of them. */
  async function grab(keycode: number): Promise<boolean> {
    let refused = false;
    const stop = conn.onError((err) => {
      const e = err as { error?: number; name?: string };
      // BadAccess: another client holds the key.
      if (e?.error === 10 || /Access/.test(String(e?.name ?? err))) refused = true;
    });
    for (const mods of LOCK_COMBINATIONS) conn.send("GrabKey", root, 0, mods, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC);
    await conn.sync();
    stop();
    if (refused) for (const mods of LOCK_COMBINATIONS) conn.send("UngrabKey", root, keycode, mods);
    return !refused;
  }

  return {
    async register(accelerator, callback) {
      const sym = FUNCTION_KEYSYMS[accelerator];
      if (sym === undefined) return false;
      const keycode = (await keycodes()).get(sym);
      if (keycode === undefined) return false;
      if (!(await grab(keycode))) return false;
      byKeycode.set(keycode, callback);
      return true;
    },
    unregisterAll() {
      for (const keycode of byKeycode.keys()) for (const mods of LOCK_COMBINATIONS) conn.send("UngrabKey", root, keycode, mods);
      byKeycode.clear();
    },
  };
}

// The top-level windows of an X screen as capture needs them: in stacking order, with where they
// lie, and the application window inside each window manager frame.
import type { Rect } from "../types.js";
import type { XConnection } from "./connection.js";
import { cardinals, propertyText } from "./connection.js";

export interface TopLevel {
  /** The root's child: a window manager's frame, or the application window itself. */
  frame: number;
  /** The application window (the one with WM_STATE inside the frame), or the frame. */
  client: number;
  /** The frame's inside in root coordinates. */
  rect: Rect;
  /** The application window's rectangle in root coordinates. */
  clientRect: Rect;
}

const VIEWABLE = 2;
const INPUT_OUTPUT = 1;

interface Geometry {
  xPos: number;
  yPos: number;
  width: number;
  height: number;
  borderWidth: number;
}

async function children(conn: XConnection, window: number): Promise<number[]> {
  const tree = await conn.request<{ children: number[] }>("QueryTree", window).catch(() => null);
  return tree?.children ?? [];
}

/** The window inside `frame` that carries WM_STATE, searched two levels down. */
async function clientOf(conn: XConnection, frame: number): Promise<number> {
  if (await conn.getProperty(frame, "WM_STATE")) return frame;
  let level = await children(conn, frame);
  for (let depth = 0; depth < 2 && level.length; depth++) {
    const states = await Promise.all(level.map((w) => conn.getProperty(w, "WM_STATE")));
    const hit = level.find((_, i) => states[i]);
    if (hit !== undefined) return hit;
    level = (await Promise.all(level.map((w) => children(conn, w)))).flat();
  }
  return frame;
}

/** The window's inside in root coordinates; null when it is gone. */
export async function rootRectOf(conn: XConnection, window: number): Promise<Rect | null> {
  const [geo, at] = await Promise.all([
    conn.request<Geometry>("GetGeometry", window).catch(() => null),
    conn.request<{ destX: number; destY: number }>("TranslateCoordinates", window, conn.screen.root, 0, 0).catch(() => null),
  ]);
  if (!geo || !at) return null;
  return { x: at.destX, y: at.destY, width: geo.width, height: geo.height };
}

/** The viewable top-level windows, bottom first. */
export async function stackedTopLevels(conn: XConnection): Promise<TopLevel[]> {
  const frames = await children(conn, conn.screen.root);
  const found = await Promise.all(
    frames.map(async (frame): Promise<TopLevel | null> => {
      const [attrs, geo] = await Promise.all([
        conn.request<{ mapState: number; klass: number }>("GetWindowAttributes", frame).catch(() => null),
        conn.request<Geometry>("GetGeometry", frame).catch(() => null),
      ]);
      if (!attrs || !geo || attrs.mapState !== VIEWABLE || attrs.klass !== INPUT_OUTPUT) return null;
      // The inside: image requests are relative to it, and top-level borders are as good as never drawn.
      const rect = { x: geo.xPos + geo.borderWidth, y: geo.yPos + geo.borderWidth, width: geo.width, height: geo.height };
      const client = await clientOf(conn, frame);
      const clientRect = client === frame ? rect : ((await rootRectOf(conn, client)) ?? rect);
      return { frame, client, rect, clientRect };
    }),
  );
  return found.filter((t): t is TopLevel => t !== null);
}

/** The application windows a window manager lists, in its order; the tree's clients without one. */
export async function clientWindows(conn: XConnection): Promise<number[]> {
  const listed = cardinals(await conn.getProperty(conn.screen.root, "_NET_CLIENT_LIST"));
  if (listed.length) return listed;
  return (await stackedTopLevels(conn)).map((t) => t.client);
}

export async function titleOf(conn: XConnection, window: number): Promise<string> {
  const net = await conn.getProperty(window, "_NET_WM_NAME");
  return (net ? propertyText(net) : propertyText(await conn.getProperty(window, "WM_NAME"))).replace(/\0+$/, "");
}

/** Docks, desktops and the like are no source to read. */
const NOT_A_SOURCE = ["_NET_WM_WINDOW_TYPE_DESKTOP", "_NET_WM_WINDOW_TYPE_DOCK", "_NET_WM_WINDOW_TYPE_TOOLBAR", "_NET_WM_WINDOW_TYPE_MENU", "_NET_WM_WINDOW_TYPE_SPLASH", "_NET_WM_WINDOW_TYPE_NOTIFICATION", "_NET_WM_WINDOW_TYPE_TOOLTIP"];

export async function isApplicationWindow(conn: XConnection, window: number): Promise<boolean> {
  const types = cardinals(await conn.getProperty(window, "_NET_WM_WINDOW_TYPE"));
  if (!types.length) return true;
  const excluded = await Promise.all(NOT_A_SOURCE.map((name) => conn.atom(name)));
  return !types.some((t) => excluded.includes(t));
}

export const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** The application windows whose WM_CLASS class is `className`, mapped or not. */
export async function windowsOfClass(conn: XConnection, className: string): Promise<number[]> {
  const clients = await Promise.all((await children(conn, conn.screen.root)).map((frame) => clientOf(conn, frame)));
  const classes = await Promise.all(clients.map((w) => conn.getProperty(w, "WM_CLASS")));
  return clients.filter((_, i) => propertyText(classes[i] ?? null).split("\0")[1] === className);
}

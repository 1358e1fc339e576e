// The displays of an X screen from RandR: its monitors (1.5) or, on an older server, its active
// CRTCs, each with the work area the window manager leaves. Changes reach the listeners from
// RandR's notices and from a light poll, since a monitor set by a client sends no notice.
import type { DisplayDescription, Rect } from "../types.js";
import type { XConnection } from "./connection.js";
import { cardinals } from "./connection.js";
import { intersect } from "./tree.js";

/**
 * Sent by number through extensionRequest, since it is not among the client's own RandR methods
 * listed below.
 */
const RR_GET_MONITORS = 42;
/** Screen, CRTC and output changes. */
const RR_NOTIFY_MASK = 1 | 2 | 4;
export const DISPLAY_POLL_MS = 2000;

interface RandR {
  majorOpcode: number;
  firstEvent: number;
  major_version: number;
  minor_version: number;
  SelectInput(window: number, mask: number): void;
  GetScreenResourcesCurrent(window: number, cb: (err: unknown, res: { crtcs: number[] }) => void): void;
  GetCrtcInfo(crtc: number, ts: number, cb: (err: unknown, info: { x: number; y: number; width: number; height: number; outputs: number[] }) => void): void;
  GetOutputPrimary(window: number, cb: (err: unknown, output: number) => void): void;
}

interface Monitor {
  id: number;
  primary: boolean;
  bounds: Rect;
}

/**
 * The 8-byte body is the root window, the active flag and three bytes of padding; with the 4-byte
 * header the request is 12 bytes, or three 32-bit words.
 */
function monitorsRequest(conn: XConnection, randr: RandR): Promise<Monitor[]> {
  const body = Buffer.alloc(8);
  body.writeUInt32LE(conn.screen.root >>> 0, 0);
  body[4] = 1; // active monitors only
  return conn.extensionRequest(randr, RR_GET_MONITORS, body, (reply) => {
    const count = reply.readUInt32LE(4);
    const out: Monitor[] = [];
    // The reply arrives without its first eight bytes, so the 32-byte protocol header ends at 24
    // here and the monitor count sits at 4.
    let at = 24;
    for (let i = 0; i < count; i++) {
      const outputs = reply.readUInt16LE(at + 6);
      out.push({
        id: reply.readUInt32LE(at),
        primary: reply[at + 4] === 1,
        bounds: { x: reply.readInt16LE(at + 8), y: reply.readInt16LE(at + 10), width: reply.readUInt16LE(at + 12), height: reply.readUInt16LE(at + 14) },
      });
      // A record is 24 fixed bytes plus 4 for each output id: with two outputs it takes 32 bytes,
      // so a record at 24 is followed by one at 56.
      at += 24 + 4 * outputs;
    }
    return out;
  });
}

const call = <T>(fn: (cb: (err: unknown, v: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, v) => (err ? reject(err) : resolve(v))));

async function crtcMonitors(conn: XConnection, randr: RandR): Promise<Monitor[]> {
  const res = await call<{ crtcs: number[] }>((cb) => randr.GetScreenResourcesCurrent(conn.screen.root, cb));
  // A failed request counts as 0, no primary output; then no CRTC is marked primary and
  // describeMonitors chooses one by position.
  const primaryOutput = await call<number>((cb) => randr.GetOutputPrimary(conn.screen.root, cb)).catch(() => 0);
  // A CRTC whose query fails becomes null instead of failing the whole read, and keeps its place
  // so that infos still lines up with res.crtcs.
  const infos = await Promise.all(res.crtcs.map((c) => call<{ x: number; y: number; width: number; height: number; outputs: number[] }>((cb) => randr.GetCrtcInfo(c, 0, cb)).catch(() => null)));
  return res.crtcs.flatMap((crtc, i) => {
    const info = infos[i];
    // A CRTC that drives no picture reports a zero size and is left out.
    if (!info || !info.width || !info.height) return [];
    return [{ id: crtc, primary: !!primaryOutput && info.outputs.includes(primaryOutput), bounds: { x: info.x, y: info.y, width: info.width, height: info.height } }];
  });
}

/** Monitors as display descriptions, the primary one first (at the origin when none is marked). */
export function describeMonitors(monitors: Monitor[], screen: { width: number; height: number }, workArea: Rect | null): DisplayDescription[] {
  // With no monitors, from a server without RandR or a failed read, the whole X screen stands in
  // as one primary display with id 1.
  const list = monitors.length ? monitors : [{ id: 1, primary: true, bounds: { x: 0, y: 0, width: screen.width, height: screen.height } }];
  const primary = list.find((m) => m.primary) ?? list.find((m) => m.bounds.x === 0 && m.bounds.y === 0) ?? list[0]!;
  return [primary, ...list.filter((m) => m !== primary)].map((m) => ({
    id: m.id,
    bounds: { ...m.bounds },
    workArea: (workArea && intersect(workArea, m.bounds)) ?? { ...m.bounds },
    size: { width: m.bounds.width, height: m.bounds.height },
    // X11 places windows in device pixels: one device pixel per pixel.
    scaleFactor: 1,
  }));
}

export interface X11Displays {
  /** The displays as last read. */
  current(): DisplayDescription[];
  /** Reads them again; true when they changed. */
  refresh(): Promise<boolean>;
  onChange(listener: () => void): void;
  close(): void;
}

export async function watchX11Displays(conn: XConnection, pollMs = DISPLAY_POLL_MS): Promise<X11Displays> {
  const randr = await conn.extension<RandR>("randr").catch(() => null);
  // Version 1.5 or later asks for monitors, 1.4 falls back to CRTCs, and without RandR the list is
  // empty.
  const monitors = randr && (randr.major_version > 1 || randr.minor_version >= 5) ? () => monitorsRequest(conn, randr) : randr ? () => crtcMonitors(conn, randr) : async () => [];
  const listeners: Array<() => void> = [];

  async function read(): Promise<DisplayDescription[]> {
    const [found, area] = await Promise.all([monitors().catch(() => []), conn.getProperty(conn.screen.root, "_NET_WORKAREA")]);
    const wa = cardinals(area);
    // The property holds four numbers for each virtual desktop; the first four, those of the first
    // desktop, are used.
    const workArea = wa.length >= 4 ? { x: wa[0]!, y: wa[1]!, width: wa[2]!, height: wa[3]! } : null;
    return describeMonitors(found, conn.screen, workArea);
  }

  let displays = await read();
  // The serialized list is the measure of change, so a different order or work area counts as much
  // as a moved monitor.
  let key = JSON.stringify(displays);
  let reading: Promise<boolean> | null = null;
  async function refresh(): Promise<boolean> {
    const next = await read();
    const nextKey = JSON.stringify(next);
    if (nextKey === key) return false;
    // The new state is stored before the listeners run, so one that calls current() already sees
    // the new displays.
    displays = next;
    key = nextKey;
    for (const l of [...listeners]) {
      try {
        l();
      } catch (err) {
        console.error(err);
      }
    }
    return true;
  }
  // Notices, the poll and outside callers share one read while it is under way; clearing the field
  // afterwards, even on failure, lets the next call read afresh.
  const refreshOnce = () => (reading ??= refresh().finally(() => (reading = null)));

  if (randr) randr.SelectInput(conn.screen.root, RR_NOTIFY_MASK);
  const stopEvents = conn.onEvent((event) => {
    // RandR numbers its events from firstEvent: the first is the screen change, the next carries
    // CRTC and output changes.
    if (randr && (event.type === randr.firstEvent || event.type === randr.firstEvent + 1)) void refreshOnce().catch(() => {});
  });
  const timer = setInterval(() => void refreshOnce().catch(() => {}), pollMs);
  // The poll alone must not keep the process running.
  timer.unref();

  return {
    current: () => displays,
    refresh: refreshOnce,
    onChange: (l) => void listeners.push(l),
    // Ends the poll and the event subscription but leaves the connection open, since it belongs to
    // the caller.
    close() {
      clearInterval(timer);
      stopEvents();
    },
  };
}

// The page side of the desktop bridge, run in every bridged window before the page's own scripts.
import { BRIDGE_OPERATIONS } from "../../bridge/contract.js";
import { makeBridge } from "../../bridge/page-bridge.js";

/** Source of the page side of the bridge, run in the page before its own scripts. */
export function bridgeInitScript(): string {
  // `makeBridge` goes in as its own source text, so its body can use only its two arguments and
  // page globals, not this module's imports. `__zavikHost` is looked up on each call, and events
  // that come before the bridge calls `listen` are dropped. A capture answer without `live` falls
  // back to the browser's own `getDisplayMedia`. `frameRateOf` caps the rate at 30 and uses 4 when
  // none is given: `{ max: 60 }` gives 30, a period of about 33 ms. Each frame body is width and
  // height as little-endian 32-bit numbers, then RGBA pixels from byte 8.
  return `(() => {
  // Loaders that keep function names (tsx) wrap functions in __name(); the source runs without them.
  const __name = (fn) => fn;
  const host = (...args) => globalThis.__zavikHost(...args);
  let deliver = null;
  const transport = {
    request: (op, args) => host("request", op, args),
    notice: (op, args) => { host("notice", op, args).catch(() => {}); },
    listen: (d) => { deliver = d; },
  };
  const bridge = (${makeBridge.toString()})(${JSON.stringify(BRIDGE_OPERATIONS)}, transport);
  Object.defineProperty(globalThis, "zavik", { value: bridge, enumerable: true });
  Object.defineProperty(globalThis, "__zavikEvent", { value: (event, payload) => { if (deliver) deliver(event, payload); } });
  const media = globalThis.navigator && navigator.mediaDevices;
  if (media && typeof media.getDisplayMedia === "function") {
    const original = media.getDisplayMedia.bind(media);
    media.getDisplayMedia = async (constraints) => {
      const ask = { video: !!(constraints && constraints.video), audio: !!(constraints && constraints.audio) };
      const granted = await host("capture", "", [ask]);
      if (!granted) throw new DOMException("Permission denied", "NotAllowedError");
      if (!granted.live) return original(constraints);
      const video = liveTrack(granted.live, frameRateOf(constraints));
      if (!ask.audio || !granted.sound) return new MediaStream([video]);
      try {
        return new MediaStream([video, await soundTrack(granted.sound)]);
      } catch (err) {
        video.stop();
        throw err;
      }
    };
  }
  function frameRateOf(constraints) {
    const v = constraints && constraints.video;
    const rate = v && typeof v === "object" ? v.frameRate : undefined;
    const n = typeof rate === "number" ? rate : rate && typeof rate === "object" ? rate.max || rate.ideal || rate.exact : undefined;
    return typeof n === "number" && n > 0 ? Math.min(n, 30) : 4;
  }
  // The host's frames of the granted source, pulled at the asked rate and played as a video track.
  function liveTrack(address, rate) {
    const track = new MediaStreamTrackGenerator({ kind: "video" });
    const writer = track.writable.getWriter();
    const period = 1000 / rate;
    const ended = () => {
      if (track.readyState === "ended") return;
      track.stop();
      track.dispatchEvent(new Event("ended"));
    };
    (async () => {
      while (track.readyState === "live") {
        const started = performance.now();
        let res = null;
        try {
          res = await fetch(address, { cache: "no-store" });
        } catch {}
        if (!res || res.status !== 200) return ended();
        const body = await res.arrayBuffer();
        if (track.readyState !== "live") break;
        const head = new DataView(body, 0, 8);
        const frame = new VideoFrame(new Uint8Array(body, 8), {
          format: "RGBA", codedWidth: head.getUint32(0, true), codedHeight: head.getUint32(4, true), timestamp: Math.round(started * 1000),
        });
        await writer.write(frame).catch(() => {});
        await new Promise((r) => setTimeout(r, Math.max(0, period - (performance.now() - started))));
      }
      fetch(address + "/end").catch(() => {});
    })().catch(ended);
    return track;
  }
  // The system's sound as the host records it: mono floats, each piece scheduled right after the
  // one before on an audio graph of its own, whose output is the track.
  async function soundTrack(sound) {
    if (sound.error) throw new Error(sound.error);
    const abort = new AbortController();
    const res = await fetch(sound.live, { cache: "no-store", signal: abort.signal });
    if (res.status !== 200 || !res.body) throw new Error("no system sound");
    const ctx = new AudioContext({ sampleRate: sound.rate });
    const out = ctx.createMediaStreamDestination();
    const track = out.stream.getAudioTracks()[0];
    // A tenth of a second ahead: a late piece still finds the one before it playing.
    const lead = 0.1;
    let next = 0;
    const reader = res.body.getReader();
    const watch = setInterval(() => {
      if (track.readyState === "ended") abort.abort();
    }, 250);
    (async () => {
      let pending = new Uint8Array(0);
      for (;;) {
        const { done, value } = await reader.read();
        if (done || track.readyState === "ended") break;
        const bytes = new Uint8Array(pending.length + value.length);
        bytes.set(pending);
        bytes.set(value, pending.length);
        const whole = bytes.length - (bytes.length % 4);
        pending = bytes.slice(whole);
        if (!whole) continue;
        const samples = new Float32Array(bytes.buffer.slice(0, whole));
        const buffer = ctx.createBuffer(1, samples.length, sound.rate);
        buffer.copyToChannel(samples, 0);
        const node = ctx.createBufferSource();
        node.buffer = buffer;
        node.connect(out);
        if (next < ctx.currentTime) next = ctx.currentTime + lead;
        node.start(next);
        next += buffer.duration;
      }
    })()
      .catch(() => {})
      .finally(() => {
        clearInterval(watch);
        ctx.close().catch(() => {});
      });
    return track;
  }
})();`;
}

/** Source that hands one host event to the page's bridge; JSON is JavaScript source too. */
export function bridgeEventSource(event: string, payload: unknown): string {
  // The optional call makes this a no-op in a document where the bridge script has not run. The
  // payload travels as plain JSON, unlike an answer's value, so a NaN in it arrives as null.
  return `globalThis.__zavikEvent?.(${JSON.stringify(event)}, ${payload === undefined ? "undefined" : JSON.stringify(payload)})`;
}

/** The name of the host's binding in a bridged window's documents. */
export const HOST_BINDING = "__zavikHostCall";

// Marks what JSON cannot carry from the page: byte arrays, undefined, and numbers that are not finite.
const WIRE_TAG = "\u0000zavik";

/**
 * Source of the page's end of the host binding, run in every document of a bridged window: each
 * call a promise, answered by the host's `__zavikAnswer`. Pages outside the window's own are
 * answered too, with the host's refusal.
 */
export function hostCallScript(binding: string = HOST_BINDING): string {
  // Ids start at 1 because 0 marks a notice, which leaves nothing in `waiting`. A second run in
  // the same document returns early, so calls already waiting keep their map. `wire` must be a
  // `function`, since it reads `this[key]`, the value before any `toJSON`. `base64` works in
  // pieces of 0x8000 bytes because `apply` passes each byte as an argument and engines limit
  // those: 100,000 bytes take four pieces. `__zavikAnswer` ignores an id that is not waiting, so a
  // repeated answer does nothing.
  return `(() => {
  const call = globalThis[${JSON.stringify(binding)}];
  if (typeof call !== "function" || "__zavikHost" in globalThis) return;
  const TAG = ${JSON.stringify(WIRE_TAG)};
  const waiting = new Map();
  let next = 0;
  const base64 = (bytes) => {
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const wire = function (key, value) {
    const raw = this[key];
    if (raw instanceof Uint8Array) return { [TAG]: "bytes", b: base64(raw) };
    if (raw === undefined) return { [TAG]: "undefined" };
    if (typeof raw === "number" && !Number.isFinite(raw)) return { [TAG]: "number", n: String(raw) };
    return value;
  };
  Object.defineProperty(globalThis, "__zavikHost", {
    value: (kind, op, args) => {
      if (kind === "notice") {
        call(JSON.stringify({ id: 0, kind, op, args }, wire));
        return Promise.resolve();
      }
      return new Promise((resolve, reject) => {
        const id = ++next;
        waiting.set(id, { resolve, reject });
        call(JSON.stringify({ id, kind, op, args }, wire));
      });
    },
  });
  Object.defineProperty(globalThis, "__zavikAnswer", {
    value: (id, error, value) => {
      const w = waiting.get(id);
      if (!w) return;
      waiting.delete(id);
      if (error === null) w.resolve(value);
      else w.reject(new Error(error));
    },
  });
  Object.defineProperty(globalThis, "__zavikBytes", {
    value: (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)),
  });
})();`;
}

/**
 * Only the outer shape is certain once `decodeHostCall` returns one; what the values mean is for
 * the receiver to check.
 */
export interface HostCall {
  /** 0 for a notice, which gets no answer. */
  id: number;
  /**
   * The page scripts here send "request", "notice" or "capture", but decoding lets any string
   * through.
   */
  kind: string;
  op: string;
  /**
   * Elements are as the page sent them, of unchecked types. An undefined argument comes back as a
   * hole: `[1, undefined, 3]` keeps length 3 and reads undefined at index 1, though `forEach` and
   * `map` skip it.
   */
  args: unknown[];
}

/** A page's call as the host reads it; null for text that is no call. */
export function decodeHostCall(payload: string): HostCall | null {
  let call: unknown;
  try {
    // The reviver runs from the innermost values outwards, so a tagged object is replaced before
    // the object or array that holds it is visited.
    call = JSON.parse(payload, (_key, value: unknown) => {
      if (!value || typeof value !== "object" || !Object.hasOwn(value, WIRE_TAG)) return value;
      const tagged = value as Record<string, unknown>;
      // The outer `Uint8Array` copies the bytes out of the Buffer, so the receiver gets a plain
      // array with none of Buffer's own methods.
      if (tagged[WIRE_TAG] === "bytes") return new Uint8Array(Buffer.from(String(tagged.b), "base64"));
      // `n` is the number's text, "NaN", "Infinity" or "-Infinity", which `Number` reads back
      // exactly.
      if (tagged[WIRE_TAG] === "number") return Number(tagged.n);
      // Returning undefined makes `JSON.parse` delete the property, so reading the key still gives
      // undefined but the key itself is gone.
      return undefined;
    });
  } catch {
    return null;
  }
  // Text such as `5` or `null` is valid JSON but no call. An array gets past this test and fails
  // the next one, having no `id`.
  if (!call || typeof call !== "object") return null;
  const { id, kind, op, args } = call as Record<string, unknown>;
  if (typeof id !== "number" || typeof kind !== "string") return null;
  // An `op` that is missing or was sent as undefined becomes the text "undefined", and `args` that
  // is no array becomes an empty list, so receivers need not test either type.
  return { id, kind, op: typeof op === "string" ? op : String(op), args: Array.isArray(args) ? args : [] };
}

/** A value as page source: what JSON carries, and byte arrays, undefined and non-finite numbers. */
export function pageSource(value: unknown): string {
  // A property holding one of these stays present with the value undefined, where JSON would leave
  // the key out.
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return "undefined";
  if (value === null) return "null";
  // `String(-0)` is "0", hence the special case. NaN and Infinity need none, as their names are
  // valid source.
  if (typeof value === "number") return Object.is(value, -0) ? "-0" : String(value);
  if (typeof value === "bigint") return `${value}n`;
  if (typeof value === "string" || typeof value === "boolean") return JSON.stringify(value);
  // Offset and length matter when the array views part of a larger buffer: bytes 4 to 7 of a
  // 16-byte buffer send four bytes, not sixteen. This test must precede the `toJSON` one, because
  // a Node Buffer has a `toJSON` that would turn it into a plain object. The page needs
  // `hostCallScript` to have run, which defines `__zavikBytes`.
  if (value instanceof Uint8Array) return `__zavikBytes(${JSON.stringify(Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64"))})`;
  // Also ahead of the `toJSON` test, which would make a Date a string. An invalid date becomes
  // `new Date(NaN)`, still invalid in the page.
  if (value instanceof Date) return `new Date(${value.getTime()})`;
  // Arrays and objects recurse with no check for cycles, so a value must not contain itself.
  if (Array.isArray(value)) return `[${value.map(pageSource).join(",")}]`;
  // The result goes through `pageSource` again, so it may itself hold byte arrays or undefined.
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return pageSource((value as { toJSON(): unknown }).toJSON());
  // Computed keys: a "__proto__" key stays a key.
  return `{${Object.entries(value as Record<string, unknown>)
    .map(([key, v]) => `[${JSON.stringify(key)}]:${pageSource(v)}`)
    .join(",")}}`;
}

/** Source that settles one of the page's calls in the page. */
export function hostAnswerSource(id: number, error: string | null, value?: unknown): string {
  // Only a null `error` means success, the same test `__zavikAnswer` makes; with an error, `value`
  // is not serialized at all. Answering call 7 with `[1, NaN]` gives
  // `globalThis.__zavikAnswer?.(7, null, [1,NaN])`, and with the error "denied" it gives `(7,
  // "denied", undefined)`, which rejects the page's promise.
  return `globalThis.__zavikAnswer?.(${id}, ${error === null ? "null" : JSON.stringify(error)}, ${error === null ? pageSource(value) : "undefined"})`;
}

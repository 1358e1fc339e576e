// Capture through Chromium: the host decides each request (the bridge's init script asks it first).
// On an X11 desktop the page then plays the granted source's frames, which the layer reads from
// the X server itself, and, when the host grants the system's sound, the recording of the sound
// server's monitor of the default output; Chromium's own picker is never shown.
// Without one (headless), Chromium's fake device gives the stream.
import { SYSTEM_SOUND_FORMAT, type SystemSound } from "../system-sound.js";
import type { CaptureGrant, CaptureRequest, CaptureRequestHandler, DisplayDescription, PlatformSource, SourceQuery } from "../types.js";
import { SCREEN_ID_PREFIX } from "../../../shared/capture-sources.js";

/** Launch flags: headless capture comes from Chromium's fake device, a visible one's never from its picker. */
export function captureLaunchArgs(headless: boolean): string[] {
  // A visible browser with the fake-UI flag cannot start a real video source at all.
  // Where no X desktop can be read, the whole screen is taken without asking.
  // The system's sound plays through an audio graph of the page, which a hotkey starts without a click.
  return headless
    ? ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]
    : ["--auto-select-desktop-capture-source=Entire screen", "--autoplay-policy=no-user-gesture-required"];
}

/** What the page's capture shim gets for a granted request. */
export interface CaptureAnswer {
  /** Where the page pulls the source's frames; absent: Chromium's own capturer gives the stream. */
  live?: string;
  /** The system's sound: where the page streams it from (mono floats at `rate`), or why there is none. */
  sound?: { live: string; rate: number } | { error: string };
}

/** The desktop behind the capture, when the layer can read one. */
export interface CaptureDesktop {
  getSources(query: SourceQuery): Promise<PlatformSource[]>;
  openLive(sourceId: string): Promise<string>;
  systemSound(): Promise<SystemSound>;
  /** Where the page streams the recording of this sound-server source from. */
  openSound(source: string): Promise<string>;
}

export interface ChromiumCapture {
  getSources(query: SourceQuery): Promise<PlatformSource[]>;
  setCaptureRequestHandler(handler: CaptureRequestHandler): void;
  /** The host's answer to a page's request; null while the host has not installed one. */
  decide(ask: CaptureRequest): Promise<CaptureAnswer | null> | null;
}

export function createChromiumCapture(displays: () => DisplayDescription[], desktop: () => CaptureDesktop | null = () => null): ChromiumCapture {
  let handler: CaptureRequestHandler | null = null;

  async function answer(grant: CaptureGrant | null, ask: CaptureRequest): Promise<CaptureAnswer | null> {
    if (!grant) return null;
    const d = desktop();
    if (!d) return {};
    const live = await d.openLive(grant.source.id);
    if (!ask.audio || !grant.loopbackAudio) return { live };
    const sound = await d.systemSound();
    return { live, sound: sound.ok ? { live: await d.openSound(sound.source), rate: SYSTEM_SOUND_FORMAT.sampleRate } : { error: sound.error } };
  }

  return {
    async getSources(query) {
      const d = desktop();
      if (d) return d.getSources(query);
      if (!query.types.includes("screen")) return [];
      return displays().map((d, i) => ({ id: `${SCREEN_ID_PREFIX}${i}:0`, name: `Screen ${i + 1}`, displayId: String(d.id), thumbnail: "", appIcon: null }));
    },
    setCaptureRequestHandler: (h) => void (handler = h),
    decide: (ask) => (handler ? handler(ask).then((grant) => answer(grant, ask)) : null),
  };
}

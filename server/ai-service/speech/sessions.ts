/*
 * Serves speech recognition over two HTTP routes. The stream route feeds audio chunks to a
 * long-lived session and returns the events waiting there; the one-shot route transcribes and
 * translates a whole recording in a single reply without using a session. Sessions sit in a map
 * under the client's id, start with the first request that needs them, and leave through
 * closeSession: on request, by eviction when the map is full, or by the idle sweep. The sweep runs
 * only after startSweep has been called.
 */
import { MAX_AUDIO_BYTES, MAX_STREAM_CHUNK_BYTES, OPTIMAL_THREADS, SESSION_IDLE_MS } from "../constants.js";
import { HttpError, failureMessage } from "../../base/errors.js";
import type { Route } from "../frame.js";
import type { SessionTranslator } from "./index.js";
import type { ServiceState } from "../state.js";
import type { Priority } from "../translators/ports.js";

export const SESSION_LIMIT = 8;
export const SWEEP_INTERVAL_MS = 10000;
/**
 * Root mean square on a scale where full volume is 1; quieter recordings skip recognition in the
 * one-shot route.
 */
export const ENERGY_GATE_RMS = 0.004;
const SESSION_ID = /^[A-Za-z0-9_-]{6,64}$/;

const MSG_BAD_SESSION = "session ไม่ถูกต้อง";
const MSG_BAD_AUDIO = "ข้อมูลเสียงไม่ถูกต้อง";
const MSG_NOT_READY = "โมเดลฟังเสียงยังไม่พร้อม";
const MSG_NOT_PCM = "ต้องส่งเสียง PCM แบบ application/octet-stream";
const MSG_TRANSLATE_FAILED = "แปลข้อความไม่สำเร็จ ลองอีกครั้ง";

export interface StreamReply {
  events: unknown[];
  speaking: boolean;
}


export interface SpeechSessionLike {
  readonly sourceLang: string;
  readonly lastActivity: number;
  push(samples: Float32Array): StreamReply;
  drain(): StreamReply;
  close(): void;
}

export interface SessionOptions {
  root: string;
  threads: number;
  translator: SessionTranslator;
  sourceLang: string;
  partialStepSec: number;
  endSilenceSec: number;
}

type Kind = "llm" | "online" | "cloud";

interface Profile {
  partial: Kind;
  final: Kind;
  useHistory: boolean;
  partialStepSec: number;
  endSilenceSec: number;
}

type TranslateText = (
  text: string,
  options: { kind: Kind; srcLang: string; history?: string[]; priority: Priority },
) => Promise<string>;

export interface SpeechSessionsDeps {
  state: ServiceState;
  modelRoot: string;
  threads?: number;
  createSession(options: SessionOptions): SpeechSessionLike;
  isReady(lang: string): boolean;
  transcribeDetailed(root: string, threads: number, samples: Float32Array, sourceLang: string): Promise<{ text: string; lang: string }>;
  prepareSpeech(): Promise<void>;
  voruruvozText: TranslateText;
  activeCloudProvider(): string;
  getActiveProfile(): Profile;
  now?: () => number;
}

/** Copies the bytes into a fresh aligned buffer and reads them as 32-bit floats. */
export function bufferToFloat32(body: Buffer): Float32Array {
  // The body length must be a multiple of 4, which both routes check first; otherwise the byte
  // copy below would overrun the buffer and throw. Eight bytes give two samples.
  const out = new Float32Array(body.length / 4);
  new Uint8Array(out.buffer).set(body);
  return out;
}

/**
 * A steady level of 0.01 passes and 0.001 does not. A NaN sample makes the comparison false, so
 * such audio counts as silent.
 */
export function hasSpeechEnergy(samples: Float32Array): boolean {
  if (samples.length === 0) return false;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return Math.sqrt(sum / samples.length) >= ENERGY_GATE_RMS;
}

export function createSpeechSessions(deps: SpeechSessionsDeps) {
  const now = deps.now ?? Date.now;
  const threads = deps.threads ?? OPTIMAL_THREADS;
  const sessions = new Map<string, SpeechSessionLike>();

  // An active cloud provider overrides the profile's choice for finals; partials keep the
  // profile's kind.
  function finalKind(): Kind {
    return deps.activeCloudProvider() ? "cloud" : deps.getActiveProfile().final;
  }

  // Provider and profile are read at each call, so a change applies to sessions already running.
  function makeSessionTranslator(): SessionTranslator {
    return {
      partial: (text, lang) =>
        deps.voruruvozText(text, { kind: deps.getActiveProfile().partial, srcLang: lang, priority: "partial" }),
      final: (text, history, lang) => {
        // The cloud path passes the history on regardless of the profile's `useHistory`.
        if (deps.activeCloudProvider()) {
          return deps.voruruvozText(text, { kind: "cloud", srcLang: lang, history, priority: "final" });
        }
        const profile = deps.getActiveProfile();
        return deps.voruruvozText(text, {
          kind: profile.final,
          srcLang: lang,
          history: profile.useHistory ? history : [],
          priority: "final",
        });
      },
    };
  }

  // Returns the session of this id or creates one. With 8 stored, a ninth id closes the one idle
  // longest, so its client starts afresh on its next chunk.
  function getSession(id: string): SpeechSessionLike {
    const found = sessions.get(id);
    if (found) return found;
    if (sessions.size >= SESSION_LIMIT) {
      let oldestId = "";
      let oldest = Infinity;
      // Map order is insertion order, so among equals the first stored goes.
      for (const [key, s] of sessions) {
        if (s.lastActivity < oldest) {
          oldest = s.lastActivity;
          oldestId = key;
        }
      }
      closeSession(oldestId);
    }
    // Language, partial step and end silence are fixed at creation; a later profile change does
    // not reach them.
    const profile = deps.getActiveProfile();
    const session = deps.createSession({
      root: deps.modelRoot,
      threads,
      translator: makeSessionTranslator(),
      sourceLang: deps.state.languages.source,
      partialStepSec: profile.partialStepSec,
      endSilenceSec: profile.endSilenceSec,
    });
    // Stored after creation succeeds, so a throwing createSession leaves no entry for this id.
    sessions.set(id, session);
    return session;
  }

  // An unknown id is ignored, so closing twice does no harm.
  function closeSession(id: string): void {
    const s = sessions.get(id);
    if (!s) return;
    sessions.delete(id);
    s.close();
  }

  // Closes sessions idle for longer than SESSION_IDLE_MS; one exactly at the limit stays. The loop
  // walks a copy because closeSession deletes from the map.
  function sweep(): void {
    const limit = now() - SESSION_IDLE_MS;
    for (const [id, s] of [...sessions]) if (s.lastActivity < limit) closeSession(id);
  }

  let sweepTimer: NodeJS.Timeout | null = null;
  // Calling this again while the timer runs changes nothing. `unref` keeps the timer from holding
  // the process open.
  function startSweep(): void {
    if (sweepTimer) return;
    sweepTimer = setInterval(sweep, SWEEP_INTERVAL_MS);
    sweepTimer.unref();
  }
  function stopSweep(): void {
    if (sweepTimer) clearInterval(sweepTimer);
    sweepTimer = null;
  }

  const streamRoute: Route = {
    method: "POST",
    path: "/v1/speech/stream",
    async handle(ctx) {
      // A missing id becomes an empty string, which the pattern rejects because it asks for at
      // least six characters.
      const id = ctx.url.searchParams.get("session") ?? "";
      if (!SESSION_ID.test(id)) throw new HttpError(400, MSG_BAD_SESSION);
      // Handled before the body is read and before the readiness check, so a client can close even
      // when no model is loaded. An unknown id gets the same reply.
      if (ctx.url.searchParams.get("close") === "1") {
        closeSession(id);
        return { status: 200, body: { events: [], speaking: false } };
      }
      const body = await ctx.readBody(MAX_STREAM_CHUNK_BYTES);
      if (body.length % 4 !== 0) throw new HttpError(400, MSG_BAD_AUDIO);
      // A running session keeps the language it began with; the service setting counts for new
      // ones. Readiness is checked before getSession, so a refused request neither creates nor
      // evicts a session.
      const lang = sessions.get(id)?.sourceLang ?? deps.state.languages.source;
      if (!deps.isReady(lang)) throw new HttpError(409, MSG_NOT_READY);
      const session = getSession(id);
      // An empty body is a poll: it collects waiting events without adding audio, though it still
      // creates the session if the id is new.
      const reply = body.length > 0 ? session.push(bufferToFloat32(body)) : session.drain();
      return { status: 200, body: reply };
    },
  };

  const oneShotRoute: Route = {
    method: "POST",
    path: "/v1/speech/transcribe-and-voruruvoz",
    async handle(ctx) {
      // Taken from the request's arrival, so the reported latency includes reading the body and
      // any model preparation.
      const started = ctx.arrivedAt;
      const type = ctx.req.headers["content-type"] ?? "";
      if (!type.startsWith("application/octet-stream")) throw new HttpError(415, MSG_NOT_PCM);
      const body = await ctx.readBody(MAX_AUDIO_BYTES);
      if (body.length === 0 || body.length % 4 !== 0) throw new HttpError(400, MSG_BAD_AUDIO);
      const samples = bufferToFloat32(body);
      // The normal reply for a recording without speech: status 200 with empty texts, not an
      // error.
      const empty = () => ({ status: 200, body: { english: "", thai: "", device: "cpu", latencyMs: now() - started } });
      // Tested before readiness, so a silent recording does not set off a model load.
      if (!hasSpeechEnergy(samples)) return empty();
      if (!deps.isReady(deps.state.languages.source)) {
        try {
          await deps.prepareSpeech();
        } catch (err) {
          // A model host's own status (404 for a missing file) is not this route's answer, and
          // the speech record holds the Thai text the preparation made of the failure.
          if (err instanceof HttpError) throw err;
          const record = deps.state.modelStates.speech;
          const shown = record.status === "error" && record.error ? record.error : failureMessage(err);
          throw new HttpError(500, shown || MSG_NOT_READY);
        }
      }
      // Read again: the preparation follows a language change that came while it ran.
      const source = deps.state.languages.source;
      // `lang` is what the recogniser reports and may differ from `source`; the translation uses
      // it.
      const { text, lang } = await deps.transcribeDetailed(deps.modelRoot, threads, samples, source);
      if (!text) return empty();
      let thai: string;
      try {
        // Each recording stands alone, so no history goes along.
        thai = await deps.voruruvozText(text, { kind: finalKind(), srcLang: lang, history: [], priority: "final" });
      } catch {
        throw new HttpError(500, MSG_TRANSLATE_FAILED);
      }
      return { status: 200, body: { english: text, thai, device: "cpu", latencyMs: now() - started } };
    },
  };

  return {
    sessions,
    routes: [streamRoute, oneShotRoute] as Route[],
    getSession,
    makeSessionTranslator,
    sweep,
    startSweep,
    stopSweep,
  };
}

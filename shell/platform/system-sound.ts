// System sound on Linux: the monitor of the default output of the sound server (PulseAudio, or
// PipeWire's PulseAudio server), found through `pactl` and recorded through `parec`. Chromium
// leaves monitor sources out of its audio inputs, so the layer records the monitor itself.
import { execFile, spawn } from "node:child_process";
import type { Readable } from "node:stream";

export type SystemSound = { ok: true; source: string; label: string } | { ok: false; error: string };

/** What the user reads when the system's sound cannot be had, with what to do about it. */
export const SYSTEM_SOUND_TEXTS = {
  noServer: "ไม่พบเซิร์ฟเวอร์เสียงของระบบ (PulseAudio หรือ PipeWire) จึงจับเสียงที่เครื่องเล่นอยู่ไม่ได้ เปิดเซิร์ฟเวอร์เสียงแล้วลองใหม่",
  noTool: "ไม่พบคำสั่ง pactl จึงหาเสียงของระบบไม่ได้ ติดตั้งแพ็กเกจ pulseaudio-utils แล้วลองใหม่",
  noMonitor: "ไม่พบช่องเสียงของลำโพงหลัก (monitor) ในเซิร์ฟเวอร์เสียง ตรวจการตั้งค่าเสียงแล้วลองใหม่",
} as const;

interface PactlSource {
  name?: string;
  description?: string;
  monitor_of_sink?: string | null;
}

type Run = (args: string[]) => Promise<string>;

const runPactl =
  (env: NodeJS.ProcessEnv): Run =>
  (args) =>
    new Promise((resolve, reject) => {
      execFile("pactl", args, { env, timeout: 3000, maxBuffer: 4 << 20 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
    });

export async function findSystemSound(env: NodeJS.ProcessEnv = process.env, run: Run = runPactl(env)): Promise<SystemSound> {
  let sink: string;
  try {
    sink = (await run(["get-default-sink"])).trim();
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    return { ok: false, error: code === "ENOENT" ? SYSTEM_SOUND_TEXTS.noTool : SYSTEM_SOUND_TEXTS.noServer };
  }
  let sources: PactlSource[];
  try {
    sources = JSON.parse(await run(["--format=json", "list", "sources"])) as PactlSource[];
  } catch {
    return { ok: false, error: SYSTEM_SOUND_TEXTS.noServer };
  }
  const monitor = sources.find((s) => s.monitor_of_sink === sink) ?? sources.find((s) => s.name === `${sink}.monitor`);
  if (!sink || !monitor?.name) return { ok: false, error: SYSTEM_SOUND_TEXTS.noMonitor };
  return { ok: true, source: monitor.name, label: monitor.description || monitor.name };
}

/** The recording's form: what the page turns into an audio track as it comes. */
export const SYSTEM_SOUND_FORMAT = { sampleRate: 48_000, channels: 1 } as const;

export interface SoundRecording {
  /** Mono 32-bit float samples, little-endian, as they are played. */
  readonly samples: Readable;
  stop(): void;
}

export function recordSystemSound(source: string, env: NodeJS.ProcessEnv = process.env): SoundRecording {
  const child = spawn(
    "parec",
    [`--device=${source}`, "--raw", "--format=float32le", `--rate=${SYSTEM_SOUND_FORMAT.sampleRate}`, `--channels=${SYSTEM_SOUND_FORMAT.channels}`, "--latency-msec=20"],
    { env, stdio: ["ignore", "pipe", "ignore"] },
  );
  child.once("error", () => child.stdout.destroy());
  return {
    samples: child.stdout,
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    },
  };
}

// System sound on Linux: the monitor of the default output of the sound server (PulseAudio, or
// PipeWire's PulseAudio server), found through `pactl`. Chromium lists monitor sources among its
// audio inputs under their description, which is how a page finds the one to open.
import { execFile } from "node:child_process";

export type SystemSound = { ok: true; source: string; label: string } | { ok: false; error: string };

/** What the user reads when the system's sound cannot be had, with what to do about it. */
export const SYSTEM_SOUND_TEXTS = {
  noServer: "ไม่พบเซิร์ฟเวอร์เสียงของระบบ (PulseAudio หรือ PipeWire) จึงจับเสียงที่เครื่องเล่นอยู่ไม่ได้ เปิดเซิร์ฟเวอร์เสียงแล้วลองใหม่",
  noTool: "ไม่พบคำสั่ง pactl จึงหาเสียงของระบบไม่ได้ ติดตั้งแพ็กเกจ pulseaudio-utils แล้วลองใหม่",
  noMonitor: "ไม่พบช่องเสียงของลำโพงหลัก (monitor) ในเซิร์ฟเวอร์เสียง ตรวจการตั้งค่าเสียงแล้วลองใหม่",
  notListed: "Chromium มองไม่เห็นเสียงของระบบ ตรวจว่า Chromium ใช้ PulseAudio หรือ PipeWire แล้วลองใหม่",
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

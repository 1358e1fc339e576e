// Finding the system's sound through a real PulseAudio server with a null sink, and the Thai
// reasons when there is none.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findSystemSound, SYSTEM_SOUND_TEXTS } from "../../../shell/platform/system-sound.js";
import { startSoundServer, type SoundServer } from "../../helpers/x-display.js";

describe("system sound", () => {
  let sound: SoundServer;
  beforeAll(async () => {
    sound = await startSoundServer();
  });
  afterAll(async () => {
    await sound?.close();
  });

  it("is the monitor of the default output, under the description Chromium lists it by", async () => {
    expect(await findSystemSound({ ...process.env, ...sound.env })).toEqual({
      ok: true,
      source: `${sound.sink}.monitor`,
      label: "Monitor of Zavik_Test_Sink",
    });
  });

  it("without a sound server says so in Thai", async () => {
    const nowhere = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "zavik-nosound-")), "native");
    expect(await findSystemSound({ ...process.env, PULSE_SERVER: `unix:${nowhere}` })).toEqual({ ok: false, error: SYSTEM_SOUND_TEXTS.noServer });
  });

  it("without pactl says what to install", async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), "zavik-nopactl-"));
    expect(await findSystemSound({ ...process.env, ...sound.env, PATH: empty })).toEqual({ ok: false, error: SYSTEM_SOUND_TEXTS.noTool });
  });
});

// The first-run set-up script on machines of our own making: PATH holds exactly the programs
// each machine has, and --dry-run shows what it would run.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const SCRIPT = fileURLToPath(new URL("../../scripts/setup.mjs", import.meta.url));
/**
 * Holds all the machine folders and also serves as HOME for the script, so one recursive delete
 * clears up everything.
 */
const root = mkdtempSync(path.join(os.tmpdir(), "zavik-setup-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const THAI_FONT = "/usr/share/fonts/truetype/tlwg/Loma.ttf: Loma:style=Book";
/**
 * Gives each machine its own folder, m0, m1 and so on, so a program made for one never appears on
 * the PATH of another.
 */
let machines = 0;

/** A folder of stand-in programs; fc-list prints the given font lines. */
function machine(programs: string[], fonts = ""): string {
  const dir = path.join(root, `m${machines++}`);
  mkdirSync(dir, { recursive: true });
  for (const name of programs) {
    const file = path.join(dir, name);
    const body = name === "fc-list" ? `#!/bin/sh\nprintf '%s' '${fonts}'\n` : "#!/bin/sh\nexit 0\n";
    writeFileSync(file, body);
    // A file is written without the execute bit by default, and could not be run from PATH.
    chmodSync(file, 0o755);
  }
  return dir;
}

/**
 * Runs the script in its own Node process with an environment built from nothing, so programs of
 * the host stay out of sight. Node is started by its full path because the given PATH does not
 * contain it. The extra variables are spread last and win over PATH and HOME.
 */
function setup(bin: string, extra: NodeJS.ProcessEnv = {}, args = ["--dry-run"]) {
  const env: NodeJS.ProcessEnv = { PATH: bin, HOME: root, ...extra };
  const run = spawnSync(process.execPath, [SCRIPT, ...args], { env, encoding: "utf8" });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

const EVERYTHING = ["chromium", "bzip2", "fc-list", "pactl", "parec", "apt-get", "sudo"];

describe("scripts/setup.mjs", () => {
  it("installs nothing on a machine that has everything, even without --dry-run", () => {
    const bin = machine(EVERYTHING, THAI_FONT);
    // The second pass is a real run. Comparing the complete output shows that no install line was
    // printed in either pass.
    for (const args of [["--dry-run"], []]) {
      const run = setup(bin, { ZAVIK_SETUP_UID: "1000" }, args);
      expect(run.code).toBe(0);
      expect(run.out).toBe("[setup] Nothing to install: Chromium, bzip2, a Thai font, the sound server's tools are present.\n");
    }
  });

  // The columns are the title, the programs on PATH, what fc-list prints, the user id, the
  // expected command prefix and the expected packages. A missing Thai font shows in two ways:
  // fc-list prints nothing, or there is no fc-list to ask.
  it.each([
    ["missing Chromium and a Thai font, as a user", EVERYTHING.filter((p) => p !== "chromium"), "", "1000", "sudo ", ["chromium", "fonts-thai-tlwg"]],
    ["missing bzip2, as root (no sudo)", EVERYTHING.filter((p) => p !== "bzip2" && p !== "sudo"), THAI_FONT, "0", "", ["bzip2"]],
    ["without fontconfig at all", EVERYTHING.filter((p) => p !== "fc-list"), "", "0", "", ["fonts-thai-tlwg"]],
    ["without the sound server's recorder", EVERYTHING.filter((p) => p !== "parec"), THAI_FONT, "0", "", ["pulseaudio-utils"]],
  ])("%s: says what it installs and would run only apt-get", (_name, programs, fonts, uid, sudo, packages) => {
    const run = setup(machine(programs, fonts), { ZAVIK_SETUP_UID: uid });
    expect(run.code).toBe(0);
    const lines = run.out.trim().split("\n");
    // Takes the package from the parentheses, so "Installing Chromium (chromium)" yields
    // "chromium". The order has to match too.
    expect(lines.filter((l) => l.startsWith("[setup] Installing ")).map((l) => /\(([^)]+)\)/.exec(l)![1])).toEqual(packages);
    // Exactly two commands may appear, the update first and then one install that names all the
    // packages together.
    expect(lines.filter((l) => l.includes("would run"))).toEqual([
      `[setup] would run: ${sudo}apt-get update`,
      `[setup] would run: ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends ${packages.join(" ")}`,
    ]);
  });

  it("a CHROMIUM_PATH that exists counts as Chromium; one that does not, does not", () => {
    const bin = machine(EVERYTHING.filter((p) => p !== "chromium"), THAI_FONT);
    const present = path.join(bin, "sudo");
    expect(setup(bin, { CHROMIUM_PATH: present }).out).toContain("Nothing to install");
    expect(setup(bin, { CHROMIUM_PATH: path.join(bin, "gone") }).out).toContain("Installing Chromium (chromium)");
  });

  // Chromium is missing from both rows, because with nothing to install the script would end with
  // code 0 before it needed root or apt-get.
  it.each([
    ["a user without sudo", EVERYTHING.filter((p) => p !== "sudo" && p !== "chromium"), "1000", /needs root/],
    ["a machine without apt-get", EVERYTHING.filter((p) => p !== "apt-get" && p !== "chromium"), "0", /apt-get not found: .*chromium/],
  ])("%s: exits non-zero and says what to install by hand", (_name, programs, uid, message) => {
    const run = setup(machine(programs, THAI_FONT), { ZAVIK_SETUP_UID: uid });
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect(run.out).not.toContain("would run");
  });

  it("installs nothing on Windows, whatever is missing", () => {
    const run = setup(machine([]), { ZAVIK_SETUP_OS: "win32" });
    expect(run.code).toBe(0);
    expect(run.out).toContain("Windows: nothing to install");
    expect(run.out).not.toContain("would run");
  });

  it("refuses an unknown flag", () => {
    const run = setup(machine(EVERYTHING, THAI_FONT), {}, ["--yes"]);
    // A wrong flag ends with 2, apart from the 1 used when packages cannot be installed.
    expect(run.code).toBe(2);
    expect(run.err).toContain("accepted: --dry-run");
  });
});

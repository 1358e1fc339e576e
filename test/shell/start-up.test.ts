// `npm start`'s entry as a real process: refusals, a browser that cannot start, the lock.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { parseStartOptions } from "../../shell/start-options.js";
import { until } from "../helpers/http.js";

/**
 * The compiled entry is what runs, so the project has to be built before these tests, and a change
 * in the shell's sources has no effect on them until the next build.
 */
const MAIN = fileURLToPath(new URL("../../dist/shell/main.js", import.meta.url));
/**
 * Processes and folders register here as they are created, so afterEach can clear them even when a
 * test fails halfway.
 */
const running: ChildProcess[] = [];
const folders: string[] = [];

/**
 * out and err are functions because output keeps arriving; each call returns the text collected so
 * far. done resolves on exit with the code, which is null when a signal ended the process, and the
 * run time.
 */
interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  done: Promise<{ code: number | null; ms: number }>;
}

/**
 * A fresh folder for each caller keeps a run away from the user's real settings and from the lock
 * of other tests. Runs that should meet each other must share one folder.
 */
async function dataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "zavik-start-"));
  folders.push(dir);
  return dir;
}

/**
 * The given variables are laid over the inherited environment, so they win where both define a
 * name, and anything not overridden reaches the child unchanged.
 */
function start(args: string[], env: NodeJS.ProcessEnv): Run {
  const began = Date.now();
  const child = spawn(process.execPath, [MAIN, ...args], { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  running.push(child);
  let out = "";
  let err = "";
  child.stdout!.setEncoding("utf8").on("data", (d: string) => (out += d));
  child.stderr!.setEncoding("utf8").on("data", (d: string) => (err += d));
  // Attached right after spawning, so that even a process that exits at once is noticed.
  const done = new Promise<{ code: number | null; ms: number }>((resolve) => child.once("exit", (code) => resolve({ code, ms: Date.now() - began })));
  return { child, out: () => out, err: () => err, done };
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Processes end before the folders are removed, because a live host may still be using its
  // folder.
  for (const child of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      // The exit listener is attached before the signal is sent; the other way round, a quick exit
      // could be missed and the wait would never end.
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
  }
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe("settings that the host refuses", () => {
  it.each([
    ["an unknown ZAVIK_PLATFORM", [], { ZAVIK_PLATFORM: "wayland" }, /Unknown ZAVIK_PLATFORM "wayland"; accepted: electron, chromium, headless/],
    ["an unknown flag", ["--fullscreen"], {}, /Unknown flag "--fullscreen"/],
    ["--tv without the headless host", ["--tv"], { ZAVIK_PLATFORM: "chromium" }, /"--tv" needs the headless host/],
    ["a port that is not a number", ["--headless", "--bridge-port=abc"], {}, /"--bridge-port" needs a port from 0 to 65535/],
  ])("%s exits non-zero and lists what is accepted", async (_name, args, env, message) => {
    const run = start(args, { ...env, XDG_CONFIG_HOME: await dataDir() });
    const { code } = await run.done;
    expect(code).not.toBe(0);
    expect(run.err()).toMatch(message);
    expect(run.err()).toContain("Accepted flags:");
    expect(run.err()).toMatch(/--tv-port=<port>/);
    // Refusals go to stderr alone, so stdout must stay empty.
    expect(run.out()).toBe("");
  });

  it.each([
    [["--headless", "--tv", "--tv-port=0", "--bridge-port=47000"], {}, { platform: "headless", tv: true, tvPort: 0, bridgePort: 47000 }],
    [["--tv"], { ZAVIK_PLATFORM: "headless" }, { platform: "headless", tv: true }],
    [["--dev"], {}, { platform: null, dev: true }],
    [[], { ZAVIK_PLATFORM: "" }, { platform: null, dev: false, tv: false }],
  ])("accepts %j with %j", (args, env, expected) => {
    // The parser is called directly here, with no process. An empty ZAVIK_PLATFORM counts as unset
    // and yields platform null, and port 0 is kept as a valid value.
    const parsed = parseStartOptions(args, env);
    expect(parsed).toMatchObject({ ok: true, options: expected });
  });

  it.each([
    [["--headless", "--tv-port=1"], /"--tv-port" needs "--tv"/],
    [["--headless", "--tv", "--tv-port=65536"], /needs a port from 0 to 65535/],
    [["--headless", "--tv", "--tv"], /given twice/],
    [["--headless=yes"], /takes no value/],
    [["--headless", "--dev"], /no pages to serve/],
  ])("refuses %j", (args, message) => {
    const parsed = parseStartOptions(args, {});
    expect(parsed.ok).toBe(false);
    // The check on ok narrows the type so that error can be read; the expectation above already
    // fails the test if the options were accepted.
    if (!parsed.ok) expect(parsed.error).toMatch(message);
  });
});

describe("a browser that cannot start", () => {
  it.each([
    ["a missing binary", "/nonexistent/chromium"],
    ["a binary that crashes at once", "/bin/false"],
  ])("%s: says how to fix it, exits non-zero within seconds and leaves the lock free", async (_name, chromium) => {
    const env = { ZAVIK_PLATFORM: "chromium", CHROMIUM_PATH: chromium, XDG_CONFIG_HOME: await dataDir() };
    // Both attempts use the same data folder. If the first left its lock behind, the second would
    // report a running host and not the browser failure.
    for (const attempt of ["first", "second"]) {
      const run = start([], env);
      const { code, ms } = await run.done;
      expect(code, attempt).toBe(1);
      expect(ms).toBeLessThan(10_000);
      expect(run.err()).toContain(`Chromium could not be started (${chromium})`);
      expect(run.err()).toContain("ติดตั้ง Chromium: sudo apt-get install chromium");
      expect(run.err()).toContain("Install Chromium: sudo apt-get install chromium");
      // The next start tries the browser again rather than calling itself a second instance.
      expect(run.out()).not.toContain("already running");
    }
  });
});

describe("the headless host", () => {
  it("holds the single-instance lock: a second start says it is running and exits 0", async () => {
    // One shared folder is what makes the two starts compete for the same lock.
    const env = { XDG_CONFIG_HOME: await dataDir() };
    const first = start(["--headless", "--bridge-port=0"], env);
    // The second start may begin only once the first is up, or either could win the lock.
    await until(() => first.out().includes("Extension bridge listening"), 15_000);
    const second = start(["--headless", "--bridge-port=0"], env);
    const { code } = await second.done;
    expect(code).toBe(0);
    expect(second.out()).toContain("Zavik Voruruvoz เปิดอยู่แล้ว");
    expect(second.out()).toContain("Zavik Voruruvoz is already running");
    // The first host learns of the second start through its own channel, so its message may arrive
    // after the second has exited.
    await until(() => first.out().includes("Another start found this host running"));
    // An exit code of null means that the first host is still alive and was not replaced.
    expect(first.child.exitCode).toBeNull();
  });

  it("reports a taken bridge port with what it means for the extension, and a TV port that fell back", async () => {
    // Listening on port 0 lets the system pick a free port, which the holder then occupies for the
    // whole test.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      // The same taken port is given to both services to show how they differ: the bridge reports
      // the failure, while the TV companion moves to another port.
      const run = start(["--headless", `--bridge-port=${taken}`, "--tv", `--tv-port=${taken}`], { XDG_CONFIG_HOME: await dataDir() });
      // The two messages arrive on separate streams in no fixed order, so both are awaited before
      // any text is checked.
      await until(() => /รหัส PIN: \d{4}/.test(run.out()) && run.err().includes("extension"), 15_000);
      expect(run.err()).toContain(`พอร์ต ${taken} ของ extension bridge ถูกใช้อยู่`);
      expect(run.err()).toContain(`cannot listen on 127.0.0.1:${taken}`);
      expect(run.err()).toContain("the browser extension cannot send caption lines");
      // The port really in use is read from the printed address line, since the fallback port
      // cannot be known beforehand.
      const bound = Number(/^ {2}http:\/\/[\d.]+:(\d+)\/tv$/m.exec(run.out())![1]);
      expect(bound).not.toBe(taken);
      expect(run.out()).toContain(`Port ${taken} is taken; the TV companion listens on port ${bound} instead`);
    } finally {
      holder.close();
    }
  });
});

#!/usr/bin/env node
// First run on a fresh machine: installs the system packages that the product needs and the
// machine lacks, and nothing else. Debian only; on Windows Electron's binary is the shell and
// nothing is installed. `--dry-run` prints the commands instead of running them.
//
// Probes go through PATH (chromium, bzip2, fc-list, pactl, parec, apt-get, sudo), so a test can stand a
// machine of its own; ZAVIK_SETUP_OS and ZAVIK_SETUP_UID stand in for the platform and the user.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";

const env = process.env;
const dryRun = process.argv.includes("--dry-run");
const unknown = process.argv.slice(2).filter((a) => a !== "--dry-run");
if (unknown.length) {
  console.error(`Unknown flag ${unknown[0]}; accepted: --dry-run`);
  process.exit(2);
}
const os = env.ZAVIK_SETUP_OS || process.platform;
const uid = env.ZAVIK_SETUP_UID !== undefined ? Number(env.ZAVIK_SETUP_UID) : process.getuid?.();

function onPath(name) {
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, name);
    if (existsSync(file)) return file;
  }
  return null;
}

function hasThaiFont() {
  const fcList = onPath("fc-list");
  if (!fcList) return false;
  const run = spawnSync(fcList, [":lang=th"], { encoding: "utf8", env });
  return run.status === 0 && run.stdout.trim() !== "";
}

// What the product needs from the system, why, and how to tell it is there.
const NEEDS = [
  {
    name: "Chromium",
    pkg: "chromium",
    why: "the browser the desktop windows run in / เบราว์เซอร์ที่ใช้แสดงหน้าต่างของแอป",
    present: () => (env.CHROMIUM_PATH ? existsSync(env.CHROMIUM_PATH) : Boolean(onPath("chromium") || onPath("chromium-browser"))),
  },
  {
    name: "bzip2",
    pkg: "bzip2",
    why: "unpacks the speech model archives / ใช้แตกไฟล์โมเดลเสียง",
    present: () => Boolean(onPath("bzip2")),
  },
  {
    name: "a Thai font",
    pkg: "fonts-thai-tlwg",
    why: "Thai text instead of empty boxes / ฟอนต์ภาษาไทย",
    present: hasThaiFont,
  },
  {
    name: "the sound server's tools",
    pkg: "pulseaudio-utils",
    why: "records what the computer plays for speech translation / ใช้อัดเสียงที่เครื่องเล่นอยู่เพื่อแปลเสียงพูด",
    present: () => Boolean(onPath("pactl") && onPath("parec")),
  },
];

if (os === "win32") {
  console.log("[setup] Windows: nothing to install; Electron's binary is the shell.");
  process.exit(0);
}

const missing = NEEDS.filter((need) => !need.present());
if (!missing.length) {
  console.log(`[setup] Nothing to install: ${NEEDS.map((n) => n.name).join(", ")} are present.`);
  process.exit(0);
}

for (const need of missing) console.log(`[setup] Installing ${need.name} (${need.pkg}): ${need.why}`);
const packages = missing.map((n) => n.pkg);
if (!onPath("apt-get")) {
  console.error(`[setup] apt-get not found: install these packages with your system's package manager: ${packages.join(" ")}`);
  process.exit(1);
}
// sudo only when installing needs it: root installs directly.
const prefix = uid === 0 ? [] : ["sudo"];
if (prefix.length && !onPath("sudo")) {
  console.error(`[setup] Installing needs root: run as root, or install sudo, or run: apt-get install ${packages.join(" ")}`);
  process.exit(1);
}
const commands = [
  [...prefix, "apt-get", "update"],
  [...prefix, "env", "DEBIAN_FRONTEND=noninteractive", "apt-get", "install", "-y", "--no-install-recommends", ...packages],
];
for (const command of commands) {
  console.log(`[setup] ${dryRun ? "would run" : "running"}: ${command.join(" ")}`);
  if (dryRun) continue;
  const run = spawnSync(command[0], command.slice(1), { stdio: "inherit", env });
  if (run.status !== 0) {
    console.error(`[setup] "${command.join(" ")}" failed (${run.status ?? run.signal}); nothing else was run.`);
    process.exit(1);
  }
}

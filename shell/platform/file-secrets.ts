import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Platform } from "./types.js";

// Where the operating system offers no account-bound encryption to this layer: AES-256-GCM
// under a random key kept in a file only the user can read, outside the application's data
// folder, so a copied data folder alone does not reveal the keys.

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function createFileSecrets(keyFile: string): Platform["secrets"] {
  let key: Buffer | null = null;

  function loadKey(create: boolean): Buffer | null {
    if (key) return key;
    let damaged = false;
    try {
      const existing = fs.readFileSync(keyFile);
      if (existing.length === 32) return (key = existing);
      damaged = true;
    } catch {
      // missing: made below when asked to
    }
    if (!create) return null;
    // A key file of the wrong size opens nothing; kept aside, a fresh one lets new keys be saved.
    if (damaged) fs.renameSync(keyFile, `${keyFile}.damaged-${Date.now()}`);
    fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
    const fresh = randomBytes(32);
    // wx: never replace a key another run has just written.
    try {
      fs.writeFileSync(keyFile, fresh, { mode: 0o600, flag: "wx" });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      return loadKey(false);
    }
    return (key = fresh);
  }

  return {
    isEncryptionAvailable() {
      try {
        return loadKey(true) !== null;
      } catch {
        return false;
      }
    },
    encryptString(text) {
      const k = loadKey(true);
      if (!k) throw new Error("Encryption is not available");
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", k, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decryptString(data) {
      const k = loadKey(false);
      if (!k) throw new Error("No key to decrypt with");
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== VERSION) throw new Error("Unknown secret format");
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", k, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    },
  };
}

// How long an attacker with 2,000 LAN addresses needs to find the TV PIN: a real companion on
// loopback, each guess from the next of 2,000 source addresses (127.3.x.y), the PINs tried in
// order. The PIN opens something only while the owner has pairing open, and wrong PINs close it,
// so the attacker's time is counted in the owner's openings of pairing (each one at the start of
// the companion or by "pair a new TV"). The companion's clock is simulated: a 429 is waited out
// at once, and every opening is as long as the owner leaves it.
// Run with arguments on the build: node --import tsx --import ./bench/harness/built-host.mjs bench/tv-pin-guessing.ts [attacks] [addresses]
import http from "node:http";
import { createTvCompanionServer } from "../server/companions/tv/server.js";

const ATTACKS = Number(process.argv[2] ?? 3);
const ADDRESSES = Number(process.argv[3] ?? 2000);
const MAX_OPENINGS = 20_000;

function ask(port: number, pin: string, localAddress: string): Promise<{ status: number; retryAfter: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path: "/tv/probe", headers: { "X-Zavik-Pin": pin }, localAddress, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers["retry-after"] ?? 0) }));
    });
    req.on("error", reject);
  });
}

async function attack(): Promise<{ found: boolean; guesses: number; openings: number; perOpening: number }> {
  let clock = 0;
  const tv = createTvCompanionServer({ getAiServiceInfo: async () => ({ baseUrl: "http://127.0.0.1:9", token: "" }), now: () => clock });
  const { port } = await tv.start(0);
  let guesses = 0;
  let openings = 1;
  let mostInOne = 0;
  let inThis = 0;
  let found = false;
  try {
    for (let n = 0; openings <= MAX_OPENINGS; n++) {
      const address = `127.3.${(n % ADDRESSES) >> 8}.${(n % ADDRESSES) & 255}`;
      const pin = String(1000 + (guesses % 9000));
      const answer = await ask(port, pin, address);
      clock += 1;
      if (answer.status === 429) {
        clock += answer.retryAfter * 1000;
        continue;
      }
      if (answer.status === 403) {
        // Pairing is closed: nothing to do until the owner opens it again.
        mostInOne = Math.max(mostInOne, inThis);
        inThis = 0;
        tv.openPairing();
        openings += 1;
        continue;
      }
      guesses += 1;
      inThis += 1;
      if (answer.status === 404) {
        found = true;
        break;
      }
    }
  } finally {
    await tv.stop();
  }
  return { found, guesses, openings, perOpening: Math.max(mostInOne, inThis) };
}

for (let i = 1; i <= ATTACKS; i++) {
  const started = Date.now();
  const r = await attack();
  console.log(
    `attack ${i} from ${ADDRESSES} addresses: ${r.found ? "PIN found" : "PIN not found"} after ${r.guesses} checked guesses ` +
      `over ${r.openings} openings of pairing (at most ${r.perOpening} guesses in one); ` +
      `at one opening a day that is ${(r.openings / 365).toFixed(1)} years; ran ${Date.now() - started} ms`,
  );
}

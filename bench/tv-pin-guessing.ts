// How many guesses an attacker with 2,000 LAN addresses needs to find the TV PIN: a real
// companion on loopback, each guess from the next of 2,000 source addresses (127.3.x.y), the
// PINs tried in order. The companion's clock is simulated: when it answers 429 the attacker
// waits out Retry-After at once, so the figure in hours is what the attack would take.
// Run with arguments on the build: node --import tsx --import ./bench/harness/built-host.mjs bench/tv-pin-guessing.ts [attacks] [addresses]
import http from "node:http";
import { createTvCompanionServer } from "../server/companions/tv/server.js";

const ATTACKS = Number(process.argv[2] ?? 3);
const ADDRESSES = Number(process.argv[3] ?? 2000);
const MAX_GUESSES = 200_000;

function ask(port: number, pin: string, localAddress: string): Promise<{ status: number; retryAfter: number }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path: "/tv/probe", headers: { "X-Zavik-Pin": pin }, localAddress, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers["retry-after"] ?? 0) }));
    });
    req.on("error", reject);
  });
}

async function attack(): Promise<{ found: boolean; guesses: number; refused: number; redraws: number; hours: number }> {
  let clock = 0;
  let redraws = 0;
  const tv = createTvCompanionServer({ getAiServiceInfo: async () => ({ baseUrl: "http://127.0.0.1:9", token: "" }), now: () => clock, onPinChange: () => (redraws += 1) });
  const { port } = await tv.start(0);
  let guesses = 0;
  let refused = 0;
  let found = false;
  try {
    for (let n = 0; guesses < MAX_GUESSES; n++) {
      const address = `127.3.${(n % ADDRESSES) >> 8}.${(n % ADDRESSES) & 255}`;
      const pin = String(1000 + (guesses % 9000));
      const answer = await ask(port, pin, address);
      clock += 1;
      if (answer.status === 429) {
        refused += 1;
        clock += answer.retryAfter * 1000;
        continue;
      }
      guesses += 1;
      if (answer.status === 404) {
        found = true;
        break;
      }
    }
  } finally {
    await tv.stop();
  }
  return { found, guesses, refused, redraws, hours: clock / 3_600_000 };
}

for (let i = 1; i <= ATTACKS; i++) {
  const started = Date.now();
  const r = await attack();
  console.log(
    `attack ${i} from ${ADDRESSES} addresses: ${r.found ? "PIN found" : "PIN not found"} after ${r.guesses} checked guesses ` +
      `(${r.refused} refused with 429, ${r.redraws} new PINs), ${r.hours.toFixed(1)} h of attack time; ran ${Date.now() - started} ms`,
  );
}

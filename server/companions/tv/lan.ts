// The addresses a TV on the home network can reach this computer at.
import os from "node:os";

export type NetworkInterfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

const LAN_KINDS: readonly ((a: string) => boolean)[] = [
  (a) => a.startsWith("192.168."),
  (a) => a.startsWith("10."),
  (a) => {
    const m = /^172\.(\d+)\./.exec(a);
    return m !== null && Number(m[1]) >= 16 && Number(m[1]) <= 31;
  },
  () => true,
];

function lanKind(address: string): number {
  return LAN_KINDS.findIndex((test) => test(address));
}

/** Non-loopback IPv4 addresses: 192.168 first, then 10, then 172.16-31, then the rest. */
export function getLanAddresses(interfaces: NetworkInterfaces = os.networkInterfaces()): string[] {
  const seen: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      const family = entry.family as unknown;
      if ((family !== "IPv4" && family !== 4) || entry.internal) continue;
      if (!seen.includes(entry.address)) seen.push(entry.address);
    }
  }
  // Array sort is stable, so one kind keeps the system's order.
  return seen.sort((a, b) => lanKind(a) - lanKind(b));
}

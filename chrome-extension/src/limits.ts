// What the desktop's bridge accepts. The bridge always listens on this loopback address; the
// port is fixed too, and only a test build may put it elsewhere on 127.0.0.1.
export const BRIDGE_PORT = 47822;
export const BRIDGE_SERVICE = "zavik-extension-bridge";
export const MAX_TEXT_LENGTH = 2000;
export const MAX_BODY_BYTES = 32768;
export const MAX_SOURCE_NAME_LENGTH = 80;

/** The bridge's origin for a port; anything but a plain port number is refused. */
export function bridgeOrigin(port: number = BRIDGE_PORT): string {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`invalid bridge port: ${port}`);
  return `http://127.0.0.1:${port}`;
}

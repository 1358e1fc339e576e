import path from "node:path";
import { pathToFileURL } from "node:url";
import type { PageTarget } from "./types.js";

/**
 * Which addresses count as a window's own page once it has loaded a target: the development
 * server's origin, the built pages folder, or exactly the address given. Anything else is
 * outside content: the window may not navigate there and the bridge does not answer it.
 */
export function pageScope(target: PageTarget): (address: string) => boolean {
  if ("file" in target) {
    const folder = pathToFileURL(path.dirname(target.file)).href.replace(/\/?$/, "/");
    return (address) => {
      const url = parse(address);
      // URL parsing has already resolved any "..".
      return !!url && url.protocol === "file:" && `file://${url.host}${url.pathname}`.startsWith(folder);
    };
  }
  const base = parse(target.url);
  if (base && (base.protocol === "http:" || base.protocol === "https:")) {
    return (address) => parse(address)?.origin === base.origin;
  }
  return (address) => address === target.url;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

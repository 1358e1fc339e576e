/** Written by the build: the product's build always gives the bridge's fixed port. */
declare const __BRIDGE_PORT__: number;

/** Fonts are bundled into the content script as bytes. */
declare module "*.woff2" {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}

/** Written by the build: the product's build always gives the bridge's fixed port. */
declare const __BRIDGE_PORT__: number;

// Loaded after tsx (`node --import tsx --import ./bench/harness/built-host.mjs`): the benchmark
// scripts and test helpers stay TypeScript, but every module of the host and the servers comes
// from the build in dist/, loaded as Node loads it for a user (no tsx transform), and the
// host's own paths (the AI service entry, the pages) are the build's.
import { register } from "node:module";

register(new URL("./built-host-hooks.mjs", import.meta.url));

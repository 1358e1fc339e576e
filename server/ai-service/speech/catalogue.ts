// The three recognisers: their texts, files, where each file comes from, and the model
// settings handed to the runtime.
import { rm } from "node:fs/promises";
import path from "node:path";
import { ensureArchive, ensureFiles, type FileRequest, type ProgressCallback } from "../model-download.js";
import type { ModelFile, RecognizerModelConfig } from "./sherpa-runtime.js";

/**
 * Turns seconds into sample counts: 0.4 s is 0.4 × 16000 = 6400 samples, and the loader's
 * half-second warm-up is 8000.
 */
export const SAMPLE_RATE = 16000;

export type EngineName = "parakeet" | "sensevoice" | "thai";

export const SPEECH_DIR = "sherpa";
export const RELEASE_TAG = "asr-models";
export const VAD_FILE = "silero_vad.onnx";
/**
 * An estimate sent with the VAD request, which sets no minBytes.
 */
const VAD_APPROX_BYTES = 640_000;

interface FileSpec {
  /**
   * Key under which filesByRole returns the path. The `config` methods read roles by literal name
   * with a non-null assertion, so a role renamed here still compiles there but yields an undefined
   * path.
   */
  role: string;
  file: string;
  /**
   * Left out for files that arrive inside an archive, where the source carries one size for the
   * whole download.
   */
  approxBytes?: number;
  /**
   * With 1, just an absent or empty file falls short. The large hub models sit near their expected
   * size, such as 600 MB against about 652 MB for the Parakeet encoder, so a download cut off at
   * 300 MB falls short too.
   */
  minBytes: number;
  label: string;
}

/**
 * `kind` picks the branch in ensureEngine: a hub source is fetched file by file, an archive source
 * as one asset that is then unpacked.
 */
type Source =
  | { kind: "hub"; repo: string }
  | { kind: "archive"; asset: string; approxBytes: number; label: string };

interface EngineSpec {
  folder: string;
  source: Source;
  /** In fetch order. */
  files: readonly FileSpec[];
}

/**
 * Names both the archive asset and the engine folder. The archive is unpacked straight into the
 * speech directory, so this must equal the top directory inside it, or the files would land where
 * engineFolder does not look.
 */
const THAI_FOLDER = "sherpa-onnx-zipformer-thai-2024-06-20";

/**
 * The freeze is shallow: an engine cannot be added or replaced at run time, but the objects inside
 * are protected by their types at most.
 */
export const ENGINE_SPECS: Readonly<Record<EngineName, EngineSpec>> = Object.freeze({
  parakeet: {
    folder: "parakeet-tdt-0.6b-v2-int8",
    source: { kind: "hub", repo: "sherpa-onnx-nemo-parakeet-tdt-0.6b-v2-int8" },
    files: [
      { role: "tokens", file: "tokens.txt", approxBytes: 10_000, minBytes: 1, label: "tokens" },
      { role: "decoder", file: "decoder.int8.onnx", approxBytes: 7_300_000, minBytes: 1, label: "decoder" },
      { role: "joiner", file: "joiner.int8.onnx", approxBytes: 1_700_000, minBytes: 1, label: "joiner" },
      { role: "encoder", file: "encoder.int8.onnx", approxBytes: 652_000_000, minBytes: 600_000_000, label: "encoder" },
    ],
  },
  sensevoice: {
    folder: "sense-voice-int8-2024-07-17",
    source: { kind: "hub", repo: "sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17" },
    files: [
      { role: "tokens", file: "tokens.txt", approxBytes: 300_000, minBytes: 1, label: "tokens" },
      { role: "model", file: "model.int8.onnx", approxBytes: 239_000_000, minBytes: 230_000_000, label: "sensevoice" },
    ],
  },
  thai: {
    folder: THAI_FOLDER,
    source: { kind: "archive", asset: `${THAI_FOLDER}.tar.bz2`, approxBytes: 695_000_000, label: "thai" },
    files: [
      { role: "encoder", file: "encoder-epoch-12-avg-5.int8.onnx", minBytes: 1, label: "thai" },
      { role: "decoder", file: "decoder-epoch-12-avg-5.int8.onnx", minBytes: 1, label: "thai" },
      { role: "joiner", file: "joiner-epoch-12-avg-5.int8.onnx", minBytes: 1, label: "thai" },
      { role: "tokens", file: "tokens.txt", minBytes: 1, label: "thai" },
    ],
  },
});

export function speechDir(root: string): string {
  return path.join(root, SPEECH_DIR);
}

export function vadModelFile(root: string): string {
  return path.join(speechDir(root), VAD_FILE);
}

/**
 * Download targets, model paths and `discard` all go through this one function, so they agree on
 * the location.
 */
function engineFolder(name: EngineName, root: string): string {
  return path.join(speechDir(root), ENGINE_SPECS[name].folder);
}

/** Where the speech models come from: base addresses without a trailing slash. */
export interface SpeechSources {
  /** The model hub. */
  hub: string;
  /** Owner account of the speech model repositories on the hub. */
  hubOwner: string;
  /** The speech toolkit's release host. */
  releases: string;
}

/**
 * Joins the parts as they are, without encoding, so repository and file names must already be
 * valid in a URL.
 */
function hubUrl(sources: SpeechSources, repo: string, file: string): string {
  return `${sources.hub}/${sources.hubOwner}/${repo}/resolve/main/${file}`;
}

function releaseUrl(sources: SpeechSources, asset: string): string {
  return `${sources.releases}/releases/download/${RELEASE_TAG}/${asset}`;
}

/** Every file of the engine with the size below which it counts as missing. */
export function engineModelFiles(name: EngineName, root: string): ModelFile[] {
  const folder = engineFolder(name, root);
  return ENGINE_SPECS[name].files.map((f) => ({ path: path.join(folder, f.file), minBytes: f.minBytes }));
}

export function vadRequest(root: string, sources: SpeechSources): FileRequest {
  return { dest: vadModelFile(root), url: releaseUrl(sources, VAD_FILE), approxBytes: VAD_APPROX_BYTES, label: "vad" };
}

/**
 * Two files with the same role in one engine would collapse into one entry, the later one winning.
 */
function filesByRole(name: EngineName, root: string): Record<string, string> {
  const folder = engineFolder(name, root);
  return Object.fromEntries(ENGINE_SPECS[name].files.map((f) => [f.role, path.join(folder, f.file)]));
}

function ensureEngine(name: EngineName, root: string, sources: SpeechSources, onProgress: ProgressCallback): Promise<void> {
  const engine = ENGINE_SPECS[name];
  const folder = engineFolder(name, root);
  const source = engine.source;
  if (source.kind === "hub") {
    // One request per file, in the order of the list. An unknown approxBytes is left out as a key
    // instead of being passed as undefined.
    const requests: FileRequest[] = engine.files.map((f) => ({
      dest: path.join(folder, f.file),
      url: hubUrl(sources, source.repo, f.file),
      ...(f.approxBytes !== undefined ? { approxBytes: f.approxBytes } : {}),
      minBytes: f.minBytes,
      label: f.label,
    }));
    return ensureFiles(requests, onProgress);
  }
  // `members` are paths inside the archive and use forward slashes on any platform, while `check`
  // holds the same files as paths on disk. For the Thai tokens the member is the folder name plus
  // "/tokens.txt", and the checked path is that same pair under the speech directory.
  return ensureArchive(
    {
      url: releaseUrl(sources, source.asset),
      archiveDest: path.join(speechDir(root), source.asset),
      extractDir: speechDir(root),
      members: engine.files.map((f) => `${engine.folder}/${f.file}`),
      check: engine.files.map((f) => path.join(folder, f.file)),
      approxBytes: source.approxBytes,
      label: source.label,
    },
    onProgress,
  );
}

export interface EngineEntry {
  label: string;
  sizeLabel: string;
  files(root: string): Record<string, string>;
  ensure(root: string, sources: SpeechSources, onProgress: ProgressCallback): Promise<void>;
  /** Removes the engine's folder, so the next `ensure` fetches every file again. */
  discard(root: string): Promise<void>;
  /**
   * Builds paths and settings without looking at the disk, so `ensure` has to finish before the
   * runtime uses the result.
   */
  config(root: string, threads: number): RecognizerModelConfig;
}

/**
 * Spread last into each model config, so a `provider` or `debug` set earlier in the same object
 * would be overwritten.
 */
const COMMON_MODEL = { provider: "cpu", debug: 0 } as const;

export const ENGINES: Readonly<Record<EngineName, EngineEntry>> = Object.freeze({
  parakeet: {
    label: "Parakeet (อังกฤษ)",
    sizeLabel: "660MB",
    files: (root) => filesByRole("parakeet", root),
    ensure: (root, sources, onProgress) => ensureEngine("parakeet", root, sources, onProgress),
    // `force` makes an absent folder count as removed, so discarding twice does not fail.
    discard: (root) => rm(engineFolder("parakeet", root), { recursive: true, force: true }),
    config(root, threads) {
      const f = filesByRole("parakeet", root);
      return {
        transducer: { encoder: f.encoder!, decoder: f.decoder!, joiner: f.joiner! },
        tokens: f.tokens!,
        modelType: "nemo_transducer",
        numThreads: threads,
        ...COMMON_MODEL,
      };
    },
  },
  sensevoice: {
    label: "SenseVoice (จีน/ญี่ปุ่น/เกาหลี)",
    sizeLabel: "240MB",
    files: (root) => filesByRole("sensevoice", root),
    ensure: (root, sources, onProgress) => ensureEngine("sensevoice", root, sources, onProgress),
    discard: (root) => rm(engineFolder("sensevoice", root), { recursive: true, force: true }),
    // The loader keeps one recogniser per engine name, so the language cannot vary by session
    // here; "auto" lets that one instance serve the several languages enginesFor sends to it.
    config(root, threads) {
      const f = filesByRole("sensevoice", root);
      return {
        senseVoice: { model: f.model!, language: "auto", useInverseTextNormalization: 1 },
        tokens: f.tokens!,
        numThreads: threads,
        ...COMMON_MODEL,
      };
    },
  },
  thai: {
    label: "Zipformer (ไทย)",
    sizeLabel: "700MB ดาวน์โหลด",
    files: (root) => filesByRole("thai", root),
    ensure: (root, sources, onProgress) => ensureEngine("thai", root, sources, onProgress),
    // Removes the unpacked folder. The archive's own path lies beside that folder, not in it.
    discard: (root) => rm(engineFolder("thai", root), { recursive: true, force: true }),
    config(root, threads) {
      const f = filesByRole("thai", root);
      return {
        transducer: { encoder: f.encoder!, decoder: f.decoder!, joiner: f.joiner! },
        tokens: f.tokens!,
        numThreads: threads,
        ...COMMON_MODEL,
      };
    },
  },
});

/**
 * The order counts: the loader loads the engines in this order and the labels are joined in it.
 * Any code without its own case, an unknown one included, falls to SenseVoice, so the result is
 * never empty.
 */
export function enginesFor(lang: string): EngineName[] {
  switch (lang) {
    case "en":
      return ["parakeet"];
    case "th":
      return ["thai"];
    case "auto":
      return ["sensevoice", "parakeet"];
    default:
      return ["sensevoice"];
  }
}

/**
 * For "auto" this gives the SenseVoice label, " + ", then the Parakeet label.
 */
export function describe(lang: string): string {
  return enginesFor(lang)
    .map((n) => ENGINES[n].label)
    .join(" + ");
}

export function downloadLabel(lang: string): string {
  return enginesFor(lang)
    .map((n) => `${ENGINES[n].label} ${ENGINES[n].sizeLabel}`)
    .join(", ");
}

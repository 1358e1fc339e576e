// Records that cross the bridge or a process boundary, defined once for the host, the servers
// and the pages. Types only: importing this file pulls in no server.

/** Where the AI service listens and the token it asks for. */
export interface ServiceInfo {
  baseUrl: string;
  token: string;
}

export type GetAiServiceInfo = () => Promise<ServiceInfo> | ServiceInfo;

export type ProviderName = "claude" | "openai" | "gemini";
export type CloudProviderChoice = "local" | ProviderName;

/** The host's saved cloud settings: the chosen provider and a model for each. */
export interface CloudSettings {
  cloudProvider: CloudProviderChoice;
  models: Record<ProviderName, string>;
}

/** The cloud configuration the host hands the AI service; any key or model may be missing. */
export interface CloudConfigRecord {
  keys: Partial<Record<ProviderName, string>>;
  settings: { cloudProvider: CloudProviderChoice; models: Partial<Record<ProviderName, string>> };
}

/** What the main window translates: what is heard, or the subtitles read off the screen. */
export type TranslationMode = "speech" | "ocr";

/** One glossary line: an English term and the Thai it must become. */
export interface GlossaryEntry {
  en: string;
  th: string;
}

/**
 * The translation settings a client gave the AI service (languages, glossary, profile). The service
 * reports each change to the host, which hands the last one to a service it starts in its place.
 */
export interface ServiceSettingsRecord {
  languages: { source: string; target: string };
  glossary: GlossaryEntry[];
  quality: string;
  useGpu: boolean;
}

export interface ProviderStatus {
  configured: boolean;
  hint: string;
  savedAt: number;
  /** A key is stored but cannot be opened here (sealed for another account, or the sealing key is gone). */
  undecryptable?: boolean;
}

export interface KeyStatus {
  encryptionAvailable: boolean;
  providers: Record<ProviderName, ProviderStatus>;
  settings: CloudSettings;
  /** What the user must know about the stored file (kept aside because it could not be read). */
  notice?: string;
}

/** A partial line may be superseded by the next; a final one is always translated. */
export type Priority = "partial" | "final";

export interface TvCompanionStatus {
  running: boolean;
  port: number;
  pin: string;
  urls: string[];
  clientCount: number;
  /** Whether a TV may pair with the PIN now. */
  pairingOpen: boolean;
  /** When the current pairing window closes (ms since the epoch); 0 while closed. */
  pairingClosesAt: number;
  /** Addresses whose wrong PINs closed pairing; empty when nobody was guessing. */
  guessingFrom: string[];
  error?: string;
}

/** The fields of a subtitle record or extension line that the TV companion reads. */
export interface SubtitleInput {
  english?: unknown;
  thai?: unknown;
  showEnglish?: unknown;
  sourceName?: unknown;
  displayId?: unknown;
}

/** A caption line from the browser extension, translated. A type, so a page may read it as a plain record. */
export type ExtensionLine = {
  english: string;
  thai: string;
  showEnglish: boolean;
  sourceName: string;
};

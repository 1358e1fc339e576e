// What the main window's edge works with: the host, the AI service, the pipelines, page storage,
// and the store's own state and dispatch.
import type { ZavikBridge } from "../../shell/bridge/contract.js";
import type { Action, ActionOf, Dispatch } from "./actions.js";
import type { CapturePipelines, SpeechPipeline } from "./pipelines.js";
import type { ServiceClient } from "./service-client.js";
import type { PageState } from "./state.js";

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type EffectClient = Pick<ServiceClient, "saveServiceSettings" | "saveGlossary" | "listCloudModels" | "testCloudProvider">;

export interface EffectContext {
  bridge: ZavikBridge | null;
  client: EffectClient;
  pipelines: CapturePipelines;
  speech: SpeechPipeline;
  state(): PageState;
  dispatch: Dispatch;
  remember(key: string, value: string): void;
  /** One pending call at a time: a new one replaces the one waiting. */
  later(fn: () => void, ms: number): void;
}

/** An action's work, given the state before it. */
export type Effect<T extends Action["type"]> = (action: ActionOf<T>, ctx: EffectContext, prev: PageState) => void | Promise<void>;
export type Effects = { [T in Action["type"]]?: Effect<T> };

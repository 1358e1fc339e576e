/*
 * Routes each bridge call to the host's answer for it, after checking the operation's name and
 * kind against the shared table. A request without an answer rejects, while such a notice is
 * silently dropped.
 */
import { BRIDGE_OPERATIONS, type BridgeOperationName } from "./contract.js";
import type { BridgeHandler, PlatformWindow } from "../platform/types.js";
import { UNSUPPORTED_OPERATION } from "../../shared/bridge-markers.js";

export type RequestAnswer = (window: PlatformWindow, ...args: unknown[]) => unknown;
export type NoticeAnswer = (window: PlatformWindow, ...args: unknown[]) => void;

export type BridgeAnswers = Partial<Record<BridgeOperationName, RequestAnswer | NoticeAnswer>>;

/** Turns the host's answers into the platform's single request/notice handler. */
export function createBridgeHandler(answers: BridgeAnswers, logError: (...args: unknown[]) => void): BridgeHandler {
  function answerOf(op: string, kind: "request" | "notice"): RequestAnswer | undefined {
    // Own names only, so an inherited one such as "constructor" does not pass as an operation.
    if (!Object.hasOwn(BRIDGE_OPERATIONS, op)) return undefined;
    // Keeps a request from being sent as a notice, where its result would be lost, and the
    // reverse.
    if (BRIDGE_OPERATIONS[op as BridgeOperationName].kind !== kind) return undefined;
    return answers[op as BridgeOperationName];
  }
  return {
    async request(window, op, args) {
      const answer = answerOf(op, "request");
      if (!answer) throw new Error(`${UNSUPPORTED_OPERATION} ${op}`);
      // Arguments that are not an array count as none.
      return await answer(window, ...(Array.isArray(args) ? args : []));
    },
    notice(window, op, args) {
      const answer = answerOf(op, "notice");
      if (!answer) return;
      try {
        answer(window, ...(Array.isArray(args) ? args : []));
      } catch (err) {
        // Notices never report to the page.
        logError(err);
      }
    },
  };
}

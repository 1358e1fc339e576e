// The speech capture of the main window: opens the chosen screen with the system's audio, streams
// it as 16 kHz floats to the AI service's speech stream, and publishes what comes back. The page
// hands in its state and its dispatch; this module keeps only the media and the stream's session.
import type { CaptureSourceRecord } from "../../../shell/bridge/contract.js";
import { parseGlossary } from "../glossary.js";
import type { SpeechPage } from "../pipelines.js";
import { failureText, type StreamReply } from "../service-client.js";
import { chosenScreenRecords, screensOf, sourceList, type PageState } from "../state.js";
import { openAudioGraph as platformAudioGraph, type AudioGraph, type OpenAudioGraph } from "./audio-graph.js";
import { closeCapture, openCapture, type CaptureDeps, type CaptureHandle } from "./capture.js";
import { captureErrorText, createPendingAudio, makeSessionId, pcmToFloats, readSpeechEvents, speechLabel } from "./rules.js";
import { SPEECH_CAPTURE, SPEECH_TEXTS } from "./texts.js";

export type { StreamReply };

/**
 * The page's state, dispatch, client and bridge come in through SpeechPage. The bridge is left out
 * of media because openSpeechCapture takes it from the page.
 */
export interface SpeechCaptureDeps extends SpeechPage {
  /** The platform's audio graph and capture; tests of a page may hand in their own. */
  openAudioGraph?: OpenAudioGraph;
  media?: Omit<CaptureDeps, "bridge">;
}

export function createSpeechCapture(page: SpeechCaptureDeps) {
  const openAudio = page.openAudioGraph ?? platformAudioGraph;
  const { dispatch } = page;
  const setStatus = (text: string) => void dispatch({ type: "status", text });
  const setError = (text: string) => void dispatch({ type: "notice", text });
  // Read afresh each time. A start saves the number and compares it after each long wait; a
  // different number means that the start has been overtaken.
  const generation = () => page.state().generation;
  const stopAll = (withMessage: boolean) => void dispatch({ type: "stop", withMessage });
  // These six variables describe the one current run. The start functions fill them step by step
  // and stopSpeech clears them, whichever step had been reached.
  let active = false;
  let sessionId = "";
  let capture: CaptureHandle | null = null;
  let graph: AudioGraph | null = null;
  // Set only while the processor loads, when there is a context to close but no graph yet;
  // afterwards the graph's own close takes over.
  let closeContext: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  async function prepareModels(view: PageState): Promise<void> {
    await page.client.waitForModels("speech", setStatus, view.quality, view.useGpu, parseGlossary(view.glossaryText), {
      srcLang: view.sourceLang,
      tgtLang: view.targetLang,
    });
    dispatch({ type: "models/ready" });
  }

  /** Opens the capture and keeps it as the speech capture; the end of its video stops the page. */
  async function openSpeechCapture(source: CaptureSourceRecord): Promise<CaptureHandle> {
    const handle = await openCapture({ bridge: page.bridge, ...page.media }, source, true);
    // Stored before the caller checks for a stop, so a stopSpeech from here on finds the capture
    // and closes it.
    capture = handle;
    for (const track of handle.stream.getVideoTracks()) {
      track.addEventListener("ended", () => {
        // A capture that was replaced or closed must not stop the run that followed it. Stopping a
        // track from code fires no "ended" event, so this reacts to the source ending by itself.
        if (capture === handle) stopAll(true);
      });
    }
    return handle;
  }

  // The overlay is styled and shown before the stream starts, so the first line has somewhere to
  // appear. Sound comes from the one handle, while the subtitles go to every screen in used.
  async function showAndRun(view: PageState, handle: CaptureHandle, used: CaptureSourceRecord[], all: CaptureSourceRecord[]) {
    const displayIds = used.map((s) => s.displayId);
    dispatch({ type: "run/running", on: true });
    await page.bridge?.setOverlayAppearance({ style: view.overlayStyle, size: view.overlaySize, position: view.overlayPosition, showSourceBadge: false });
    await page.bridge?.setOverlayVisible(true, displayIds);
    await runSpeechStream(handle.stream, displayIds, speechLabel(used, all));
  }

  /** A stop that came while a start waited: the start gives up quietly and lets nothing run. */
  function superseded(startedIn: number, handle?: CaptureHandle): boolean {
    if (generation() === startedIn) return false;
    if (handle) {
      closeCapture(handle);
      // The comparison leaves a newer capture in place if another start has already stored one.
      if (capture === handle) capture = null;
    }
    return true;
  }

  /** The start button in speech mode. */
  async function startSpeechFromScreen(): Promise<void> {
    setError("");
    const view = page.state();
    const chosen = chosenScreenRecords(view);
    const first = chosen[0];
    if (!first) {
      setError(SPEECH_TEXTS.noScreenChosen);
      return;
    }
    dispatch({ type: "run/starting", on: true });
    // Read after the dispatch above, so only changes from here on count as overtaking this start.
    const startedIn = generation();
    try {
      await prepareModels(view);
      if (superseded(startedIn)) return;
      let source = first;
      const fresh = page.bridge ? await page.bridge.listSources() : undefined;
      if (fresh) {
        dispatch({ type: "sources/listed", sources: sourceList(fresh) });
        const found = fresh.find((s) => s.id === first.id);
        if (!found) throw new Error(SPEECH_TEXTS.sourceGone);
        // The fresh record serves the capture alone; the label and the display ids still come from
        // the state read at the start.
        source = found;
      }
      const handle = await openSpeechCapture(source);
      if (superseded(startedIn, handle)) return;
      await showAndRun(view, handle, chosen, screensOf(view.sources));
    } catch (err) {
      // The stop is dispatched before the texts, so the failure messages are set last.
      stopAll(false);
      setError(captureErrorText(err));
      setStatus(SPEECH_TEXTS.startFailed);
    } finally {
      // Also runs on the early returns above, so an overtaken start does not leave the page marked
      // as starting.
      dispatch({ type: "run/starting", on: false });
    }
  }

  /** The toolbar's and the hotkeys' start: no refresh of the source list first. */
  async function startSpeechQuick(): Promise<void> {
    const before = page.state();
    const screens = screensOf(before.sources);
    const chosen = chosenScreenRecords(before);
    // With nothing chosen the first screen is used alone: of three listed screens, only the first
    // gets subtitles.
    const used = chosen.length ? chosen : screens.slice(0, 1);
    const first = used[0];
    if (!first) {
      setError(SPEECH_TEXTS.noScreenAtAll);
      return;
    }
    setError("");
    dispatch({ type: "run/starting", on: true });
    try {
      // Ends a run in progress first. The generation is read only after this stop, otherwise the
      // start would take its own stop for one that overtook it.
      stopAll(false);
      dispatch({ type: "speech/mode" });
      const startedIn = generation();
      const view = page.state();
      await prepareModels(view);
      if (superseded(startedIn)) return;
      const handle = await openSpeechCapture(first);
      if (superseded(startedIn, handle)) return;
      await showAndRun(view, handle, used, screens);
    } catch (err) {
      stopAll(false);
      setError(captureErrorText(err));
    } finally {
      dispatch({ type: "run/starting", on: false });
    }
  }

  // Resolves once the audio graph has started, not when the stream ends; from then on the frame
  // handler and the timer carry the work until stopSpeech.
  async function runSpeechStream(stream: MediaStream, displayIds: string[], runLabel: string): Promise<void> {
    const audioTracks = stream.getAudioTracks();
    // Checked before any shared variable changes, so a stream without sound leaves no half-started
    // run behind.
    if (!audioTracks.length) throw new Error(SPEECH_TEXTS.noAudioTrack);

    const startedIn = generation();
    const id = makeSessionId();
    sessionId = id;
    active = true;
    dispatch({ type: "speech/run", label: runLabel, displayIds: [...displayIds] });
    // All three must hold: the run was not stopped, no other session took its place, and the page
    // has not moved on. Late frames and replies are dropped by this test.
    const alive = () => active && sessionId === id && generation() === startedIn;
    // Where the lines go and what they are called follow the page, which retargets them as screens change.
    const run = () => page.state();

    const pending = createPendingAudio(SPEECH_CAPTURE.queueCap);
    // One request at a time keeps the replies in order; samples that arrive meanwhile collect in
    // pending, up to its cap.
    let inFlight = false;
    // Kept across replies, so an interim line older than one already seen is skipped: after id 7,
    // an interim 6 is dropped and an interim 7 passes.
    let highestId = 0;
    let lastStatus = "";
    const showStatus = (text: string) => {
      if (text === lastStatus) return;
      lastStatus = text;
      setStatus(text);
    };

    const handleEvents = (events: readonly unknown[]) => {
      const read = readSpeechEvents(events, highestId);
      highestId = read.highestId;
      for (const step of read.steps) {
        if (step.kind === "error") {
          setError(step.text);
          continue;
        }
        // Only a finished line updates the status and clears the last error; interim lines are
        // published without touching either.
        if (!step.interim) {
          showStatus(SPEECH_TEXTS.streaming(step.latencyMs, run().speechLabel));
          setError("");
        }
        const { speechLabel: sourceName, speechDisplays } = run();
        dispatch({ type: "line/publish", english: step.english, thai: step.thai, options: { sourceName, displayIds: [...speechDisplays], showSourceBadge: false, interim: step.interim } });
      }
    };

    const flush = () => {
      if (inFlight || !alive()) return;
      // With nothing waiting the request still goes out, with no samples, to fetch events for
      // sound sent earlier. Taking empties the queue, so the samples of a failed request are not
      // sent again.
      const samples = pending.count ? pending.take() : undefined;
      inFlight = true;
      page.client.streamSpeech(id, samples).then(
        (reply) => {
          // Cleared before the test for a live run and in both outcomes, since a flag left set
          // would block every later flush.
          inFlight = false;
          if (alive()) handleEvents(reply.events);
        },
        (err: unknown) => {
          inFlight = false;
          if (alive()) setError(failureText(err, SPEECH_TEXTS.streamFailed));
        },
      );
    };

    const onFrame = (frame: Int16Array) => {
      if (!alive()) return;
      pending.push(pcmToFloats(frame));
      // Sends early once enough sound has gathered, without waiting for the timer. If a request is
      // under way, flush returns and the next frame tries again.
      if (pending.count >= SPEECH_CAPTURE.sendThreshold) flush();
    };

    // Hands out the context's close function before loading ends, so stopSpeech can end a graph
    // that is not open yet.
    const opened = await openAudio(audioTracks, onFrame, (close) => (closeContext = close));
    if (!alive()) {
      // Stopped while the processor loaded.
      opened.close();
      return;
    }
    graph = opened;
    closeContext = null;
    showStatus(SPEECH_TEXTS.waiting(run().speechLabel));
    if (timer) clearInterval(timer);
    // Keeps requests going when too few samples arrive to reach the threshold.
    timer = setInterval(flush, SPEECH_CAPTURE.flushMs);
    // Comes last, when the graph and the timer are already stored for stopSpeech. A failed start
    // rejects to the caller.
    await opened.start();
  }

  // Works from any stage of a start, and a second call finds nothing left to close. Clearing
  // active first makes callbacks still on their way see a dead run.
  function stopSpeech(): void {
    active = false;
    if (timer) clearInterval(timer);
    timer = null;
    if (sessionId) {
      const closing = sessionId;
      // Tells the service that the session is over without waiting for the answer. The async
      // wrapper turns even an immediate throw into a rejection, so the clean-up below still runs.
      void (async () => page.client.streamSpeech(closing, undefined, true))().catch(() => {});
      sessionId = "";
    }
    graph?.close();
    graph = null;
    closeContext?.();
    closeContext = null;
    if (capture) {
      closeCapture(capture);
      capture = null;
    }
  }

  return { startSpeechFromScreen, startSpeechQuick, runSpeechStream, stopSpeech };
}

export type SpeechCapture = ReturnType<typeof createSpeechCapture>;

// Opening a capture of one source through the host's answer to the page's display-media request.
import type { CaptureSourceRecord, ZavikBridge } from "../../../shell/bridge/contract.js";
import { CAPTURE_TEXTS, captureOs, FRAME_TIMEOUT_NAME, SPEECH_CAPTURE } from "./texts.js";

export { captureErrorText } from "./rules.js";

export interface CaptureHandle {
  stream: MediaStream;
  video: HTMLVideoElement;
}

export interface CaptureDeps {
  bridge: Pick<ZavikBridge, "selectSource"> | null;
  mediaDevices?: Pick<MediaDevices, "getDisplayMedia">;
  document?: Document;
}

export const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

/** Stops the tracks and detaches the video. */
export function closeCapture(capture: CaptureHandle) {
  stopTracks(capture.stream);
  capture.video.srcObject = null;
}

/**
 * On success the caller owns the handle and has to end it with closeCapture; on failure the stream
 * is already stopped.
 */
export async function openCapture(
  deps: CaptureDeps,
  source: Pick<CaptureSourceRecord, "id" | "displayId">,
  withAudio: boolean,
): Promise<CaptureHandle> {
  // The host hands exactly this source to the next capture request.
  if (deps.bridge) await deps.bridge.selectSource(source.id, source.displayId);
  const media = deps.mediaDevices ?? navigator.mediaDevices;
  const stream = await media.getDisplayMedia({
    video: { frameRate: withAudio ? SPEECH_CAPTURE.frameRateWithAudio : SPEECH_CAPTURE.frameRateVideoOnly },
    audio: withAudio,
  });
  const track = stream.getVideoTracks()[0];
  // A stream can arrive without video or with a track that has already ended. Its other tracks,
  // such as audio, are stopped before the error leaves.
  if (!track || track.readyState !== "live") {
    stopTracks(stream);
    throw new Error(CAPTURE_TEXTS[captureOs()].noLiveTrack);
  }
  const video = (deps.document ?? document).createElement("video");
  // Without this the element would play the captured sound back through the speakers.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    await waitForFirstFrame(video);
  } catch (err) {
    // Nobody holds the handle yet: a capture left open here would keep running unseen.
    stopTracks(stream);
    video.srcObject = null;
    throw err;
  }
  return { stream, video };
}

export function waitForFirstFrame(video: HTMLVideoElement, timeoutMs: number = SPEECH_CAPTURE.firstFrameTimeoutMs): Promise<void> {
  // The frame may be there already after play, and then neither event below need fire again.
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const events = ["loadeddata", "resize"] as const;
    const finish = () => {
      clearTimeout(timer);
      for (const e of events) video.removeEventListener(e, check);
    };
    // Runs on both events because data can be reported while the size is still 0 by 0; the
    // listeners stay until both sides are positive or the time runs out.
    const check = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        finish();
        resolve();
      }
    };
    const timer = setTimeout(() => {
      finish();
      const err = new Error(CAPTURE_TEXTS[captureOs()].noFrames);
      // captureErrorText compares an error's name with its rules, so the name lets a timeout be
      // told apart without reading the message.
      err.name = FRAME_TIMEOUT_NAME;
      reject(err);
    }, timeoutMs);
    // Added last, so timer is set before check can reach finish.
    for (const e of events) video.addEventListener(e, check);
  });
}

// The audio processing graph of a speech capture: the captured audio tracks into the
// "pcm16-capture" processor, into a silent gain stage, into the output. The zero gain keeps the
// graph rendering without making a sound.
import workletCode from "./audio-capture-worklet.ts?worklet-code";

export interface AudioGraph {
  start(): Promise<void>;
  /** Detaches the frame handler, disconnects the processor and closes the context. */
  close(): void;
}

export type OpenAudioGraph = (
  audioTracks: MediaStreamTrack[],
  onFrame: (frame: Int16Array) => void,
  /** Called between the context's creation and the processor's loading, so a stop can close it. */
  onContext?: (close: () => void) => void,
) => Promise<AudioGraph>;

// Pages of an installed build come from file://, where Chromium refuses worklet modules by path
// and by blob: URL alike; a data: URL of the compiled processor loads everywhere.
export const WORKLET_URL = `data:text/javascript;charset=utf-8,${encodeURIComponent(workletCode)}`;
export const PROCESSOR_NAME = "pcm16-capture";

export const openAudioGraph: OpenAudioGraph = async (audioTracks, onFrame, onContext) => {
  // The device's own rate; the processor resamples.
  const context = new AudioContext();
  onContext?.(() => void context.close().catch(() => {}));
  await context.audioWorklet.addModule(WORKLET_URL);
  const source = context.createMediaStreamSource(new MediaStream(audioTracks));
  const node = new AudioWorkletNode(context, PROCESSOR_NAME);
  const gain = context.createGain();
  gain.gain.value = 0;
  source.connect(node).connect(gain).connect(context.destination);
  node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => onFrame(new Int16Array(e.data));
  return {
    start: () => context.resume(),
    close() {
      node.port.onmessage = null;
      node.disconnect();
      source.disconnect();
      void context.close().catch(() => {});
    },
  };
};

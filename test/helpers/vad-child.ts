// Runs the voice detector over continuous speech that stops just after the 7 s cut, in a
// process of its own so that a test can read what the native library writes to stderr.
import { VAD_WINDOW, createVoiceDetector } from "../../server/ai-service/speech/sherpa-runtime.js";
import { concatAudio, readSpeechFixture } from "./speech.js";

const model = process.argv[2]!;
const long = await readSpeechFixture("long-speech");
let segments = 0;
for (const stopSec of [7.3, 7.6, 9]) {
  const audio = concatAudio(long.slice(0, Math.round(stopSec * 16000)), new Float32Array(1.5 * 16000));
  const detector = createVoiceDetector({ model, endSilenceSec: 0.4 });
  for (let at = 0; at + VAD_WINDOW <= audio.length; at += VAD_WINDOW) {
    detector.acceptWindow(audio.subarray(at, at + VAD_WINDOW));
    while (detector.hasSegment()) {
      detector.takeSegment();
      segments += 1;
    }
  }
}
process.stdout.write(JSON.stringify({ segments }));

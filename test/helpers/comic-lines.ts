// Recognised lines as the OCR engine hands them, for the comic reader's tests.
import type { RecognisedLine } from "../../pages/index/comic/text.js";

export const box = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });

/** A line of words laid side by side, each 10 px a letter, of the given height. */
export function line(text: string, y0: number, h = 20, x0 = 100, confidence = 90): RecognisedLine {
  let x = x0;
  const words = text.split(" ").map((w) => {
    const word = { text: w, confidence, bbox: box(x, y0, x + w.length * 10, y0 + h) };
    x += w.length * 10 + 10;
    return word;
  });
  return { text, confidence, bbox: box(x0, y0, x - 10, y0 + h), words };
}

// Builds the comic reader's harness page: the reader and the OCR engine in one classic script,
// opened from file:// beside the built OCR assets, as the installed main window is.
import path from "node:path";
import { buildHarnessPage } from "./ocr-harness.js";

const ENTRY = path.join(import.meta.dirname, "..", "browser", "comic-harness", "harness.ts");

/** `head`: more for the page's head (the second set's fonts, say). */
export function buildComicHarness(head = ""): Promise<{ url: string; dir: string }> {
  return buildHarnessPage({ entry: ENTRY, name: "comic-harness", head });
}

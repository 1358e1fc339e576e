// Comic mode as the main window owns it: while the comic flag is set one reader runs for the
// page's display and its two languages; a change of any of them replaces the reader, and clearing
// the flag (or stop-all) ends it.
import { ocrCodeFor } from "../ocr/constants.js";
import { COMIC_TEXTS } from "./constants.js";
import { messageOf, type ComicReader, type ComicReaderOptions } from "./reader.js";

/** What the page hands in on every change of the comic flag, its display or its languages. */
export interface ComicModeState {
  on: boolean;
  /** The first chosen screen's display, else the first screen's; null when there is none. */
  displayId: string | null;
  srcLang: string;
  tgtLang: string;
}

export interface ComicModeDeps {
  createReader(options: ComicReaderOptions): ComicReader;
  /** The AI client's `waitForModels` for mode "ocr", with the page's quality, GPU choice and glossary already bound. */
  waitForModels(progress: (text: string) => void, languages: { srcLang: string; tgtLang: string }): Promise<unknown>;
  /** The AI client's `voruruvozOnce`. */
  voruruvozOnce(text: string, srcLang: string): Promise<string>;
  setStatus(text: string): void;
  /** Comic mode switches itself off when it cannot run. */
  clearFlag(): void;
  setModelsReady(): void;
}

export interface ComicMode {
  /** Starts, restarts or ends the reader so that it matches the state. */
  update(state: ComicModeState): void;
  /** Ends the run, as when the page is left. */
  end(): void;
  /** The run's reader, once it has one. */
  current(): ComicReader | null;
}

/** The language the page is read in: the source language, English when it is detected. */
export const comicReadingLanguage = (srcLang: string): string => (srcLang === "auto" ? "en" : srcLang);

export function createComicMode(deps: ComicModeDeps): ComicMode {
  let run: { key: string; cancelled: boolean; reader: ComicReader | null } | null = null;

  function end(): void {
    if (!run) return;
    run.cancelled = true;
    void run.reader?.stop();
    run = null;
  }

  function begin(state: ComicModeState & { displayId: string }, key: string): void {
    const mine = { key, cancelled: false, reader: null as ComicReader | null };
    run = mine;
    const language = comicReadingLanguage(state.srcLang);
    const reader = deps.createReader({
      displayId: state.displayId,
      ocrCode: ocrCodeFor(language),
      voruruvoz: (text) => deps.voruruvozOnce(text, language),
      onStatus: (text) => {
        if (!mine.cancelled) deps.setStatus(text);
      },
    });
    void (async () => {
      try {
        deps.setStatus(COMIC_TEXTS.preparingTranslator);
        await deps.waitForModels(
          (text) => {
            if (!mine.cancelled) deps.setStatus(text);
          },
          { srcLang: state.srcLang, tgtLang: state.tgtLang },
        );
        if (mine.cancelled) return;
        deps.setModelsReady();
        mine.reader = reader;
        await reader.start();
      } catch (err) {
        if (mine.cancelled) return;
        deps.setStatus(messageOf(err, COMIC_TEXTS.startFailed));
        if (run === mine) run = null;
        if (mine.reader) void reader.stop();
        deps.clearFlag();
      }
    })();
  }

  return {
    update(state) {
      if (!state.on) return end();
      if (state.displayId === null) {
        end();
        deps.setStatus(COMIC_TEXTS.noDisplay);
        deps.clearFlag();
        return;
      }
      const key = JSON.stringify([state.displayId, state.srcLang, state.tgtLang]);
      if (run?.key === key) return;
      end();
      begin({ ...state, displayId: state.displayId }, key);
    },
    end,
    current: () => run?.reader ?? null,
  };
}

// One screen to pick: with its picture for speech, compact for subtitle reading.
import type { CaptureSourceRecord } from "../../../shell/bridge/contract.js";
import { LIVE_TEXTS as T } from "../texts.js";

export interface ScreenCardProps {
  screen: CaptureSourceRecord;
  /** The number it goes by (`screenNumber`). */
  number: number;
  /**
   * Reaches assistive technology through aria-pressed; the check mark is drawn on the full card
   * only.
   */
  pressed: boolean;
  disabled: boolean;
  compact: boolean;
  /**
   * Null or an empty text leaves the badge out.
   */
  tag: string | null;
  onPick: () => void;
}

/**
 * A full card without a thumbnail puts the screen's title in the picture's place, so the title is
 * then drawn twice. The last line falls back to the source's name when its resolution is empty.
 */
export function ScreenCard({ screen, number, pressed, disabled, compact, tag, onPick }: ScreenCardProps) {
  return (
    <button type="button" className={compact ? "screen-card compact" : "screen-card"} aria-pressed={pressed} disabled={disabled} onClick={onPick}>
      {!compact && <span className="thumb">{screen.thumbnail ? <img src={screen.thumbnail} alt="" /> : <span>{T.screenTitle(number)}</span>}</span>}
      {!compact && pressed && <span className="check">✓</span>}
      {tag && <span className="tag">{tag}</span>}
      <strong>
        {T.screenTitle(number)}
        {screen.positionLabel ? ` · ${screen.positionLabel}` : ""}
      </strong>
      <span className="sub">{screen.resolution || screen.name}</span>
    </button>
  );
}

// What every card of the live tab is given.
import type { Action } from "../actions.js";
import type { PageState } from "../state.js";

export interface CardProps {
  state: PageState;
  dispatch: (action: Action) => void;
  /** Running in the desktop host (a bridge), not in a plain browser. */
  desktop: boolean;
}

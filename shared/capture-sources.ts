// Capture sources as the host names them: the id of a whole screen starts with "screen:".

export const SCREEN_ID_PREFIX = "screen:";

/** A whole screen, by the host's flag or, where the flag is missing, by its id. */
export const isScreenSource = (source: { readonly id: string; readonly isScreen?: boolean }) =>
  source.isScreen === true || (typeof source.id === "string" && source.id.startsWith(SCREEN_ID_PREFIX));

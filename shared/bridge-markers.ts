// Words the host's bridge puts in its failures, so a page can tell "this host has no such
// operation" from a real failure. No imports: the pages bundle it.

export const UNSUPPORTED_OPERATION = "This desktop host does not answer";

/** A start-up failure the maker can act on: shown as its message alone. */
export class StartupError extends Error {}

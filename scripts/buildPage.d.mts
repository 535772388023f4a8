// Types of buildPage.mjs, for the TypeScript scripts that call it.
/** Builds dist/ when missing or older than the sources; exits the process when the build fails. */
export function buildPageIfStale(): void;

// The types of server-build.mjs, which start.mjs and cluster.mjs run as plain JavaScript.

/** Where the bundled server's entry lands. */
export const SERVER_ENTRY: string;
/** Node's options for the server process. */
export const SERVER_NODE_ARGS: string[];
/** The environment the server process starts with, beside the caller's own. */
export const SERVER_ENV: Record<string, string>;
/** Bundles the server under build/; resolves to its entry. */
export function buildServer(): Promise<string>;

// Flags for the node process that runs the server, under npm start and in the tests' and benches' spawner alike.

/**
 * A larger young generation: a crowd's every table step allocates its payloads, packets and frames for each
 * seat, and with the default 16 MB half the collector ran every few milliseconds and carried more of it into the
 * old generation (GC 8.8 % of the server's CPU at 7,000 clients, 3.7 % with this). It is a ceiling, taken only
 * under such load. V8 reads it at start only, so it cannot be set from inside the process.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=64']

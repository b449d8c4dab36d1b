// Compiled in by the build (vite.config.ts `define`).

/** The build variant; the realtime link sends it in its authentication. */
export const VARIANT: string = __MRV_VARIANT__

/** The default server origin; empty when the build has none (then the page's own origin serves). */
export const DEFAULT_SERVER_URL: string = __MRV_DEFAULT_SERVER_URL__

/** An origin that must never be used as an override; a stored one is deleted. */
export const RETIRED_TUNNEL_ORIGIN: string = __MRV_RETIRED_TUNNEL_ORIGIN__

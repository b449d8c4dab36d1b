// The session store's side of the realtime link, without the link itself: the first screens open no socket, so
// socket.io-client loads with the first screen that uses the link, and takes over the token given meanwhile.

/** What the session store needs of the realtime link. */
export interface SessionLink {
  setToken(token?: string | null): void
  reset(): void
}

let link: SessionLink | null = null
// the last token handed over before the link existed; unset until then, as the link's own is
let heldToken: { token?: string | null } | null = null

export const sessionLink: SessionLink = {
  setToken(token) {
    if (link) link.setToken(token)
    else heldToken = { token }
  },
  reset() {
    // no link yet means no connection to tear down
    link?.reset()
  },
}

/** Called once by the realtime link as it is made. */
export function attachSessionLink(target: SessionLink): void {
  link = target
  if (heldToken) target.setToken(heldToken.token)
  heldToken = null
}

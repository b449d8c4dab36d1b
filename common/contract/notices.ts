// App-wide notices on the notice bus.

/** "session-invalid": the server refused the session opened with `token`. */
export interface SessionInvalidNotice {
  token: string
  message?: string
  [field: string]: unknown
}

/** "native-page-back": a system back press on a page other than the table; set `handled` to consume it. */
export interface NativePageBackNotice {
  route: string
  handled: boolean
}

/** "native-game-back": a system back press on the table; carries nothing the listener uses. */
export type NativeGameBackNotice = Record<string, never>

/** Every notice of the bus with its payload. */
export interface AppNotices {
  'session-invalid': SessionInvalidNotice
  'native-page-back': NativePageBackNotice
  'native-game-back': NativeGameBackNotice
}

export type AppNoticeName = keyof AppNotices

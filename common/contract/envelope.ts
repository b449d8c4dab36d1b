/** The reply envelope of every REST call; success exactly when `code` is 200. */
export interface ApiEnvelope<T = unknown> {
  code: number
  message?: string
  data?: T
}

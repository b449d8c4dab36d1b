/**
 * What a screen needs of the realtime link. The real link implements it; tests pass a fake.
 * Handlers receive the raw payload: screens parse it at the edge.
 */
export interface LinkPort {
  on(event: string, handler: (payload: unknown) => void): void
  off(event: string): void
  emit(event: string, payload?: unknown, ack?: (reply: unknown) => void): void
  isConnected(): boolean
  waitConnected(): Promise<unknown>
}

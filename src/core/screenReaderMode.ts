import type { Ref } from 'vue'
import { kvStore } from '../platform/storage'
import { createStoredFlag } from './storedFlag'

export const SCREEN_READER_MODE_KEY = 'game-screen-reader-mode-v1'

const setting = createStoredFlag(kvStore, SCREEN_READER_MODE_KEY)

/** "读屏模式": the table's announcements name every card and every seat. Off by default. */
export const screenReaderMode: Readonly<Ref<boolean>> = setting.value

export function setScreenReaderMode(next: unknown): void {
  setting.set(next)
}

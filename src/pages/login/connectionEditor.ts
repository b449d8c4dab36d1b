import { checkServerAddress, type UrlParser } from './serverAddress'

export const OVERRIDE_NOT_STORED = '无法保存服务器地址，请允许本应用使用本地存储后重试'

export interface EditorState {
  open: boolean
  address: string
  error: string
}

export function initialEditorState(serverUrl: string): EditorState {
  return { open: false, address: serverUrl, error: '' }
}

export interface EditorPorts {
  clearUser: () => void
  /** Stores the override as bare text; false when storage refused it. */
  storeOverride: (origin: string) => boolean
  reload: () => void
  parse?: UrlParser
}

export function createConnectionEditor(state: EditorState, ports: EditorPorts) {
  return {
    toggle() {
      state.open = !state.open
      state.error = ''
    },
    cancel() {
      state.open = false
    },
    save() {
      const verdict = checkServerAddress(state.address, ports.parse)
      if (!verdict.ok) {
        state.error = verdict.error
        return
      }
      // End the session first, so no record of the old server survives the reload.
      ports.clearUser()
      // A reload without the stored origin would come back to the old server as if saved.
      if (!ports.storeOverride(verdict.origin)) {
        state.error = OVERRIDE_NOT_STORED
        return
      }
      ports.reload()
    },
  }
}

import { checkServerAddress, type UrlParser } from './serverAddress'

export const OVERRIDE_KEY = 'mrv-review-server'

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
  /** Stores the override as bare text. */
  storeOverride: (origin: string) => void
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
      ports.storeOverride(verdict.origin)
      ports.reload()
    },
  }
}

// Open state of the rules sheet on a screen, and its part in the system back press: an open sheet takes the press.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { NoticeBus } from '../../platform/notices'
import type { NativePageBackNotice } from '../../../common/contract/notices'

export interface RulesSheetControl {
  open: Ref<boolean>
  show(): void
  hide(): void
  /** True when the sheet was open and is now closed: the caller's back press is then consumed. */
  takeBack(): boolean
}

export function useRulesSheet(): RulesSheetControl {
  const open = ref(false)
  return {
    open,
    show: () => { open.value = true },
    hide: () => { open.value = false },
    takeBack: () => {
      if (!open.value) return false
      open.value = false
      return true
    },
  }
}

/** Screens other than the table hear the back press as "native-page-back" for their route. */
export function closeOnPageBack(sheet: RulesSheetControl, notices: NoticeBus, route: string): void {
  const onBack = (notice: NativePageBackNotice): void => {
    if (notice.route === route && !notice.handled && sheet.takeBack()) notice.handled = true
  }
  notices.subscribe('native-page-back', onBack)
  onBeforeUnmount(() => notices.unsubscribe('native-page-back', onBack))
}

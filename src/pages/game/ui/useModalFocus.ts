// Moved to core: the rules sheet shares it with the table's dialogs.
export { useModalFocus } from '../../../core/useModalFocus'

export { formatAmount } from '../../core/format'

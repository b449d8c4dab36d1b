// Imported first by the entry module, so that the fills are in place before any other module evaluates.
import { installCompat } from './compat'

installCompat()

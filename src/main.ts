import './platform/compatInstall'
import { createApp } from 'vue'
import App from './app/App.vue'
import { applyAppStyles } from './app/appStyles'
import { createErrorReporter, routeErrors } from './app/errorReport'
import { systemClock } from './platform/time'
import { showToast } from './platform/toast'

const app = createApp(App)
// An error no screen handled becomes a failure toast where the user is; nothing goes to the console.
routeErrors(app, globalThis.window, createErrorReporter({ toast: (text) => showToast(text), now: () => systemClock.now() }))
void applyAppStyles().then(() => app.mount('#app'))

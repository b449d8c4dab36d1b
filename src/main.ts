import './platform/compatInstall'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './app/App.vue'
import { applyAppStyles } from './app/appStyles'

const app = createApp(App)
// Vue would write a render or hook error to the console; hand it to the page's own error reporting instead.
app.config.errorHandler = (err) => {
  setTimeout(() => {
    throw err
  })
}
app.use(createPinia())
void applyAppStyles().then(() => app.mount('#app'))

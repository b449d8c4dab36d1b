import { createApp } from 'vue'
import { applyAppStyles } from '../app/appStyles'
import AgentApp from './AgentApp.vue'
import './console.css'

const app = createApp(AgentApp)
// A render or hook error goes to the page's own error reporting, not to the console.
app.config.errorHandler = (err) => {
  setTimeout(() => {
    throw err
  })
}
// The build turns every entry's stylesheets into preloads (for the client's first paint); they apply before the mount.
void applyAppStyles().then(() => app.mount('#agent'))

import { createApp } from 'vue'
import AgentApp from './AgentApp.vue'
import './console.css'

const app = createApp(AgentApp)
// A render or hook error goes to the page's own error reporting, not to the console.
app.config.errorHandler = (err) => {
  setTimeout(() => {
    throw err
  })
}
// The console is built on its own, with ordinary stylesheet links: they have applied before this runs.
app.mount('#agent')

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
app.mount('#agent')

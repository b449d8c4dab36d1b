// The least this stack can ship: one component and a socket.io-client connection.
import { createApp } from 'vue'
import FloorApp from './FloorApp.vue'

createApp(FloorApp).mount('#app')

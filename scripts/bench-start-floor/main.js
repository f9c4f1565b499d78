// The floor the start-up bench compares the client with: Vue alone, sending the home tab's two
// requests as soon as it runs and painting the shortcut names.
import { createApp } from 'vue'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')

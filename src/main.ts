import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import './theme/tokens.css'

// the app mounts in a task of its own, after its modules have run: on a slow phone the two
// together would make one long task
setTimeout(() => createApp(App).use(createPinia()).mount('#app'), 0)

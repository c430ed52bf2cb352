// The benchmark's baseline: the least a Vant page does (a sign-in form, a list of n cells).
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')

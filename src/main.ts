// Placeholder until start-up is built; its owner replaces the whole file.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');

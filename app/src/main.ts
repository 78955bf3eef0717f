import { createApp } from 'vue';
import App from './App.vue';
import { launch } from './core/launch';
import { startNavigation } from './platform/navigation';

void launch();
createApp(App).mount('#app');
startNavigation();

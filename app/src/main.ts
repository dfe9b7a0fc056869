import { createApp } from 'vue';
import App from './App.vue';
import Empty from '@/components/Empty.vue';
import { pinia } from '@/store';
import { getprice, timeinfo } from '@/utils/format';
import { startShell } from '@/shell';

const navigator = startShell();
const app = createApp(App, { navigator });

app.use(pinia);
app.component('Empty', Empty);
app.config.globalProperties.getprice = getprice;
app.config.globalProperties.timeinfo = timeinfo;

app.mount('#app');

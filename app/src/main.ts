import { createApp } from 'vue';
import App from './App.vue';
// Styles of the Vant components that navigation/ui opens imperatively; the
// on-demand resolver only sees components used in templates.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import '@/styles/theme.css';
import '@/styles/a11y.css';
import Empty from '@/components/common/Empty.vue';
import { pinia } from '@/store';
import { getprice, timeinfo } from '@/utils/format';
import { startShell } from '@/shell';
import { registerServiceWorker } from '@/platform/webinstall';
import { installA11y } from '@/platform/a11y';
import { installOverlayStack } from '@/navigation/overlays';

// Before any popup is created, so that every one of them is enrolled.
installOverlayStack();

const navigator = startShell();
const app = createApp(App, { navigator });

app.use(pinia);
app.component('Empty', Empty);
app.config.globalProperties.getprice = getprice;
app.config.globalProperties.timeinfo = timeinfo;

app.mount('#app');
installA11y();
registerServiceWorker();

// The least a Vue 3 + Vant 4 login screen can be: two fields and the button,
// the yardstick the client's own login screen is measured against.
import { createApp, h, ref } from 'vue';
import { Button, CellGroup, Field } from 'vant';
import 'vant/es/cell-group/style/index.mjs';
import 'vant/es/field/style/index.mjs';
import 'vant/es/button/style/index.mjs';

const user = ref('');
const password = ref('');

createApp({
  render: () =>
    h('main', { style: 'padding: 48px 16px' }, [
      h(CellGroup, { inset: true }, () => [
        h(Field, {
          modelValue: user.value,
          'onUpdate:modelValue': (v) => (user.value = v),
          label: '账号',
          placeholder: '请输入账号',
        }),
        h(Field, {
          modelValue: password.value,
          'onUpdate:modelValue': (v) => (password.value = v),
          type: 'password',
          label: '密码',
          placeholder: '请输入密码',
        }),
      ]),
      h('div', { style: 'margin: 24px 16px' }, [
        h(Button, { type: 'primary', block: true, round: true }, () => '立即登录'),
      ]),
    ]),
}).mount('#app');

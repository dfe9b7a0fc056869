// What main.ts registers on every component instance.
import type Empty from '@/components/common/Empty.vue';
import type { getprice, timeinfo } from '@/utils/format';

declare module 'vue' {
  interface ComponentCustomProperties {
    getprice: typeof getprice;
    timeinfo: typeof timeinfo;
  }
  interface GlobalComponents {
    Empty: typeof Empty;
  }
}

export {};

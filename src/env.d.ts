declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module '@vant/touch-emulator';
// One OpenCC table: entries "source target" joined by "|".
declare module 'opencc-js/dict/*' {
  const table: string;
  export default table;
}

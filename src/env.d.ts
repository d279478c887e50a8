// Vant's own declarations type its template tags (<van-popup> is its Popup) for vue-tsc; the resolver
// writes no declaration file of its own.
/// <reference types="vant" />
declare module '@vant/touch-emulator';
// One OpenCC table: entries "source target" joined by "|".
declare module 'opencc-js/dict/*' {
  const table: string;
  export default table;
}

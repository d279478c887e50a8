import type { InjectionKey } from 'vue';

export interface Sanitizer {
  /**
   * Service HTML reduced to what a text may hold: no script, no event handler, no `javascript:` or
   * other active address, no form controls, no style sheets, and inline styles that only colour and
   * emphasise text, so nothing can be moved out of its box or over the app.
   */
  sanitize(html: string): string;
}

/** The app hands its sanitiser to every rich-text view under this key. */
export const sanitizerKey: InjectionKey<Sanitizer> = Symbol('sanitizer');

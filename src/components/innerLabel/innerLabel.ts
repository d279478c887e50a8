import type { Directive } from 'vue';

/** A name for each widget: one text for all, or a text by position (the third star: `(i) => ...`). */
export type InnerLabel = string | ((index: number) => string);

// Vant's slider and rating put their ARIA widget on an element inside the component, where an
// aria-label given to the component never arrives; this names those inner widgets after each render.
const WIDGETS = '[role="slider"], [role="radio"]';

function label(el: HTMLElement, value: InnerLabel) {
  el.querySelectorAll(WIDGETS).forEach((widget, index) => {
    const text = typeof value === 'string' ? value : value(index);
    if (widget.getAttribute('aria-label') !== text) widget.setAttribute('aria-label', text);
  });
}

/** `v-inner-label="'章节进度'"` on a Vant Slider, `v-inner-label="(i) => `${i + 1}星`"` on a Rate. */
export const innerLabel: Directive<HTMLElement, InnerLabel> = {
  mounted: (el, binding) => label(el, binding.value),
  updated: (el, binding) => label(el, binding.value),
};

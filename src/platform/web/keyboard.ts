import type { Directive } from 'vue';

// Keyboard use of a touch-first app on a desktop: Enter and Space activate any control that is not a
// native button or link, the arrow keys choose within a group of radios (the rating stars), Escape
// closes the topmost sheet or dialog that can be dismissed, and Tab keeps to an open sheet or dialog
// instead of wandering through the screen beneath it.

/** ARIA roles whose element is activated by a click; Enter and Space click them as they would a button. */
const ACTIVATED_ROLES = new Set([
  'button',
  'tab',
  'link',
  'menuitem',
  'option',
  'radio',
  'checkbox',
  'switch',
]);
/**
 * Marks an element a tap acts on that is no native control and cannot take a control's role (a list
 * entry, a card holding buttons of its own): Enter and Space click it as they click a button.
 */
const KEY_CONTROL_ATTRIBUTE = 'data-key-control';

/**
 * `v-key-control` makes an element a tap acts on a keyboard control: Tab reaches it, and Enter and
 * Space click it as a tap would.
 */
export const keyControl: Directive<HTMLElement> = {
  mounted(el) {
    el.setAttribute(KEY_CONTROL_ATTRIBUTE, '');
    el.tabIndex = 0;
  },
};

/** Elements the browser activates by itself, or that want their keys for text. */
const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable="true"]';
/** What Tab stops at: a row of a list that is one stop (tabindex -1) is reached by the arrow keys instead. */
const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]',
]
  .map((selector) => `${selector}:not([tabindex="-1"])`)
  .join(', ');
/** How far each arrow key moves the choice in a group of radios. */
const RADIO_STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };
/** An open sheet or dialog (toasts are popups too, but never take the keys). */
const POPUP = '.van-popup:not(.van-toast)';

/**
 * The control that dismisses an in-screen sheet a view draws itself (not a Vant popup), or the layer
 * over the screen whose tap closes it. A view marks it with this attribute; Escape clicks the last one
 * shown, and a marked layer that holds controls keeps Tab inside it as a popup does.
 */
const DISMISS_ATTRIBUTE = 'data-dismiss';

function shown(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.getClientRects().length > 0 && el.closest('[inert]') === null;
}

/**
 * Whether a view gave the element its own key handler. Vue keeps an element's listeners under a
 * symbol described "_vei"; a handler of its own means the view answers Enter itself.
 */
function takesOwnKeys(el: HTMLElement): boolean {
  const key = Object.getOwnPropertySymbols(el).find((symbol) => symbol.description === '_vei');
  const listeners = key
    ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key]
    : undefined;
  return Boolean(listeners?.onKeydown || listeners?.onKeyup);
}

function zIndex(el: HTMLElement): number {
  const value = Number.parseInt(el.style.zIndex || '0', 10);
  return Number.isNaN(value) ? 0 : value;
}

/** The topmost open Vant popup: each one opened gets a higher z-index than those before it. */
function topPopup(doc: Document): HTMLElement | null {
  const open = [...doc.querySelectorAll(POPUP)].filter(shown);
  return open.reduce<HTMLElement | null>((top, el) => (!top || zIndex(el) >= zIndex(top) ? el : top), null);
}

/** What closes a popup the way a tap would: its own dismiss control, close icon, cancel, or overlay. */
function dismissOf(popup: HTMLElement): HTMLElement | null {
  const inside = popup.querySelector(
    `[${DISMISS_ATTRIBUTE}], .van-popup__close-icon, .van-dialog__cancel, .van-action-sheet__cancel`,
  );
  if (inside && shown(inside)) return inside;
  // Vant draws the overlay just before its popup; it is a button only when a tap on it closes the popup.
  const overlay = popup.previousElementSibling;
  if (
    overlay?.classList.contains('van-overlay') &&
    overlay.getAttribute('role') === 'button' &&
    shown(overlay)
  )
    return overlay;
  return null;
}

function lastShownDismiss(doc: Document): HTMLElement | null {
  const marked = [...doc.querySelectorAll(`[${DISMISS_ATTRIBUTE}]`)].filter(shown);
  return marked.at(-1) ?? null;
}

/** The sheet or dialog on top that Tab keeps to: a Vant popup, or else a marked layer with controls. */
function topLayer(doc: Document): HTMLElement | null {
  const popup = topPopup(doc);
  if (popup) return popup;
  const layers = [...doc.querySelectorAll(`[${DISMISS_ATTRIBUTE}]`)].filter(
    (el): el is HTMLElement => shown(el) && focusables(el).length > 0,
  );
  return layers.at(-1) ?? null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll(FOCUSABLE)].filter(
    (el): el is HTMLElement => shown(el) && !el.closest('[aria-hidden="true"]'),
  );
}

export interface KeyboardWindow {
  document: Document;
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
}

/** Installs the app's keyboard handling; answers the function that removes it. */
export function installKeyboard(win: KeyboardWindow): () => void {
  const doc = win.document;
  /** The control that had the focus before Tab went into an open layer; it gets it back on closing. */
  let opener: HTMLElement | null = null;

  function giveBack() {
    const back = opener;
    opener = null;
    if (back?.isConnected && shown(back)) back.focus();
  }

  /** A layer closed by a tap leaves the focus on nothing shown: the next key starts from its opener. */
  function recover() {
    if (!opener || topLayer(doc)) return;
    const active = doc.activeElement;
    if (!active || active === doc.body || !shown(active)) giveBack();
    else opener = null;
  }

  function activate(event: KeyboardEvent, target: HTMLElement) {
    if (event.key !== 'Enter' && event.key !== ' ') return false;
    const role = target.getAttribute('role');
    const control =
      target.hasAttribute(KEY_CONTROL_ATTRIBUTE) || (role !== null && ACTIVATED_ROLES.has(role));
    if (!control || target.matches(NATIVE) || takesOwnKeys(target)) return false;
    if (target.getAttribute('aria-disabled') === 'true') return false;
    target.click();
    return true;
  }

  /**
   * An arrow key in a group of radios chooses the radio after or before the focused one (or the chosen
   * one, when the group itself has the focus), as a tap on it would, and moves the focus there; Home
   * and End choose the first and the last. The choice stops at either end.
   */
  function moveInRadioGroup(event: KeyboardEvent, target: HTMLElement) {
    const step = RADIO_STEPS[event.key] ?? 0;
    if (!step && event.key !== 'Home' && event.key !== 'End') return false;
    const group = target.closest('[role="radiogroup"]');
    if (!group || group.matches('[aria-readonly="true"], [aria-disabled="true"]')) return false;
    if (target.matches(NATIVE) || takesOwnKeys(target)) return false;
    const radios = [...group.querySelectorAll('[role="radio"]')].filter(
      (el): el is HTMLElement => shown(el) && el.getAttribute('aria-disabled') !== 'true',
    );
    const focusedAt = radios.indexOf(target);
    // Stars mark every star up to the chosen one as checked: the last checked one is the choice.
    const chosenAt = radios.map((el) => el.getAttribute('aria-checked') === 'true').lastIndexOf(true);
    const from = focusedAt >= 0 ? focusedAt : chosenAt;
    const to =
      event.key === 'Home'
        ? 0
        : event.key === 'End'
          ? radios.length - 1
          : Math.min(radios.length - 1, Math.max(0, from + step));
    // No radio to choose (none there, or all disabled): the key is not the group's.
    const radio = radios[to];
    if (!radio) return false;
    radio.click();
    radio.focus();
    return true;
  }

  function dismiss() {
    const popup = topPopup(doc);
    const control = popup ? dismissOf(popup) : lastShownDismiss(doc);
    if (!control) return false;
    control.click();
    giveBack();
    return true;
  }

  /** Tab while a popup is open cycles through the popup's own controls. */
  function keepFocusIn(event: KeyboardEvent) {
    const popup = topLayer(doc);
    if (!popup) return false;
    const inside = focusables(popup);
    if (!inside.length) return false;
    const active = doc.activeElement;
    const at = inside.indexOf(active as HTMLElement);
    let next: HTMLElement | undefined;
    if (at === -1 || !popup.contains(active)) {
      if (active instanceof HTMLElement && active !== doc.body) opener = active;
      next = event.shiftKey ? inside.at(-1) : inside[0];
    } else if (!event.shiftKey && at === inside.length - 1) next = inside[0];
    else if (event.shiftKey && at === 0) next = inside.at(-1);
    if (!next) return false;
    next.focus();
    return true;
  }

  const onKeydown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    // A Vant dialog answers Enter and Escape itself while it has the focus.
    if (target?.matches('.van-dialog')) return;
    recover();
    let handled = false;
    if (event.key === 'Escape') handled = dismiss();
    else if (event.key === 'Tab') handled = keepFocusIn(event);
    else if (target) handled = activate(event, target) || moveInRadioGroup(event, target);
    if (handled) event.preventDefault();
  };
  win.addEventListener('keydown', onKeydown);
  return () => win.removeEventListener('keydown', onKeydown);
}

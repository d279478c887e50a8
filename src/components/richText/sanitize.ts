import createDOMPurify, { type WindowLike } from 'dompurify';
import type { Sanitizer } from './sanitizerKey';

/** Inline style properties a service text keeps; everything else (position, size, z-index...) is dropped. */
const allowedStyles = [
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-align',
] as const;

// A value may not load anything or pull in a value defined elsewhere.
const activeValue = /url\s*\(|expression\s*\(|var\s*\(|image-set|\\/i;
// What a shorthand leaves in the properties it does not name says nothing worth keeping.
const keywordValue = /^(initial|inherit|unset|revert|revert-layer)$/i;

const forbiddenTags = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'object',
  'embed',
];

/** Attributes that make the browser fetch an address as soon as the element is drawn. */
const loadingAttributes = ['src', 'srcset', 'poster', 'background'] as const;

/** A purifier of the given window's documents, of its own, so its hooks reach no other user of DOMPurify. */
export function createSanitizer(win: WindowLike): Sanitizer {
  const purifier = createDOMPurify(win);
  // A picture or medium of a service text loads only from the app's own origin: any other address
  // would be fetched as soon as the text is drawn, telling a third party who is reading.
  const base = win.document?.baseURI;
  const ownOrigin = base ? new URL(base).origin : undefined;
  const ownAddress = (value: string) => {
    try {
      return ownOrigin !== undefined && new URL(value, base).origin === ownOrigin;
    } catch {
      return false;
    }
  };
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const name of loadingAttributes) {
      const value = node.getAttribute(name);
      if (value !== null && (name === 'srcset' || !ownAddress(value))) node.removeAttribute(name);
    }
    // A link in a service text must not replace the app in its own window.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (!node.hasAttribute('style')) return;
    const style = (node as HTMLElement).style;
    const kept: string[] = [];
    for (const name of allowedStyles) {
      const value = style?.getPropertyValue(name).trim() ?? '';
      if (value && !activeValue.test(value) && !keywordValue.test(value)) kept.push(`${name}: ${value}`);
    }
    if (kept.length) node.setAttribute('style', kept.join('; '));
    else node.removeAttribute('style');
  });
  return {
    sanitize(html) {
      if (!html) return '';
      return purifier.sanitize(html, {
        USE_PROFILES: { html: true },
        FORBID_TAGS: forbiddenTags,
        ADD_ATTR: ['target'],
      });
    },
  };
}

import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderView from './PlaceholderView.vue';

// Each route's view is the default export of src/<route path>.vue, loaded when first shown.
const loaders = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' });
const cache = new Map<string, Component>();

export function viewFor(path: string): Component {
  let view = cache.get(path);
  if (!view) {
    const loader = loaders[`../${path}.vue`];
    view = loader ? defineAsyncComponent(loader) : PlaceholderView;
    cache.set(path, view);
  }
  return view;
}

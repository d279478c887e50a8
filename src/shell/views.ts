import { defineAsyncComponent, type Component } from 'vue';
import { createModuleCache } from '@/screens';
import PlaceholderView from './PlaceholderView.vue';

// Each route's view is the default export of src/<route path>.vue, split off with its route.
const loaders = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' });
const views = createModuleCache((path) => loaders[`../${path}.vue`]);
const asyncViews = new Map<string, Component>();

/** Fetches a route's view once, so that it draws at once when its screen opens. */
export const loadView = views.load;
export const viewLoaded = views.loaded;

export function viewFor(path: string): Component {
  const view = views.get(path);
  if (view) return view;
  // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- ESLint types no .vue import; vue-tsc checks it
  if (!views.has(path)) return PlaceholderView;
  // Not fetched ahead (a screen opened without going through navigation): drawn when it arrives.
  let asyncView = asyncViews.get(path);
  if (!asyncView) {
    asyncView = defineAsyncComponent(() => views.load(path).then(() => views.get(path)!));
    asyncViews.set(path, asyncView);
  }
  return asyncView;
}

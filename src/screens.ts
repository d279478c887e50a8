import type { RouteDef } from '@/platform/navigation';
import type { ScreenFactory } from '@/screen';
import { placeholderScreen } from '@/App';

// Each route's controller is the default export of src/<route path>.ts.
const modules = import.meta.glob<{ default: ScreenFactory }>(['./pages/**/*.ts', '!./pages/**/*.test.ts'], {
  eager: true,
});

export function screenFor(route: RouteDef): ScreenFactory {
  return modules[`./${route.path}.ts`]?.default ?? placeholderScreen;
}

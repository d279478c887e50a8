// Tests build screens straight from the route table, so every controller is fetched before they run.
import { routes } from '@/routes';
import { loadAllScreens } from '@/screens';

await loadAllScreens(routes);

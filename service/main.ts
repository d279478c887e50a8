// Command line entry: `tsx service/main.ts [--reset]`. Settings come from the environment:
// PORT (8080), HOST (localhost), DATA_DIR (data/), BRLV_TEST_HOOKS=1, BRLV_APPLY_VERSION,
// BRLV_FORCE_UPDATE, BRLV_PUBLIC_URL, BRLV_APP_ORIGIN.

import path from 'node:path';
import { startService } from './server';

/**
 * Unset and empty both give undefined, so the `??` in the call below supplies its default. A
 * setting of "0" is kept as 0, since `??` replaces only null and undefined. A fraction or a
 * negative number ends the process with status 2 before the service starts.
 */
function numberSetting(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, got "${value}"`);
    process.exit(2);
  }
  return n;
}

const service = await startService({
  port: numberSetting('PORT') ?? 8080,
  host: process.env.HOST || 'localhost',
  dataDir: path.resolve(process.env.DATA_DIR || 'data'),
  reset: process.argv.includes('--reset'),
  testHooks: process.env.BRLV_TEST_HOOKS === '1',
  applyVersion: numberSetting('BRLV_APPLY_VERSION'),
  forceUpdate: numberSetting('BRLV_FORCE_UPDATE'),
  publicUrl: process.env.BRLV_PUBLIC_URL || undefined,
  appOrigin: process.env.BRLV_APP_ORIGIN || undefined,
  log: true,
});

console.log(`Brelvane: ${service.url}`);

// Registered after the awaited start, so `service` exists when a signal arrives. The process exits
// only once `close` has settled: 0 if it succeeded, 1 if it failed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

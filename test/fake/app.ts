import { createBrelvaneApp } from '@/App';
import { screenFor } from '@/screens';
import type { AppConfig } from '@/utils/config';
import { FakePlatform } from './platform';

export const testConfig: AppConfig = {
  baseUrl: 'http://service.test/api',
  socketUrl: 'ws://service.test/ws/',
  signUrl: 'http://service.test/sign/',
};

/** The whole app core with its real screens, on the fake platform. */
export function createTestApp(platform = new FakePlatform(), screens = screenFor) {
  platform.baseUrl = testConfig.baseUrl;
  const app = createBrelvaneApp(platform, testConfig, screens);
  return { app, platform };
}

/*
 * A fixed phone description for tests, its window as large as its screen.
 */
import type {
  SystemInfo,
} from '../definitions/index.ts';

export const TEST_SYSTEM_INFO: SystemInfo = {
  platform: 'android',
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 20,
  brand: 'HUAWEI',
  model: 'P40',
};

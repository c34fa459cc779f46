/*
 * Supplies a small fixed city list, grouped by letter, and a backend that serves it through the
 * testing platform's HTTP handler.
 */
import type { CityGroup } from '@brixo/contract';
import type { HttpHandler, TestingPlatform } from '../../src/platform/testing/index.ts';

export const CITY_LIST: CityGroup[] = [
  { letter: 'B', data: [{ name: '北京市', center: [116.405285, 39.904989] }, { name: '保定市', center: [115.464806, 38.873891] }] },
  { letter: 'G', data: [{ name: '广州市', center: [113.280637, 23.125178] }] },
  { letter: 'H', data: [{ name: '杭州市', center: [120.153576, 30.287459] }, { name: '湖州市', center: [120.102398, 30.867198] }] },
  { letter: 'S', data: [{ name: '上海市', center: [121.472644, 31.231706] }, { name: '苏州市', center: [120.619585, 31.299379] }] },
];

/** Answers "/city/list" with the list (or with what is given) and counts the calls. */
export function cityListBackend(platform: TestingPlatform, answer: HttpHandler = () => ({ statusCode: 200, data: { status: 200, message: '', data: CITY_LIST } })) {
  // Any handler set earlier is replaced. Other addresses also get a 200 reply, with an empty array
  // as data.
  platform.http.handler = (request) => (request.url.endsWith('/city/list') ? answer(request) : { statusCode: 200, data: { status: 200, message: '', data: [] } });
  // The count is taken when the returned function runs, from the platform's call log, so a test
  // can read it repeatedly as requests come in.
  return () => platform.http.calls.filter((c) => c.url.endsWith('/city/list')).length;
}

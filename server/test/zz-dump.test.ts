/*
 * Renders five map pages through the harness, prints status, size and timings, and saves the HTML
 * for viewing; it compares nothing. The directory `/tmp/i18hm` must exist beforehand, as
 * `writeFileSync` does not create it.
 */
import { it } from 'vitest';
import fs from 'node:fs';
import { startHarness } from './support/harness.ts';
it('dumps', async () => {
  const h = await startHarness();
  const cases: [string, string][] = [
    ['heat-bj-coffee', '/yetai_heatmap/h5?city=北京市&type1=餐饮服务&type2=饮品甜点&type3=咖啡&v=0.1'],
    ['heat-cq-food', '/yetai_heatmap/h5?city=重庆市&type1=餐饮服务&type2=null&type3=null&v=0.1'],
    ['heat-all-tea', '/yetai_heatmap/h5?city=全国&type1=餐饮服务&type2=饮品甜点&type3=茶饮&v=0.1'],
    ['market-sh-coffee', '/area.market/h5?city=上海市&type1=餐饮服务&type2=饮品甜点&type3=咖啡&v=0.1'],
    ['market-all-food', '/area.market/h5?city=全国&type1=餐饮服务&type2=null&type3=null&v=0.1'],
  ];
  for (const [name, url] of cases) {
    // The signature is encoded separately because `encodeURI` leaves characters such as + and &
    // alone. The reply must carry a `location` header, which is the page fetched next.
    const first = await h.app.inject({ url: encodeURI(url) + '&sign=' + encodeURIComponent(h.signFor()) });
    const t0 = performance.now();
    const page = await h.app.inject({ url: first.headers.location! });
    const t1 = performance.now();
    // The same URL a second time, to set a repeat request's time beside the first.
    const again = await h.app.inject({ url: first.headers.location! });
    const t2 = performance.now();
    console.log(name, page.statusCode, page.body.length, 'first', (t1 - t0).toFixed(1), 'again', (t2 - t1).toFixed(1), again.statusCode);
    fs.writeFileSync(`/tmp/i18hm/${name}.html`, page.body);
  }
  await h.close();
}, 600_000);

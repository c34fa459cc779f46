import { publicKeyBase64 } from '../../server/src/keys.ts';
import { phoneContext } from '../lib/browser.ts';
import { measure } from '../lib/stats.ts';
import type { Benchmark } from '../lib/types.ts';
import type { SignBench } from '../pages/sign/api.ts';

const BATCHES = 9;
// Enough per batch that the browser's coarse clock (0.1 ms without cross-origin isolation) is noise.
const PER_BATCH = 200;

const benchmark: Benchmark = {
  title: 'the sign',
  async run(ctx) {
    const site = await ctx.site();
    const browser = await ctx.browser();
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(site.pageUrl('sign'));
      await page.waitForFunction(() => 'signBench' in window);
      const key = publicKeyBase64(site.publicPem);
      await page.evaluate((k) => (window as unknown as { signBench: SignBench }).signBench.setup(k), key);
      const sign: number[] = [];
      const oaep: number[] = [];
      // No CPU throttling here: WebCrypto works off the main thread, which the throttle alone
      // slows, so a throttled ratio would favour the floor.
      for (let i = 0; i < BATCHES; i++) {
        sign.push((await page.evaluate((n) => (window as unknown as { signBench: SignBench }).signBench.sign(n), PER_BATCH)) / PER_BATCH);
        oaep.push((await page.evaluate((n) => (window as unknown as { signBench: SignBench }).signBench.oaep(n), PER_BATCH)) / PER_BATCH);
      }
      const µs = (ms: number[]) => ms.map((t) => t * 1000);
      return [
        {
          figure: '3. one sign in Chromium (jsencrypt, PKCS#1 v1.5, 1024-bit)',
          unit: 'µs',
          value: measure(µs(sign)),
          baseline: { label: 'WebCrypto RSA-OAEP', measure: measure(µs(oaep)) },
          budget: null,
          details: { batches: BATCHES, perBatch: PER_BATCH },
        },
      ];
    } finally {
      await context.close();
    }
  },
};
export default benchmark;

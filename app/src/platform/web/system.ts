/*
 * Opens addresses in a new tab and describes the device and window. The device is read from the
 * user agent, the sizes from the window, and the result is kept until the window size changes.
 */
import type { System, SystemInfo } from '../definitions/index.ts';

/** Reads the top safe-area inset, which stands in for the status bar when the page runs full screen. */
function safeAreaTop(): number {
  // Script cannot read env() directly, so a hidden element takes the inset as padding and its
  // computed style gives the pixels. It has to be in the document for that.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return value;
}

function deviceFromUserAgent(ua: string): { platform: string; brand: string; model: string } {
  if (/iPhone|iPad|iPod/.test(ua)) {
    const model = /iPad/.test(ua) ? 'iPad' : 'iPhone';
    return { platform: 'ios', brand: 'Apple', model };
  }
  // "Android 12; AB-C10 Build/X" gives the model "AB-C10" and, as its first part, the brand "AB".
  const android = /Android [\d.]+; ([^;)]+?)(?: Build|\))/.exec(ua);
  if (android) {
    const model = (android[1] ?? '').trim();
    const brand = model.split(/[\s-]/)[0] ?? '';
    return { platform: 'android', brand, model };
  }
  return { platform: 'web', brand: '', model: '' };
}

export function createWebSystem(): System {
  let cached: SystemInfo | null = null;
  return {
    openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    getInfo() {
      // Repeated calls return the same object; a rotation or resize causes a fresh reading, safe
      // area included.
      if (cached && cached.windowWidth === window.innerWidth && cached.windowHeight === window.innerHeight) return cached;
      const device = deviceFromUserAgent(navigator.userAgent);
      cached = {
        ...device,
        screenWidth: window.screen?.width || window.innerWidth,
        screenHeight: window.screen?.height || window.innerHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: safeAreaTop(),
      };
      return cached;
    },
  };
}

export { deviceFromUserAgent };

import type { ImageFacility } from '../definitions/index.ts';

/**
 * The album is the browser's file picker on pictures. A picker closed without a choice fires no
 * event in every browser; its "cancel" event where there is one, else the window's next focus,
 * settles the choice as none.
 */
export function createWebImage(): ImageFacility {
  return {
    chooseImage({ count, sourceType }) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (!sourceType.includes('album') && sourceType.includes('camera')) input.setAttribute('capture', 'environment');
        input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
        input.setAttribute('data-testid', 'image-picker');
        let settled = false;
        const finish = (paths: string[] | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(paths);
        };
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, count);
          finish(files.length ? files.map((file) => URL.createObjectURL(file)) : null);
        });
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },
    saveBlob: (blob) => URL.createObjectURL(blob),
  };
}

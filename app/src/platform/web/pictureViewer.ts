/**
 * A picture shared from a browser that has no share sheet (a poster): shown whole over the app,
 * with a way to save it and to copy its address, so the user leaves with the picture itself.
 * Plain DOM: it belongs to the web platform, not to a screen.
 */
export interface PictureViewerOptions {
  title: string;
  url: string;
  /** Copies the picture's address; true when it was copied. */
  copy: (url: string) => Promise<boolean>;
}

export const PICTURE_SAVE = '保存图片';
export const PICTURE_COPY = '复制链接';
export const PICTURE_COPIED = '链接已复制';
export const PICTURE_CLOSE = '关闭';

export function showPicture(options: PictureViewerOptions): Promise<void> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', options.title);
    layer.dataset.testid = 'picture-viewer';
    layer.style.cssText =
      'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;padding:16px;box-sizing:border-box;background:rgba(0,0,0,.82)';
    const picture = document.createElement('img');
    picture.src = options.url;
    picture.alt = options.title;
    picture.style.cssText = 'max-width:100%;max-height:calc(100% - 80px);object-fit:contain;border-radius:8px;background:#fff';
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;gap:12px';
    const button = 'min-width:96px;padding:9px 14px;border:0;border-radius:18px;font-size:14px;text-align:center;text-decoration:none;cursor:pointer';
    const save = document.createElement('a');
    save.textContent = PICTURE_SAVE;
    save.href = options.url;
    // Same origin as the files it names, so the browser saves rather than navigates.
    save.download = `${options.title}.png`;
    save.style.cssText = `${button};background:#027aff;color:#fff`;
    const copy = document.createElement('button');
    copy.type = 'button';
    copy.textContent = PICTURE_COPY;
    copy.style.cssText = `${button};background:#fff;color:#333`;
    copy.addEventListener('click', () => {
      void options.copy(options.url).then((done) => {
        if (done) copy.textContent = PICTURE_COPIED;
      });
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = PICTURE_CLOSE;
    close.style.cssText = `${button};background:rgba(255,255,255,.2);color:#fff`;
    const finish = () => {
      layer.remove();
      resolve();
    };
    close.addEventListener('click', finish);
    layer.addEventListener('click', (event) => {
      if (event.target === layer) finish();
    });
    bar.append(save, copy, close);
    layer.append(picture, bar);
    document.body.appendChild(layer);
  });
}

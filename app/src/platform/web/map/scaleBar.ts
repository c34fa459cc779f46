import type * as L from 'leaflet';
import { scaleBar, scaleBarSpot } from './basemapRules.ts';
import type { Box } from './layout.ts';

const SIZE = { w: 90, h: 18 };
/** Room for the data credit beside the length. */
const CREDIT_WIDTH = 90;

/**
 * A phone map's scale: a round length in 米 or 公里 over a bar of that length, in the bottom-left
 * corner or above the controls standing there. Updated as the map moves, with tiles or without.
 */
export class ScaleBar {
  private readonly element: HTMLDivElement;
  private readonly bar: HTMLDivElement;
  private readonly text: HTMLSpanElement;
  private readonly credit: HTMLSpanElement;

  constructor(
    private readonly map: L.Map,
    private readonly avoid: () => Box[],
  ) {
    this.element = document.createElement('div');
    this.element.className = 'brixo-map-scale';
    this.element.dataset.testid = 'map-scale';
    Object.assign(this.element.style, {
      position: 'absolute',
      zIndex: '800',
      pointerEvents: 'none',
      font: '11px -apple-system, "PingFang SC", "WenQuanYi Micro Hei", sans-serif',
      color: '#333333',
      textShadow: '0 0 2px #ffffff, 0 0 2px #ffffff',
      width: `${SIZE.w}px`,
      height: `${SIZE.h}px`,
    });
    this.text = document.createElement('span');
    this.text.dataset.testid = 'map-scale-length';
    this.bar = document.createElement('div');
    Object.assign(this.bar.style, { height: '4px', border: '1.5px solid #333333', borderTop: 'none', boxSizing: 'border-box', background: 'rgba(255,255,255,0.6)' });
    this.credit = document.createElement('span');
    Object.assign(this.credit.style, { position: 'absolute', left: `${SIZE.w + 6}px`, bottom: '0', whiteSpace: 'nowrap', fontSize: '9px', color: '#777777' });
    this.credit.dataset.testid = 'map-credit';
    this.element.append(this.text, this.bar, this.credit);
    map.getContainer().appendChild(this.element);
    map.on('moveend zoomend resize', this.update, this);
    // Before its first view the map has no centre to measure at.
    map.whenReady(this.update, this);
  }

  /** The credit the data drawn asks for (the offline basemap's water), or none for tiles that carry their own. */
  setCredit(text: string | null) {
    this.credit.textContent = text ?? '';
    this.map.whenReady(this.update, this);
  }

  remove() {
    this.map.off('moveend zoomend resize', this.update, this);
    this.element.remove();
  }

  private update() {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return;
    const { px, label } = scaleBar(this.map.getZoom(), this.map.getCenter().lat, SIZE.w);
    this.text.textContent = label;
    this.bar.style.width = `${px}px`;
    const box = this.credit.textContent ? { w: SIZE.w + 6 + CREDIT_WIDTH, h: SIZE.h } : SIZE;
    const at = scaleBarSpot(box, { w: size.x, h: size.y }, this.avoid());
    this.element.style.left = `${at.x}px`;
    this.element.style.top = `${at.y}px`;
  }
}

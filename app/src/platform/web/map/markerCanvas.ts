import * as L from 'leaflet';
import type { MapPoint, MarkerBadge } from '../../definitions/map.ts';
import { hitTest, imageBox, placeLabels, wrapText, type Box } from './layout.ts';
import { THEME } from '../../../theme.ts';

/** One thing the layer draws: a marker (image, caption, bubble) or a caption alone (basemap names). */
export interface CanvasItem {
  point: MapPoint;
  image?: string | undefined;
  size?: [number, number] | undefined;
  anchor?: [number, number] | undefined;
  label?: string | undefined;
  bubble?: string | undefined;
  badge?: MarkerBadge | undefined;
  bubbleOpen?: boolean;
  onTop?: boolean | undefined;
  /** Only a caption, centred on the point (district and street names of the basemap). */
  textOnly?: boolean;
}

export interface LabelStyle {
  font: string;
  color: string;
  halo: string;
}

const DEFAULT_SIZE: [number, number] = [24, 24];
const DEFAULT_ANCHOR: [number, number] = [0.5, 1];
const PIN_COLOR = THEME.brand;
const BUBBLE_FONT = '13px -apple-system, "PingFang SC", "WenQuanYi Micro Hei", sans-serif';

/**
 * Markers drawn on one canvas instead of one element each, so ten thousand draw in milliseconds
 * and pan with the map pane without a redraw. The canvas covers the view and half a view around
 * it (as Leaflet's own canvas renderer does), is redrawn when a move settles, and is hidden
 * while a zoom animates. Taps are hit-tested against the boxes drawn last.
 */
export class MarkerCanvasLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private items: CanvasItem[] = [];
  private drawn: { item: CanvasItem; box: Box }[] = [];
  private readonly images = new Map<string, HTMLImageElement | null>();
  private frame = 0;
  private readonly paneName: string;
  private labelStyle: LabelStyle;

  /** `avoid`: boxes in the map's pixels no caption may cover (the screen's controls over the map). */
  constructor(
    pane: string,
    labelStyle: LabelStyle,
    private readonly avoid: () => Box[] = () => [],
  ) {
    super();
    this.paneName = pane;
    this.labelStyle = labelStyle;
  }

  setItems(items: CanvasItem[]) {
    this.items = items;
    this.schedule();
  }

  setLabelStyle(style: LabelStyle) {
    this.labelStyle = style;
    this.schedule();
  }

  override onAdd(map: L.Map): this {
    this.canvas = L.DomUtil.create('canvas', 'brixo-marker-canvas', map.getPane(this.paneName));
    this.canvas.style.pointerEvents = 'none';
    map.on('moveend resize', this.redrawNow, this);
    map.on('zoomstart', this.hide, this);
    this.redrawNow();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend resize', this.redrawNow, this);
    map.off('zoomstart', this.hide, this);
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  /** The item drawn topmost under a container point, or null. */
  hit(point: L.Point): CanvasItem | null {
    const index = hitTest(
      this.drawn.map((d) => d.box),
      point.x,
      point.y,
    );
    return index < 0 ? null : this.drawn[index]!.item;
  }

  /** Widths by text for the current font: measuring ten thousand captions every redraw costs more than drawing them. */
  private widths = new Map<string, number>();
  private widthFont = '';

  private textWidth(ctx: CanvasRenderingContext2D, text: string): number {
    let w = this.widths.get(text);
    if (w === undefined) {
      w = ctx.measureText(text).width;
      if (this.widths.size > 50_000) this.widths.clear();
      this.widths.set(text, w);
    }
    return w;
  }

  private hide() {
    if (this.canvas) this.canvas.style.visibility = 'hidden';
  }

  private schedule() {
    if (!this.canvas || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.redrawNow();
    });
  }

  private image(src: string): HTMLImageElement | null {
    if (this.images.has(src)) return this.images.get(src)!;
    const img = new Image();
    this.images.set(src, null);
    img.onload = () => {
      this.images.set(src, img);
      this.schedule();
    };
    img.src = src;
    return null;
  }

  redrawNow() {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const started = performance.now();
    const size = map.getSize();
    const pad = size.multiplyBy(0.25).round();
    const full = size.add(pad.multiplyBy(2));
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint(pad.multiplyBy(-1)).round());
    if (canvas.width !== full.x * ratio || canvas.height !== full.y * ratio) {
      canvas.width = full.x * ratio;
      canvas.height = full.y * ratio;
      canvas.style.width = `${full.x}px`;
      canvas.style.height = `${full.y}px`;
    }
    canvas.style.visibility = 'visible';
    const ctx = canvas.getContext('2d')!;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, full.x, full.y);

    // Container coordinates of every item in or near the view, in drawing order.
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const mapPane = map.containerPointToLayerPoint([0, 0]);
    const onScreen: { item: CanvasItem; x: number; y: number }[] = [];
    for (const item of this.items) {
      const p = map.project([item.point[1], item.point[0]], zoom);
      const x = p.x - origin.x - mapPane.x;
      const y = p.y - origin.y - mapPane.y;
      if (x < -pad.x || y < -pad.y || x > size.x + pad.x || y > size.y + pad.y) continue;
      onScreen.push({ item, x, y });
    }
    onScreen.sort((a, b) => Number(a.item.onTop ?? false) - Number(b.item.onTop ?? false));

    ctx.translate(pad.x, pad.y);
    const drawn: { item: CanvasItem; box: Box }[] = [];
    for (const { item, x, y } of onScreen) {
      if (item.textOnly) continue;
      const box = imageBox(x, y, item.size ?? DEFAULT_SIZE, item.anchor ?? DEFAULT_ANCHOR);
      const img = item.image ? this.image(item.image) : null;
      if (img) ctx.drawImage(img, box.x, box.y, box.w, box.h);
      else {
        // Whole pixels: a copy that needs no resampling is several times cheaper.
        const pin = pinSprite(Math.min(box.w, box.h), ratio);
        ctx.drawImage(pin, Math.round(x - pin.width / ratio / 2), Math.round(y - pin.height / ratio), pin.width / ratio, pin.height / ratio);
      }
      if (item.badge) drawBadge(ctx, item.badge, box.x + box.w / 2, box.y + box.h / 2);
      drawn.push({ item, box });
    }

    // Captions after images, so no image hides a caption; each only where it overlaps no other.
    ctx.font = this.labelStyle.font;
    // Reading the context's font back is slow; the cache is keyed by the style's font instead.
    if (this.widthFont !== this.labelStyle.font) {
      this.widths.clear();
      this.widthFont = this.labelStyle.font;
    }
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    const captions = onScreen
      .filter(({ item }) => item.label)
      .map(({ item, x, y }) => {
        const w = this.textWidth(ctx, item.label!) + 4;
        const h = 16;
        if (item.textOnly) return { item, box: { x: x - w / 2, y: y - h / 2, w, h } };
        // Under the image, also for an image anchored above its foot (a dot centred on its point).
        const size = item.size ?? DEFAULT_SIZE;
        const below = y + size[1] * (1 - (item.anchor ?? DEFAULT_ANCHOR)[1]);
        return { item, box: { x: x - w / 2, y: below + 2, w, h } };
      });
    // Markers' own captions win over the basemap's names; later markers (drawn on top) first.
    const ordered = [...captions].sort((a, b) => Number(a.item.textOnly ?? false) - Number(b.item.textOnly ?? false));
    // Captions and controls alike in the map container's pixels; a caption under a control is left out.
    const keep = placeLabels(
      ordered.map((c) => c.box),
      64,
      this.avoid(),
    );
    ctx.lineJoin = 'round';
    ordered.forEach((c, i) => {
      if (!keep[i]) return;
      const tx = c.box.x + c.box.w / 2;
      const ty = c.box.y + 1;
      ctx.lineWidth = 3;
      ctx.strokeStyle = this.labelStyle.halo;
      ctx.strokeText(c.item.label!, tx, ty);
      ctx.fillStyle = this.labelStyle.color;
      ctx.fillText(c.item.label!, tx, ty);
    });

    for (const d of drawn) if (d.item.bubble && d.item.bubbleOpen) drawBubble(ctx, d.item.bubble, d.box.x + d.box.w / 2, d.box.y);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.drawn = drawn;
    // For the benchmarks: what the last redraw cost and how much it drew.
    canvas.dataset.drawMs = (performance.now() - started).toFixed(1);
    canvas.dataset.items = String(onScreen.length);
  }
}

const pins = new Map<string, HTMLCanvasElement>();

/** The default pin, drawn once per size and pixel ratio and then copied: paths cost far more than copies. */
function pinSprite(size: number, ratio: number): HTMLCanvasElement {
  const key = `${size}@${ratio}`;
  let sprite = pins.get(key);
  if (!sprite) {
    sprite = document.createElement('canvas');
    sprite.width = Math.ceil(size * ratio);
    sprite.height = Math.ceil(size * ratio);
    const ctx = sprite.getContext('2d')!;
    ctx.scale(ratio, ratio);
    drawPin(ctx, size / 2, size, size);
    pins.set(key, sprite);
  }
  return sprite;
}

const BADGE_FONT = 'bold 11px -apple-system, "PingFang SC", "WenQuanYi Micro Hei", sans-serif';

/** A rank in a disc that grows into a pill for three digits, so "100" stays inside it. */
function drawBadge(ctx: CanvasRenderingContext2D, badge: MarkerBadge, x: number, y: number) {
  ctx.font = BADGE_FONT;
  const r = 9;
  const half = Math.max(0, ctx.measureText(badge.text).width / 2 + 4 - r);
  ctx.beginPath();
  ctx.arc(x - half, y, r, Math.PI / 2, (Math.PI * 3) / 2);
  ctx.arc(x + half, y, r, -Math.PI / 2, Math.PI / 2);
  ctx.closePath();
  ctx.fillStyle = badge.color;
  ctx.fill();
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(badge.text, x, y + 0.5);
}

function drawPin(ctx: CanvasRenderingContext2D, x: number, y: number, size: number) {
  const r = size * 0.32;
  const cy = y - size + r + 2;
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.bezierCurveTo(x - r * 0.6, cy + r * 1.2, x - r, cy + r * 0.6, x - r, cy);
  ctx.arc(x, cy, r, Math.PI, 0);
  ctx.bezierCurveTo(x + r, cy + r * 0.6, x + r * 0.6, cy + r * 1.2, x, y);
  ctx.fillStyle = PIN_COLOR;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, cy, r * 0.42, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
}

/** A white rounded box with a pointer, its text wrapped, standing above the marker's image. */
function drawBubble(ctx: CanvasRenderingContext2D, text: string, x: number, top: number) {
  ctx.font = BUBBLE_FONT;
  const lines = wrapText(text, 180, (s) => ctx.measureText(s).width);
  const w = Math.max(...lines.map((l) => ctx.measureText(l).width)) + 20;
  const lineHeight = 18;
  const h = lines.length * lineHeight + 12;
  const bx = x - w / 2;
  const by = top - h - 8;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.18)';
  ctx.shadowBlur = 6;
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(bx, by, w, h, 6);
  ctx.moveTo(x - 6, by + h);
  ctx.lineTo(x, by + h + 7);
  ctx.lineTo(x + 6, by + h);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = '#333333';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  lines.forEach((line, i) => ctx.fillText(line, x, by + 6 + i * lineHeight + 1));
}

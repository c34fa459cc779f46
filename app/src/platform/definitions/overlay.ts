/**
 * Native views over a screen: drawn rectangles, texts, images and a text input, placed in px or in
 * percent of the screen's content area (the area below its title bar and above the tab bar) and
 * drawn above the screen and above any map in it. A view belongs to the screen that was on top when
 * it was created: it is hidden with that screen and closed when that screen closes.
 */

/** A number of px, or a text "40px" or "35%" (of the screen's width for left, right and width, of its height otherwise). */
export type OverlayLength = number | `${number}px` | `${number}%`;

/** Position and size; give two of left, right and width, and two of top, bottom and height. */
export interface OverlayRect {
  left?: OverlayLength;
  top?: OverlayLength;
  right?: OverlayLength;
  bottom?: OverlayLength;
  width?: OverlayLength;
  height?: OverlayLength;
}

interface ItemBase {
  /** Drawing an item under the id of an earlier item of the same view replaces that item in its place. */
  id?: string;
  /** Inside the view, lengths relative to the view; the whole view when not given. */
  position?: OverlayRect;
}

export interface OverlayRectItem extends ItemBase {
  type: 'rect';
  /** Fill colour; none when not given. */
  color?: string;
  /** Corner radius in px. */
  radius?: number;
  borderWidth?: number;
  borderColor?: string;
}

export interface OverlayTextItem extends ItemBase {
  type: 'text';
  text: string;
  /** Font size in px; 16 when not given. */
  size?: number;
  /** '#000000' when not given. */
  color?: string;
  weight?: 'normal' | 'bold';
  /** Horizontal alignment; 'center' when not given. */
  align?: 'left' | 'center' | 'right';
  /** Vertical alignment in the item's box; 'middle' when not given. */
  verticalAlign?: 'top' | 'middle' | 'bottom';
  /** A text too long for one line: 'ellipsis' cuts it with "…", 'clip' (the default) cuts it off. */
  overflow?: 'clip' | 'ellipsis';
}

export interface OverlayImageItem extends ItemBase {
  type: 'image';
  /** An address, or an asset path "/static/...". */
  src: string;
  /** 'fill' (the default) stretches, 'contain' and 'cover' keep the aspect ratio. */
  fit?: 'fill' | 'contain' | 'cover';
}

/** A one-line text field. It draws no border of its own: draw a rectangle for one. */
export interface OverlayInputItem extends ItemBase {
  type: 'input';
  /** Required: the text is read by this id. */
  id: string;
  placeholder?: string;
  /** 'number' asks for the numeric keyboard; the field still takes any text the platform lets through. */
  keyboard?: 'text' | 'number';
  /** Font size in px; 16 when not given. */
  size?: number;
  color?: string;
  /** Text the field starts with; empty when not given. */
  value?: string;
}

export type OverlayItem = OverlayRectItem | OverlayTextItem | OverlayImageItem | OverlayInputItem;

/** Where a touch landed: `x`, `y` inside the view, `screenX`, `screenY` in the screen's content area, in px. */
export interface OverlayPoint {
  x: number;
  y: number;
  screenX: number;
  screenY: number;
}

export type OverlayEvent = 'tap' | 'touchstart' | 'touchmove' | 'touchend';

export interface OverlayView {
  readonly id: string;
  readonly visible: boolean;
  readonly closed: boolean;
  /** Draws the items above the earlier ones; an item with the id of an earlier one replaces it. */
  draw(items: OverlayItem[]): void;
  /** Removes every drawn item. */
  reset(): void;
  setGeometry(geometry: OverlayRect): void;
  show(): void;
  hide(): void;
  /** Removes the view for good; later calls on it do nothing. */
  close(): void;
  /** A tap (a touch that ends where it began) or a touch phase on the view. Returns a remover. */
  on(event: OverlayEvent, listener: (point: OverlayPoint) => void): () => void;
  /** Text of the input item with that id; '' when there is none. */
  inputValue(id: string): string;
}

export interface OverlayViewOptions {
  /** Fill of the whole view; transparent when not given. */
  background?: string;
  /** Whether touches on the view stop there (true, the default) or reach what lies beneath. */
  interceptTouch?: boolean;
  /**
   * Placed on the screen's content instead of over it, so it scrolls with the screen (its top is
   * then measured from the top of the content); false, the default, keeps it in place.
   */
  scroll?: boolean;
  /**
   * False keeps a live view of the same id where it is, beneath the new one, instead of closing it
   * (`get` then finds the newest); true is the default.
   */
  replace?: boolean;
}

export interface WebviewOptions {
  /** The host inside the screen's scroll content, so a map placed there scrolls with the screen. */
  scroll?: boolean;
}

export interface Overlay {
  /**
   * Creates a visible view on the screen that is on top now. A live view of that screen with the
   * same id is closed and replaced. Views created later lie above earlier ones.
   */
  create(id: string, geometry: OverlayRect, options?: OverlayViewOptions): OverlayView;
  /** The live view with that id on the screen on top, or null. */
  get(id: string): OverlayView | null;
  /**
   * The web view of the screen on top, as a map view takes it for its host (`MapViewOptions.host`):
   * a map placed there lies over the screen's content and under its overlay views, and goes with
   * the screen. Null while no screen is shown.
   */
  webview(options?: WebviewOptions): object | null;
}

/** A title-bar button: a text, or a glyph of the app's icon font "/static/iconfont/iconfont.ttf". */
export interface TitleBarButton {
  /** The text, or for an icon-font button the glyph's character (U+E615 is "\ue615"). */
  text: string;
  /** The text is a glyph of the app's icon font. */
  iconFont?: boolean;
  /** CSS colour; the title text's colour when not given. */
  color?: string;
  /** In px; 14 when not given. */
  fontSize?: number;
  /** In px, or 'auto' (as wide as the content; the default). */
  width?: number | 'auto';
  /** Side of the bar; 'right' when not given. */
  float?: 'left' | 'right';
  /** Shows a drop-down mark after the text (the "select" style). */
  select?: boolean;
}

export interface TitleBarStyle {
  /** 'system': the bar is drawn above the screen; 'own': the screen draws its own top area and the bar is not shown. */
  type: 'system' | 'own';
  title: string;
  /** Colour of the title and of buttons without their own; also the status-bar content ('#ffffff' asks for light content). */
  titleColor: string;
  backgroundColor: string;
  /** By index: the index is what a screen's title-bar tap handler receives. */
  buttons: TitleBarButton[];
}

/** The title bar of one screen; it stays that screen's whatever is pushed above it. */
export interface TitleBarHandle {
  /** A copy of the bar's current style. */
  getStyle(): TitleBarStyle;
  setTitle(title: string): void;
  /** Replaces the button at the index, drawing it again with the given style; an index past the list does nothing. */
  setButton(index: number, button: TitleBarButton): void;
}

export interface TitleBar {
  /** The title bar of the screen on top, which is the loading screen while its load hook runs; null before the first screen. */
  current(): TitleBarHandle | null;
}

/** Our own glyphs, drawn on a 24 × 24 grid. */
export const glyphs = {
  back: 'M15.5 4.5 8 12l7.5 7.5',
  // The home button of a screen that opened first, stroked like the back arrow.
  home: 'M4 10.5 12 4l8 6.5V20h-5.5v-5.5h-5V20H4z',
  // The filter glyph (the funnel) of the title bar buttons.
  filter: 'M3.5 5h17l-6.5 7.6v5.6l-4 2.3v-7.9z',
};

export interface TabIconPaths {
  /** Outline drawn with a stroke when not selected. */
  normal: string;
  /** Filled shape when selected. */
  selected: string;
}

export const tabIcons: Record<'home' | 'message' | 'user', TabIconPaths> = {
  home: {
    normal: 'M4 10.5 12 4l8 6.5V20h-5.5v-5.5h-5V20H4z',
    selected: 'M12 3.2 3 10.4V21h7v-5.5h4V21h7V10.4z',
  },
  message: {
    normal: 'M4 5h16v11H9.5L5.5 19.5V16H4z',
    selected: 'M3 4h18v13H10l-5.5 4.3V17H3zM7.5 9.5h9v1.6h-9zm0 3h6v1.6h-6z',
  },
  user: {
    normal: 'M12 4a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6z',
    selected: 'M12 3a4.6 4.6 0 1 1 0 9.2A4.6 4.6 0 0 1 12 3zM3.5 21c.7-4.6 4.1-7.4 8.5-7.4s7.8 2.8 8.5 7.4z',
  },
};

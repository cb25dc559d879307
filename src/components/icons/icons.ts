/**
 * The app's line icons, drawn once on a 24 × 24 grid: 2-unit strokes with
 * rounded ends, in the colour of the text around them (the highlight colour
 * where a view sets it). Views name an icon; they never draw one.
 */
export interface Shape {
  tag: 'path' | 'circle' | 'rect';
  attrs: Record<string, string | number>;
}

const path = (d: string): Shape => ({ tag: 'path', attrs: { d } });
const circle = (cx: number, cy: number, r: number): Shape => ({ tag: 'circle', attrs: { cx, cy, r } });
const filled = (d: string): Shape => ({ tag: 'path', attrs: { d, fill: 'currentColor' } });
const rect = (x: number, y: number, width: number, height: number, rx: number): Shape => ({ tag: 'rect', attrs: { x, y, width, height, rx } });

export const ICONS = {
  /** Dial a number. */
  phone: [path('M6.6 3.5h2.6l1.4 4-2 1.3a11 11 0 0 0 6.6 6.6l1.3-2 4 1.4v2.6a2 2 0 0 1-2.2 2A17 17 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2Z')],
  /** An address. */
  location: [path('M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21Z'), circle(12, 9.5, 2.5)],
  /** Look at something. */
  eye: [path('M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z'), circle(12, 12, 3)],
  /** Copy to the clipboard. */
  copy: [rect(8, 8, 12, 12, 2), path('M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2')],
  /** Close a sheet, remove a tag. */
  close: [path('M6 6l12 12M18 6 6 18')],
  /** Delete a record. */
  trash: [path('M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5')],
  /** Open the side menu. */
  menu: [path('M4 7h16M4 12h16M4 17h10')],
  /** Onward, or a disclosure that turns when open. */
  'chevron-right': [path('M9.5 6l6 6-6 6')],
  /** Opens a list below. */
  'chevron-down': [path('M6 9.5l6 6 6-6')],
  /** A choice, not chosen. */
  circle: [circle(12, 12, 9)],
  /** A choice, chosen. */
  'check-circle': [circle(12, 12, 9), path('M8 12.5l3 3 5-6')],
  /** Change something. */
  pen: [path('M4 20h4L19 9l-4-4L4 16v4Z'), path('m13.5 6.5 4 4')],
  /** A mobile number. */
  mobile: [rect(6, 2.5, 12, 19, 2.5), path('M10.5 18h3')],
  /** A password. */
  shield: [path('M12 2.8 4.5 5.6v5.6c0 4.6 3.2 8.6 7.5 10 4.3-1.4 7.5-5.4 7.5-10V5.6L12 2.8Z'), path('m9 12 2.2 2.2L15.5 10')],
  /** A height or a level (a sensor's reading). */
  height: [path('M12 3v18M8 6.5 12 3l4 3.5M8 17.5l4 3.5 4-3.5'), path('M4 12h3M17 12h3')],
  /** A notification (a sensor's status). */
  bell: [path('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15L6 16.5Z'), path('M10 20.5a2 2 0 0 0 4 0')],
  /** A day or a range of days. */
  calendar: [rect(3.5, 5, 17, 15.5, 2.5), path('M3.5 10h17M8 3v4M16 3v4')],
  /** More actions, in a menu. */
  more: [circle(5, 12, 1), circle(12, 12, 1), circle(19, 12, 1)],
  /** A rating star, not earned. */
  star: [path('M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9Z')],
  /** A rating star, half earned (the left half filled). */
  'star-half': [path('M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9Z'), filled('M12 2.8v14.4l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9Z')],
  /** A rating star, earned. */
  'star-filled': [filled('M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9Z')],
} satisfies Record<string, Shape[]>;

export type IconName = keyof typeof ICONS;

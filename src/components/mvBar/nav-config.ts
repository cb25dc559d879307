import type { AppContext } from '@/context';
import { EVENTS, TAB_PATHS, TAP_PAYLOAD } from '@/store';
import { isOwnBlob, storedAddress } from '@/utils/media';

export interface TextStyle {
  text?: string;
  color?: string;
  fontSize?: string;
  fontWeight?: string;
}

/** The navigation bar's configuration record. */
export interface MysNavConfig {
  navFixed?: boolean;
  navPadding?: boolean;
  bgColor?: string;
  navTitle?: TextStyle;
  leftText?: TextStyle;
  leftIconPath?: string;
  /** The text "false": no right control. */
  rightIconPath?: string;
  isHome?: boolean;
  opacity?: number;
  isOpacity?: boolean;
  opacityTime?: number;
  btnType?: string;
  type2Config?: { leftPath?: string; rightPath?: string; radius?: string };
}

/** The record used when a screen passes none. A record a screen passes replaces it whole. */
export const DEFAULT_NAV_CONFIG: Readonly<MysNavConfig> = Object.freeze({
  navFixed: true,
  navPadding: true,
  bgColor: '',
  navTitle: { text: '', color: '', fontSize: '', fontWeight: '' },
  leftText: { text: '', color: '', fontSize: '16px', fontWeight: '' },
  isHome: true,
  opacity: 1,
  isOpacity: false,
  opacityTime: 100,
  btnType: 'type1',
  type2Config: { leftPath: '/static/back_w.png', rightPath: '/static/home.png', radius: '40rpx' },
});

export function effectiveConfig(passed: MysNavConfig | undefined | null): MysNavConfig {
  return passed ?? DEFAULT_NAV_CONFIG;
}

export interface BarSetup {
  homeFlag: boolean;
  /** px */
  statusBar: number;
  /** Design units: 100 + the status bar's px, as "<n>rpx". */
  barHeight: string;
  opacity: number;
  fixed: boolean;
}

/** The bar's height: 100 design units plus the status bar's px, as "<n>rpx". Side menus line up with it. */
export function barHeight(statusBarHeight: number): string {
  return `${100 + statusBarHeight}rpx`;
}

/** What the bar works out when it is created. */
export function setupBar(config: MysNavConfig, stackDepth: number, statusBarHeight: number): BarSetup {
  const statusBar = statusBarHeight;
  let opacity = config.opacity ? config.opacity : 1;
  if (config.isOpacity) opacity = 0;
  return {
    homeFlag: config.isHome === true && stackDepth === 1,
    statusBar,
    barHeight: barHeight(statusBar),
    opacity,
    fixed: config.navFixed === true || config.isOpacity === true,
  };
}

/** The fade-in as the page scrolls; at exactly the limit the opacity stays as it was. */
export function fadeOpacity(scrollTop: number, limit: number | undefined, previous: number): number {
  const l = limit ?? 60;
  if (scrollTop <= 0) return 0;
  if (scrollTop < l) return scrollTop / l;
  if (scrollTop > l) return 1;
  return previous;
}

type BarApp = Pick<AppContext, 'events' | 'nav'>;

/** Left control: the user's avatar opens the dashboard's menu; anything else goes back one screen. */
export function tapLeft(app: BarApp, config: MysNavConfig, storedAvatar: string): void {
  if (config.leftIconPath && config.leftIconPath === storedAvatar) {
    app.events.emit(EVENTS.isLeft, TAP_PAYLOAD);
    return;
  }
  app.nav.navigateBack();
}

export function tapHome(app: BarApp): void {
  app.nav.reLaunch(TAB_PATHS.workbench);
}

export function tapRight(app: BarApp): void {
  app.events.emit(EVENTS.isRight, TAP_PAYLOAD);
}

function normalColour(c: string): string {
  const t = c.trim().toLowerCase();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(t);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : t;
}

/** True when both are given and name the same colour. */
export function sameColour(a: string | undefined, b: string | undefined): boolean {
  return !!a && !!b && normalColour(a) === normalColour(b);
}

/**
 * The address a bar picture loads: a stored file's address (the avatar) or a
 * local picture of this page as it is; any other path is one of the app's own
 * pictures (`toStatic`). Addresses of other hosts, `data:` and the like are never loaded.
 */
export function barImage(mediaBase: string, path: string, toStatic: (path: string) => string, origin?: string): string {
  const stored = storedAddress(mediaBase, path);
  if (stored !== null) return stored;
  return isOwnBlob(path, origin) ? path : toStatic(path);
}

/** The stored avatar as the bar compares it: "" unless it is a stored file's address. */
export function storedAvatar(mediaBase: string, value: unknown): string {
  return storedAddress(mediaBase, value) ?? '';
}

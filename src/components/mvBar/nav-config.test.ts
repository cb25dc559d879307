/*
 * Checks the navigation bar's rules as plain function calls, without mounting a component. A
 * configuration is first resolved against the default record, then turned into the starting state,
 * and the fade and colour rules are tried at their edges. The taps run against a test app, where a
 * result is read from the events heard and the depth of the page stack. The last group settles
 * which picture addresses are loaded unchanged and which stored avatars are accepted.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { barImage, DEFAULT_NAV_CONFIG, effectiveConfig, fadeOpacity, sameColour, setupBar, storedAvatar, tapHome, tapLeft, tapRight } from './nav-config';

describe('navigation bar set-up', () => {
  it('takes a passed record whole: absent fields are not defaulted', () => {
    const cfg = effectiveConfig({ navPadding: true });
    // The height is 100 design units plus the 20 px status bar. The opacity of 1 is the fallback
    // inside setupBar, not a value taken from the default record.
    expect(setupBar(cfg, 1, 20)).toEqual({ homeFlag: false, statusBar: 20, barHeight: '120rpx', opacity: 1, fixed: false });
    expect(cfg.navTitle).toBeUndefined();
  });

  // An empty record and no record differ: {} replaces the defaults and so lacks isHome, while
  // undefined selects the default record, where isHome is true.
  it.each([
    [{ isHome: true }, 1, true],
    [{ isHome: true }, 2, false],
    [{}, 1, false],
    [undefined, 1, true],
  ])('home control for %j at depth %i: %s', (cfg, depth, home) => {
    expect(setupBar(effectiveConfig(cfg), depth, 0).homeFlag).toBe(home);
  });

  // An opacity of 0 counts as not given and starts at 1; only isOpacity makes the bar start
  // hidden, and it wins over an explicit 0.5.
  it.each([
    [{ opacity: 0.5 }, 0.5, false],
    [{ opacity: 0 }, 1, false],
    [{ opacity: 0.5, isOpacity: true }, 0, true],
    [{ navFixed: true }, 1, true],
  ])('starting opacity of %j is %d', (cfg, opacity, fixed) => {
    expect(setupBar(cfg, 2, 0)).toMatchObject({ opacity, fixed });
  });

  it('uses the default record when a screen passes none', () => {
    // toBe compares identity: callers share the one frozen record and get no copy of it.
    expect(effectiveConfig(undefined)).toBe(DEFAULT_NAV_CONFIG);
    expect(effectiveConfig(null)).toBe(DEFAULT_NAV_CONFIG);
    expect(DEFAULT_NAV_CONFIG).toEqual({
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
  });

  // Below the limit the result is offset / limit, above it 1, and exactly at it the previous
  // value. Without a limit 60 applies, so 30 gives 0.5 and 60 keeps 0.7.
  it.each([
    [-5, 100, 0.3, 0],
    [0, 100, 0.3, 0],
    [25, 100, 0.3, 0.25],
    [100, 100, 0.3, 0.3],
    [101, 100, 0.3, 1],
    [30, undefined, 0, 0.5],
    [60, undefined, 0.7, 0.7],
  ])('fades to %d px of %s: from %d to %d', (top, limit, prev, next) => {
    expect(fadeOpacity(top, limit, prev)).toBe(next);
  });

  // Three-digit colours are doubled digit by digit after trimming and lower-casing, so #fff
  // becomes #ffffff. Four digits or leading text do not fit that pattern and are compared as
  // written.
  it.each([
    ['#fff', '#FFFFFF', true],
    ['#fff', '#333', false],
    ['', '#fff', false],
    [' #FFF ', '#ffffff', true],
    ['#fff', undefined, false],
    [undefined, '#fff', false],
    ['#abcd', '#abc', false],
    ['x#abc', '#aabbcc', false],
  ])('%s and %s are the same colour: %s', (a, b, same) => expect(sameColour(a, b)).toBe(same));
});

describe('navigation bar controls', () => {
  function barApp() {
    const t = createTestApp();
    t.nav.reLaunch('/pages/customer/workbench/workbench');
    // A second page gives the left control something to go back to, which shows as a depth of 1.
    t.nav.navigateTo('/pages/login/shouquan');
    const heard: [string, unknown][] = [];
    t.app.events.on('isLeft', (p) => heard.push(['isLeft', p]));
    t.app.events.on('isRight', (p) => heard.push(['isRight', p]));
    return { ...t, heard };
  }

  // In the last row both sides are empty. That must not count as a match, which is why tapLeft
  // first requires a picture.
  it.each([
    ['the stored avatar', '/media/static/a.png', '/media/static/a.png', 'event'],
    ['another picture', '/static/x.png', '/media/static/a.png', 'back'],
    ['no picture and no stored avatar', undefined, '', 'back'],
  ])('left control showing %s', (_, left, avatar, result) => {
    const t = barApp();
    tapLeft(t.app, { leftIconPath: left }, avatar);
    if (result === 'event') {
      expect(t.heard).toEqual([['isLeft', '点击事件！']]);
      expect(t.nav.depth()).toBe(2);
    } else {
      expect(t.heard).toEqual([]);
      expect(t.nav.depth()).toBe(1);
    }
  });

  it('home relaunches at the workbench; right emits its event', () => {
    const t = barApp();
    tapRight(t.app);
    expect(t.heard).toEqual([['isRight', '点击事件！']]);
    expect(t.nav.depth()).toBe(2);
    // Neither of these two pages is the workbench, so the final stack shows that tapHome replaced
    // both.
    t.nav.reLaunch('/pages/login/shouquan');
    t.nav.navigateTo('/pages/login/yszc');
    tapHome(t.app);
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/customer/workbench/workbench']);
  });
});

describe('bar pictures', () => {
  // The /app/ prefix makes it visible in the results which paths went through toStatic.
  const toStatic = (p: string) => '/app/' + p.replace(/^\/+/, '');
  it.each([
    ['/media/static/u/a.png', '/media/static/u/a.png'],
    ['blob:https://app.example/1', 'blob:https://app.example/1'],
    ['static/back_w.png', '/app/static/back_w.png'],
    ['https://evil.example/a.png', '/app/https://evil.example/a.png'],
    ['data:image/svg+xml,<svg onload=alert(1)>', '/app/data:image/svg+xml,<svg onload=alert(1)>'],
    ['blob:https://evil.example/1', '/app/blob:https://evil.example/1'],
    ['javascript:alert(1)', '/app/javascript:alert(1)'],
    ['/media/static/../x', '/app/media/static/../x'],
  ])('%s loads %s', (path, shown) => {
    expect(barImage('/media', path, toStatic, 'https://app.example')).toBe(shown);
  });

  // Anything refused becomes an empty text, which tapLeft can never match.
  it.each([
    ['/media/static/u/a.png', '/media/static/u/a.png'],
    ['https://evil.example/a.png', ''],
    ['javascript:alert(1)', ''],
    [null, ''],
    [{}, ''],
  ])('a stored avatar %j is taken as %j', (value, avatar) => {
    expect(storedAvatar('/media', value)).toBe(avatar);
  });
});

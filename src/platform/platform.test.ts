/*
 * Runs the storage, event and page-stack modules through their public functions. Storage cases use
 * an in-memory backend, so each value travels through JSON text and back. Page cases attach pages
 * by hand, because the navigation calls only put a page on the stack and its load, show and ready
 * fire from `attach`. The query cases build an address with `getQuery` and read it back from the
 * page, which holds the encoder and the parser to the same rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEvents } from './events';
import { createPageStack, parseUrl, type PageHook, type PageInstance } from './nav';
import { createStorage, memoryBackend, StorageWriteError } from './storage';
import { getQuery } from '@/utils/navigation';

describe('storage', () => {
  // Types survive because the JSON text is what gets stored: the text 123 is kept with its quotes
  // and so reads back as text, while the number 1735000000 is kept without them.
  it.each([
    ['text', 'abc'],
    ['empty text', ''],
    ['number', 1735000000],
    ['zero', 0],
    ['boolean', true],
    ['false', false],
    ['record', { id: 101, type: 2, name: '王建国', nested: { a: [1, 2] } }],
    ['list', [{ time: 1, taskId: 7 }, { time: 2 }]],
    ['text that looks like a number', '123'],
    ['text that looks like JSON', '{"a":1}'],
  ])('keeps a %s as it was written', (_, value) => {
    const s = createStorage(memoryBackend());
    s.set('k', value);
    expect(s.get('k')).toStrictEqual(value);
  });

  it('reads a key never written as the empty text, and clear removes every key', () => {
    const s = createStorage(memoryBackend());
    // The backend answers null for an unknown key, and `get` turns that into the empty text, so an
    // unwritten key and a stored '' read the same.
    expect(s.get('never')).toBe('');
    s.set('a', 1);
    s.set('b', 'x');
    s.clear();
    expect(s.keys()).toEqual([]);
    expect(s.get('a')).toBe('');
  });

  it('reports a write the device refuses and keeps the old value', () => {
    // The quota counts key plus JSON text. 'small' takes 1 + 7 = 8 of the 40 characters; a hundred
    // x's need 1 + 102 = 103, so the backend throws before it touches the old entry.
    const s = createStorage(memoryBackend(40));
    s.set('k', 'small');
    expect(() => s.set('k', 'x'.repeat(100))).toThrow(StorageWriteError);
    expect(s.get('k')).toBe('small');
  });
});

describe('events', () => {
  it('delivers to listeners until they stop', () => {
    const ev = createEvents();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = ev.on('x', a);
    ev.on('x', b);
    ev.emit('x', 'p');
    // Stopping one listener must leave the other in place: b still receives 'q', and only `off`
    // for the whole event silences it before 'r'.
    stopA();
    ev.emit('x', 'q');
    ev.off('x');
    ev.emit('x', 'r');
    expect(a.mock.calls).toEqual([['p']]);
    expect(b.mock.calls).toEqual([['p'], ['q']]);
  });
});

/**
 * Written without a leading slash, the form `resolveRoute` returns; a slash here would make every
 * lookup miss.
 */
const ROUTES = new Set(['pages/entry/entry', 'pages/login/login', 'pages/engineer/user/user', 'pages/engineer/gerenzl/gerenzl', 'pages/customer/workbench/workbench', 'pages/a/b']);

function recordingStack() {
  const log: string[] = [];
  const exits = vi.fn();
  const stack = createPageStack({ routes: ROUTES, onExit: exits });
  const track = (page: PageInstance | null) => {
    if (!page) throw new Error('missing');
    for (const hook of ['load', 'show', 'ready', 'hide', 'unload'] as PageHook[]) {
      // The cast only picks the overload whose callback takes no argument; the real hook name is
      // still what gets registered. The log keeps the last route segment, as in 'user:load'.
      page.on(hook as 'show', () => log.push(`${page.route.split('/').pop()}:${hook}`));
    }
    // Listeners have to be on before this call, since it fires load, show and ready synchronously.
    stack.attach(page);
    return page;
  };
  return { stack, log, exits, track };
}

describe('page stack', () => {
  it('fires load, show, ready on open, hide under a pushed page, show on return, unload on leaving', () => {
    const { stack, log, track } = recordingStack();
    track(stack.reLaunch('/pages/engineer/user/user'));
    // Relative to the top page: pages/engineer/user/user loses its own name, '..' drops the next
    // 'user', and gerenzl/gerenzl is added to pages/engineer.
    track(stack.navigateTo('../gerenzl/gerenzl?id=5'));
    expect(stack.current()!.route).toBe('pages/engineer/gerenzl/gerenzl');
    stack.navigateBack();
    track(stack.redirectTo('/pages/login/login'));
    track(stack.reLaunch('/pages/a/b'));
    // Replaced and relaunched pages log unload with no hide before it, because they are disposed
    // directly; only a push fires hide. The unload also comes before the new page's load.
    expect(log).toEqual([
      'user:load', 'user:show', 'user:ready',
      'user:hide', 'gerenzl:load', 'gerenzl:show', 'gerenzl:ready',
      'gerenzl:unload', 'user:show',
      'user:unload', 'login:load', 'login:show', 'login:ready',
      'login:unload', 'b:load', 'b:show', 'b:ready',
    ]);
    expect(stack.depth()).toBe(1);
  });

  it('keeps pages below the top alive and drops their listeners when they leave', () => {
    const { stack, track } = recordingStack();
    const first = track(stack.reLaunch('/pages/engineer/user/user'));
    const disposed = vi.fn();
    // Cleanups run on disposal, not on hide, so the push below must leave this one uncalled and
    // the relaunch must run it once.
    first.onDispose(disposed);
    track(stack.navigateTo('/pages/a/b'));
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/engineer/user/user', 'pages/a/b']);
    expect(disposed).not.toHaveBeenCalled();
    stack.reLaunch('/pages/login/login');
    expect(disposed).toHaveBeenCalledOnce();
  });

  it('leaves the app on back from the only page and refuses unknown routes', () => {
    const onMissing = vi.fn();
    const exits = vi.fn();
    const stack = createPageStack({ routes: ROUTES, onExit: exits, onMissing });
    stack.reLaunch('/pages/entry/entry');
    stack.navigateBack();
    expect(exits).toHaveBeenCalledOnce();
    // The route is checked before the stack is touched, so a refusal leaves the depth at 1 and
    // hides nothing.
    expect(stack.navigateTo('/pages/nowhere/nowhere')).toBeNull();
    expect(onMissing).toHaveBeenCalledWith('pages/nowhere/nowhere');
    expect(stack.depth()).toBe(1);
  });

  // The second row stays inside pages/engineer/user because only the last segment of the current
  // route is dropped. An empty starting route resolves from the root.
  it.each([
    ['../gerenzl/gerenzl', 'pages/engineer/user/user', 'pages/engineer/gerenzl/gerenzl'],
    ['tianjiayg/tianjiayg', 'pages/engineer/user/user', 'pages/engineer/user/tianjiayg/tianjiayg'],
    ['./x', 'pages/a/b', 'pages/a/x'],
    ['/pages/login/login', 'pages/engineer/user/user', 'pages/login/login'],
    ['pages/login/login', '', 'pages/login/login'],
  ])('resolves %s from %s', (url, from, route) => {
    expect(parseUrl(url, from).route).toBe(route);
  });

  // Each text holds something a query could mangle: separators, a bare percent sign, spaces, or
  // text that already looks encoded. '%E4%B8%AD' fails if decoded twice, and '+plus+' turns into
  // spaces if its plus signs go out unencoded.
  const awkward = [
    'a&b=c',
    '1+1=2?',
    '#3栋',
    '100%',
    '50% off & more',
    '  spaced  out ',
    '滨江花园小区 B&C区=2号',
    JSON.stringify({ extId: 17, place: 'B&C区=2号?#%', list: [1, 4], note: null }),
    '',
    'null',
    '%E4%B8%AD',
    '+plus+',
  ];
  it.each(awkward)('delivers the query text %j exactly as passed', (value) => {
    const { stack } = recordingStack();
    stack.reLaunch('/pages/engineer/user/user');
    // The query is parsed when the page is made, so no attach is needed. The number arrives as the
    // text '42', and the key 'k&=' shows that names are encoded too.
    const page = stack.navigateTo('/pages/a/b' + getQuery({ v: value, n: 42, 'k&=': 'x' }))!;
    expect(page.query).toStrictEqual({ v: value, n: '42', 'k&=': 'x' });
  });

  it('hands load the query and shows pull-down state until the screen ends it', () => {
    const { stack } = recordingStack();
    const page = stack.reLaunch('/pages/a/b?x=1')!;
    const load = vi.fn();
    const refresh = vi.fn();
    page.on('load', load);
    page.on('pullDownRefresh', refresh);
    stack.attach(page);
    // A second attach returns at once, so a view that draws twice does not load the page twice.
    stack.attach(page);
    expect(load).toHaveBeenCalledOnce();
    expect(load).toHaveBeenCalledWith({ x: '1' });
    stack.startPullDownRefresh();
    expect(page.refreshing.value).toBe(true);
    stack.stopPullDownRefresh();
    expect(page.refreshing.value).toBe(false);
    expect(refresh).toHaveBeenCalledOnce();
  });
});

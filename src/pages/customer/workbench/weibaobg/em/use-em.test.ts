/*
 * Checks the address rule on its own, then the whole sending flow of the e-mail screen, against a
 * test app that records requests, UI calls and navigation. A case opens the screen through
 * `emailScreen`, queues a reply, fills `state.email`, calls `send()` and awaits `flush()` before
 * reading what was sent, said and shown. The clock is fake throughout, so the return to the list
 * happens just when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError } from '@/platform/http';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import { BACK_AFTER_MS, isEmail, NO_REPORT, SEND_FAILED, SENT, WRONG_ADDRESS } from './email';
import { useEm } from './use-em';

/**
 * The path behind `api.planwbbg`; requests are counted and replies queued under it.
 */
const SEND = '/bizpc/app/plan/planReportSendToEmail';
const LIST_ROUTE = 'pages/customer/workbench/weibaobg/weibaobg';
/**
 * Shaped as the list hands a report on: size and flag are already texts. The numeric id becomes
 * "31" on its way through the query.
 */
const REPORT = { id: 31, name: '5月维保报告', fileSize: '1.00', generateTime: '2024-05-31 18:00:00', handleFlag: '已阅读', path: '/report/7/31.pdf' };

// Installed before a screen exists, so the timer that `send()` starts after a success runs on the
// fake clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function emailScreen(report: Record<string, unknown> = REPORT) {
  const t = createTestApp();
  // The list must lie beneath the e-mail screen, otherwise `navigateBack` would have no page to
  // uncover.
  t.nav.reLaunch('/' + LIST_ROUTE);
  const { page, screen: e } = openScreen(t.app, '/pages/customer/workbench/weibaobg/em/em' + getQuery(report), useEm);
  const sends = () => t.service.to(SEND);
  // Pairs each text with its icon, because the icon is what sets a success apart from a refusal;
  // `ui.toasts()` gives the texts alone.
  const toasts = () => t.ui.calls.filter((c) => c.kind === 'toast').map((c) => [c.text, (c.options as { icon?: string }).icon]);
  return { ...t, page, e, sends, toasts };
}

describe('the address check', () => {
  // The rows call `isEmail` directly, without the trim in `send()`, so the trailing newline counts
  // and fails. Two rows test lengths: 65 characters before the "@" exceed the limit of 64, and 2 +
  // 250 + 4 = 256 characters exceed `ADDRESS_MAX`. "example.123" passes the label rule but fails
  // the last one, which wants letters.
  it.each([
    ['zhang@example.com', true],
    ['li.ming+reports@fire-safety.example.cn', true],
    ['a@b.co', true],
    ['USER_01@Example.COM', true],
    ['', false],
    ['zhang', false],
    ['zhang@', false],
    ['@example.com', false],
    ['zhang@example', false],
    ['zhang@@example.com', false],
    ['zh ang@example.com', false],
    ['zhang@exa mple.com', false],
    ['zhang@example..com', false],
    ['zhang@.example.com', false],
    ['zhang@example.com.', false],
    ['.zhang@example.com', false],
    ['zhang.@example.com', false],
    ['zh..ang@example.com', false],
    ['zhang@-example.com', false],
    ['zhang@example-.com', false],
    ['zhang@example.c', false],
    ['zhang@example.123', false],
    ['zhang@example.com\n', false],
    ['<zhang@example.com>', false],
    ['张三@example.com', false],
    ['a'.repeat(65) + '@example.com', false],
    ['a@' + 'b'.repeat(250) + '.com', false],
  ])('%j: %s', (text, valid) => expect(isEmail(text)).toBe(valid));
});

describe('the e-mail screen', () => {
  it('shows the report of its query and the bar of its own', () => {
    const { e } = emailScreen();
    expect(e.state.report).toMatchObject({ id: '31', name: '5月维保报告', fileSize: '1.00', generateTime: '2024-05-31 18:00:00' });
    expect(e.state.email).toBe('');
    expect(e.navConfig).toMatchObject({ navPadding: true, bgColor: '#ffffff', navFixed: true, rightIconPath: 'false' });
    expect(e.navConfig.navTitle).toMatchObject({ text: '发送邮箱', color: '#FFF', fontSize: '36upx' });
  });

  it.each(['', '   ', 'zhang', 'zhang@example'])('an address %j says "请填写正确的邮箱" without icon and sends nothing', async (address) => {
    const f = emailScreen();
    f.e.state.email = address;
    f.e.send();
    await flush();
    expect(f.sends()).toEqual([]);
    expect(f.toasts()).toEqual([[WRONG_ADDRESS, 'none']]);
    // Trimming happens on a copy, so even the blank address stays in the field as typed.
    expect(f.e.state.email).toBe(address);
  });

  it('a good address sends the report id and the address; the indicator goes at once; the success shows its message with the icon and goes back 1000 ms later', async () => {
    const f = emailScreen();
    f.service.once(SEND, ok(null, '发送成功，请查收邮件'));
    f.e.state.email = ' zhang@example.com ';
    f.e.send();
    // Read before `flush()`: both calls happen inside `send()` itself, so the indicator is gone
    // before any reply arrives.
    expect(f.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    await flush();
    // The spaces around the typed address are gone, and the id is the text from the query.
    expect(f.sends().map((s) => s.params)).toEqual([{ id: '31', email: 'zhang@example.com' }]);
    expect(f.toasts()).toEqual([['发送成功，请查收邮件', 'success']]);
    // At 999 ms the screen must still be there; the one further millisecond below triggers the way
    // back.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1);
    expect(f.nav.current()?.route).toBe('pages/customer/workbench/weibaobg/em/em');
    vi.advanceTimersByTime(1);
    expect(f.nav.current()?.route).toBe(LIST_ROUTE);
  });

  it('a success without a message still says it, with the icon', async () => {
    const f = emailScreen();
    f.service.once(SEND, ok(null, ''));
    f.e.state.email = 'zhang@example.com';
    f.e.send();
    await flush();
    expect(f.toasts()).toEqual([[SENT, 'success']]);
  });

  // Anything but code "00" takes the refusal branch. The HTML body carries no code at all, so it
  // lands there too and gets the fallback text.
  it.each([
    ['with a message', refuse('03', '发送失败：邮箱无效'), '发送失败：邮箱无效'],
    ['without a message', refuse('03', ''), SEND_FAILED],
    ['with a body that is no envelope', '<html>502</html>', SEND_FAILED],
  ])('a refusal %s shows it without the success icon; the screen stays with the address, and can send again', async (_, reply, said) => {
    const f = emailScreen();
    f.service.once(SEND, reply);
    f.e.state.email = 'zhang@example.con';
    f.e.send();
    await flush();
    expect(f.toasts()).toEqual([[said, 'none']]);
    // Five times the delay of the way back, which shows that a refusal starts no such timer.
    vi.advanceTimersByTime(5000);
    expect(f.nav.current()?.route).toBe('pages/customer/workbench/weibaobg/em/em');
    expect(f.e.state.email).toBe('zhang@example.con');
    expect(f.e.state.sending).toBe(false);
    // The second send gets through only because the reply handler reset `sending` and a refusal
    // leaves `sent` false.
    f.service.once(SEND, ok(null, '发送成功'));
    f.e.state.email = 'zhang@example.com';
    f.e.send();
    await flush();
    expect(f.sends().map((s) => s.params.email)).toEqual(['zhang@example.con', 'zhang@example.com']);
    expect(f.toasts().at(-1)).toEqual(['发送成功', 'success']);
  });

  it('a transport failure is told by the request layer; the screen stays with the address and can send again', async () => {
    const f = emailScreen();
    f.service.once(SEND, () => new TransportError('offline'));
    f.e.state.email = 'zhang@example.com';
    f.e.send();
    await flush();
    // Exactly one toast: the screen's own `onFailure` merely resets `sending`, so a message added
    // there would show up here as a second one.
    expect(f.ui.toasts()).toEqual([NETWORK_BUSY]);
    expect(f.ui.loading).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(f.nav.current()?.route).toBe('pages/customer/workbench/weibaobg/em/em');
    expect(f.e.state.email).toBe('zhang@example.com');
    f.service.once(SEND, ok(null, '发送成功'));
    f.e.send();
    await flush();
    expect(f.sends()).toHaveLength(2);
  });

  it('sends once while a send is under way, and never again after a success', async () => {
    const f = emailScreen();
    // `always` rather than `once`, so a surplus request would also be answered and the count alone
    // decides.
    f.service.always(SEND, ok(null, '发送成功'));
    f.e.state.email = 'zhang@example.com';
    f.e.send();
    // Stopped by `sending`, as the first reply is still outstanding.
    f.e.send();
    await flush();
    // By now `sending` is false again, and it is `sent` that stops this call.
    f.e.send();
    await flush();
    expect(f.sends()).toHaveLength(1);
  });

  // A null id travels as the text "null", which `given` treats like a missing one. The address has
  // to be valid here, because it is checked before the id.
  it.each([
    ['no id', { name: '5月维保报告' }],
    ['the id "null"', { ...REPORT, id: null }],
  ])('a report with %s says so and sends nothing', async (_, report) => {
    const f = emailScreen(report);
    f.e.state.email = 'zhang@example.com';
    f.e.send();
    await flush();
    expect(f.sends()).toEqual([]);
    expect(f.ui.toasts()).toEqual([NO_REPORT]);
  });

  it('leaving before the way back ends the timer', async () => {
    const f = emailScreen();
    f.service.once(SEND, ok(null, '发送成功'));
    f.e.state.email = 'zhang@example.com';
    f.e.send();
    await flush();
    f.nav.navigateBack();
    // Builds a stack with the list on top of the workbench. A timer that survived the closed
    // screen would go back once more and uncover the workbench, so staying on the list proves that
    // disposal cleared it.
    f.nav.reLaunch('/pages/customer/workbench/workbench');
    f.nav.navigateTo('/' + LIST_ROUTE);
    vi.advanceTimersByTime(BACK_AFTER_MS);
    expect(f.nav.current()?.route).toBe(LIST_ROUTE);
  });
});

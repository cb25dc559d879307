/*
 * Exercises the add-staff form from its rules and request record up to the screen, run on a test
 * app with faked timers and scripted service replies. Screen tests open through `addStaff`, enter
 * fields, queue replies for the key and add requests, submit, then flush promises so that the two
 * requests can run in turn. Replies have to be queued before the submit that uses them. Outcomes
 * are read from the recorded requests, toasts, refresh events, navigation depth and stored drafts.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { TransportError } from '@/platform/http';
import { EVENTS, KEYS } from '@/store';
import { addBody, checkForm, FIELDS, type Entered } from './staff-form';
import { BACK_AFTER_MS, useTianjiayg } from './use-tianjiayg';

const SALT = '/uaa/user/enc/pswsalt';
const SAVE = '/uaa/app/employee/save';
/**
 * Sixteen ASCII characters give the 16 bytes AES-128 needs. Two different keys let a test tell
 * which one encrypted a password.
 */
const KEY1 = 'k3Jd9sLq0PzX7mNa';
const KEY2 = 'Zq81mXv0LpT5rWc2';

/**
 * Reverses the screen's encryption so tests can compare plain text. ECB takes no initialization
 * vector, hence the null, and Node's default PKCS#7 padding is removed by `final()`.
 */
function decrypt(key: string, b64: string): string {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

// The clock moves only when a test advances it, so the delayed way back and the draft's delayed
// write happen at chosen moments.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Holds just the fields that have rules. The password is exactly 16 characters, one full AES
 * block, which the ciphertext length check below relies on.
 */
const FILLED: Entered = { name: '刘洋', phone: '13800000021', password: 'abcdefghijklmnop' };

/** Opens the add-staff screen, on a new app or again on `on` (a reopening). */
function addStaff(companyId = '7', on?: ReturnType<typeof createTestApp>) {
  // Passing an earlier app keeps its storage, drafts and request log, which is how a reopened
  // screen can find its draft.
  const t = on ?? createTestApp();
  t.storage.set(KEYS.user, { id: 2, type: 2, name: '张三', mobile: '13800000002' });
  // Puts one page under the form, so depth 2 means the form is still open and going back lands on
  // a known route.
  t.nav.reLaunch('/pages/engineer/user/user');
  const refreshed: unknown[] = [];
  t.app.events.on(EVENTS.refreshData, (p) => refreshed.push(p));
  const { page, screen } = openScreen(t.app, `/pages/engineer/user/tianjiayg/tianjiayg?companyId=${companyId}`, useTianjiayg);
  // Goes through `setField` instead of writing the state, so the effects of an entry, such as a
  // field's message disappearing, take place as well.
  const fill = (entered: Entered) => {
    for (const [k, v] of Object.entries(entered)) screen.setField(k as keyof Entered, v!);
  };
  const toasts = () => t.ui.calls.filter((c) => c.kind === 'toast').map((c) => ({ text: c.text, icon: (c.options as { icon?: string })?.icon }));
  return { ...t, page, a: screen, fill, refreshed, toasts };
}

describe('rules', () => {
  // Cases sit on both sides of the limits: a password needs more than 6 characters, so 6 fails and
  // 7 passes. Seven Chinese characters pass too, because `chars` counts code points, not the 21
  // bytes they take in UTF-8.
  it.each<[string, Entered, Record<string, string>]>([
    ['nothing entered', {}, { name: '请输入名字', phone: '请输入正确手机号码', password: '请输入密码' }],
    ['everything needed', FILLED, {}],
    ['an emptied name', { ...FILLED, name: '' }, { name: '请输入名字' }],
    ['a name of spaces', { ...FILLED, name: '   ' }, { name: '请输入名字' }],
    ['an emptied number', { ...FILLED, phone: '' }, { phone: '请输入正确手机号码' }],
    ['a short number', { ...FILLED, phone: '1380000002' }, { phone: '请输入正确手机号码' }],
    ['a number starting 12', { ...FILLED, phone: '12800000021' }, { phone: '请输入正确手机号码' }],
    ['a number with a letter', { ...FILLED, phone: '1380000002x' }, { phone: '请输入正确手机号码' }],
    ['an emptied password', { ...FILLED, password: '' }, { password: '请输入密码' }],
    ['a password of 6', { ...FILLED, password: 'abcdef' }, { password: '请输入大于6位密码' }],
    ['a password of 7', { ...FILLED, password: 'abcdefg' }, {}],
    ['a password of 7 Chinese characters', { ...FILLED, password: '消防维保工程师' }, {}],
    ['optional fields empty, a birth date not in its pattern', { ...FILLED, idcard: '', sex: 2, birthday: '九月三日', certificateNo: '', joinTime: '' }, {}],
  ])('%s', (_, entered, errors) => {
    expect(checkForm(entered)).toEqual(errors);
  });

  it('limits: number 11, password 16, identity number 18; eight fields in order', () => {
    expect(FIELDS.map((f) => [f.label, f.maxlength])).toEqual([
      ['工程师名字', undefined],
      ['手机号码', 11],
      ['密码', 16],
      ['身份证号码', 18],
      ['性别', undefined],
      ['出生日期', undefined],
      ['证书编号', undefined],
      ['加入时间', undefined],
    ]);
    expect(FIELDS.find((f) => f.name === 'birthday')?.placeholder).toBe('yyyy-MM-dd');
  });
});

describe('the record sent', () => {
  // `ENC` stands in for a ciphertext: `addBody` only places the value it is given. An absent field
  // is omitted while an emptied one is sent as empty text, so the two must stay distinguishable in
  // `Entered`.
  it.each<[string, Entered, Record<string, string | number>]>([
    ['fields never filled are left out', FILLED, { companyId: '7', type: 3, name: '刘洋', phone: '13800000021', password: 'ENC' }],
    [
      'emptied fields are sent empty, chosen ones as chosen',
      { ...FILLED, idcard: '', sex: 1, birthday: '1990-01-01', certificateNo: '', joinTime: '2024-06-01' },
      { companyId: '7', type: 3, name: '刘洋', phone: '13800000021', password: 'ENC', idcard: '', sex: 1, birthday: '1990-01-01', certificateNo: '', joinTime: '2024-06-01' },
    ],
  ])('%s', (_, entered, body) => {
    expect(addBody('7', entered, 'ENC')).toEqual(body);
  });
});

describe('确认添加', () => {
  it('starts with the company and type 3; a failing rule shows its message at the field and sends nothing', async () => {
    const s = addStaff();
    s.fill({ name: '刘洋', password: 'abc' });
    s.a.submit();
    await flush();
    expect(s.a.state.companyId).toBe('7');
    expect(s.a.state.errors).toEqual({ phone: '请输入正确手机号码', password: '请输入大于6位密码' });
    expect(s.service.sent).toEqual([]);
    // The loading indicator is shown before the rules are checked, so even an attempt that fails
    // them has to hide it again.
    expect(s.ui.calls.slice(0, 2)).toEqual([{ kind: 'showLoading', text: undefined, options: { mask: false } }, { kind: 'hideLoading' }]);
    expect(s.ui.loading).toBeNull();
    expect(s.toasts()).toEqual([]);
    // Correcting one field removes that field's message only; the phone message stays although no
    // new submit took place.
    s.fill({ password: 'abcdefg' });
    expect(s.a.state.errors).toEqual({ phone: '请输入正确手机号码' });
  });

  it('fetches a key, then sends the record with the password encrypted by it; success goes back after 1000 ms', async () => {
    const s = addStaff();
    s.fill({ ...FILLED, sex: 2 });
    s.service.once(SALT, ok(KEY1));
    s.service.once(SAVE, ok(null, '保存成功'));
    s.a.submit();
    await flush();
    // The add request starts only once the key has arrived, so the chain gets a second flush to
    // settle.
    await flush();
    expect(s.service.sent.map((r) => r.path)).toEqual([SALT, SAVE]);
    expect(s.service.to(SALT)[0].params).toEqual({});
    const sent = s.service.to(SAVE)[0].params;
    // The ciphertext is swapped for its decrypted text to compare the whole record at once.
    // Numbers appear as text here: type 3 is recorded as '3' and sex 2 as '2'.
    expect({ ...sent, password: decrypt(KEY1, String(sent.password)) }).toEqual({ companyId: '7', type: '3', name: '刘洋', phone: '13800000021', password: 'abcdefghijklmnop', sex: '2' });
    // 16 bytes of password gain a whole block of padding, making 32 bytes, and Base64 turns these
    // into 44 characters.
    expect(String(sent.password)).toHaveLength(44);
    expect(s.toasts()).toEqual([{ text: '添加成功', icon: 'success' }]);
    expect(s.refreshed).toHaveLength(1);
    // One millisecond before the delay ends the form is still open; the next one triggers the way
    // back.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1);
    expect(s.nav.depth()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(s.nav.current()?.route).toBe('pages/engineer/user/user');
  });

  it('leaving before the way back ends the timer', async () => {
    const s = addStaff();
    s.fill(FILLED);
    s.service.once(SALT, ok(KEY1));
    s.service.once(SAVE, ok(null, '保存成功'));
    s.a.submit();
    await flush();
    await flush();
    s.nav.navigateBack();
    // Opening another page brings the depth back to 2, so a timer still running would close this
    // page and the route check would notice.
    s.nav.navigateTo('/pages/engineer/gerenzl/gerenzl');
    vi.advanceTimersByTime(1000);
    expect(s.nav.current()?.route).toBe('pages/engineer/gerenzl/gerenzl');
  });

  it('a tap while an attempt is on its way, or after success, sends nothing more', async () => {
    const s = addStaff();
    s.fill(FILLED);
    // Standing replies answer any number of requests, so a duplicate attempt would get through and
    // show up in the request log.
    s.service.always(SALT, ok(KEY1));
    s.service.always(SAVE, ok());
    s.a.submit();
    s.a.submit();
    await flush();
    await flush();
    // Comes after success but before the clock has moved, so the form is still open and must
    // itself turn the tap down.
    s.a.submit();
    await flush();
    expect(s.service.sent.map((r) => r.path)).toEqual([SALT, SAVE]);
  });

  // The refusal that carries a key requires the code to be checked before the data is used.
  // `short` is text but only 5 bytes long, so the failure comes from the encryption step and must
  // end in the same toast.
  it.each([
    ['a refusal with a message', refuse('05', '获取密钥失败')],
    ['a refusal without message', { state: { code: '09' } }],
    ['a refusal that carries a key', refuse('05', '', KEY1)],
    ['a body that is no envelope', '<html>502</html>'],
    ['a key AES cannot take', ok('short')],
    ['no key at all', ok(null)],
    // Seventeen nulls read as sixteen commas: a key AES would take, though the service sent none.
    ['a key that is no text', ok(Array(17).fill(null))],
  ])('key request: %s shows "添加失败" without the success icon, sends no add, keeps the form', async (_, answer) => {
    const s = addStaff();
    s.fill(FILLED);
    s.service.once(SALT, answer);
    s.a.submit();
    await flush();
    await flush();
    expect(s.toasts()).toEqual([{ text: '添加失败', icon: 'none' }]);
    expect(s.service.to(SAVE)).toEqual([]);
    expect(s.a.state.entered).toEqual(FILLED);
    expect(s.refreshed).toEqual([]);
    expect(s.nav.depth()).toBe(2);
    // Clearing `busy` is what lets the user submit again after a failure.
    expect(s.a.state.busy).toBe(false);
  });

  // Refusals and unreadable bodies produce a toast with icon `none`, whereas the network toast
  // carries no icon option, hence `undefined`.
  it.each([
    ['a refusal shows its message', refuse('05', '该手机号码已被使用'), [{ text: '该手机号码已被使用', icon: 'none' }]],
    ['a refusal without message says "添加失败"', { state: { code: '09' } }, [{ text: '添加失败', icon: 'none' }]],
    ['a body that is no envelope says "添加失败"', 'oops', [{ text: '添加失败', icon: 'none' }]],
    ['a transport failure shows the network toast', new TransportError('offline'), [{ text: '网络繁忙，请检查网络状态', icon: undefined }]],
  ])('add: %s, keeps the form and stays', async (_, answer, toasts) => {
    const s = addStaff();
    s.fill(FILLED);
    s.service.once(SALT, ok(KEY1));
    s.service.once(SAVE, answer);
    s.a.submit();
    await flush();
    await flush();
    expect(s.toasts()).toEqual(toasts);
    expect(s.a.state.entered).toEqual(FILLED);
    expect(s.refreshed).toEqual([]);
    // Waiting three times the delay shows that no way back was scheduled by the failed add.
    vi.advanceTimersByTime(BACK_AFTER_MS * 3);
    expect(s.nav.depth()).toBe(2);
    expect(s.ui.loading).toBeNull();
    expect(s.a.state.busy).toBe(false);
  });

  it('a key request that never arrives lets the user try again', async () => {
    const s = addStaff();
    s.fill(FILLED);
    s.service.once(SALT, new TransportError('offline'));
    s.a.submit();
    await flush();
    s.service.once(SALT, ok(KEY1));
    s.service.once(SAVE, ok());
    s.a.submit();
    await flush();
    await flush();
    expect(s.service.to(SALT)).toHaveLength(2);
    expect(s.service.to(SAVE)).toHaveLength(1);
  });

  it('after a refused add, the next attempt fetches a new key and encrypts the typed password once with it', async () => {
    const s = addStaff();
    s.fill(FILLED);
    s.service.once(SALT, ok(KEY1));
    s.service.once(SAVE, refuse('05', '该手机号码已被使用'));
    s.a.submit();
    await flush();
    await flush();
    s.fill({ phone: '13800000022' });
    s.service.once(SALT, ok(KEY2));
    s.service.once(SAVE, ok());
    s.a.submit();
    await flush();
    await flush();
    const [first, second] = s.service.to(SAVE).map((r) => r.params);
    expect(s.service.to(SALT)).toHaveLength(2);
    // One decryption must give the typed text both times. Had the first ciphertext been written
    // back into the form, the second attempt would have encrypted it again and decrypted to Base64
    // text.
    expect(decrypt(KEY1, String(first.password))).toBe('abcdefghijklmnop');
    expect(decrypt(KEY2, String(second.password))).toBe('abcdefghijklmnop');
    // ECB gives the same output for the same key and text, so differing ciphertexts confirm that
    // the second key was used.
    expect(second.password).not.toBe(first.password);
    expect(second.phone).toBe('13800000022');
    expect(s.a.state.entered.password).toBe('abcdefghijklmnop');
    expect(s.refreshed).toHaveLength(1);
  });

  it('a reply after the screen was left does nothing', async () => {
    const s = addStaff();
    s.fill(FILLED);
    s.service.once(SALT, ok(KEY1));
    s.service.once(SAVE, ok());
    s.a.submit();
    // Leaves while the key request is still pending; its reply must then neither start the add nor
    // show a toast.
    s.nav.navigateBack();
    await flush();
    await flush();
    expect(s.service.to(SAVE)).toEqual([]);
    expect(s.toasts()).toEqual([]);
    expect(s.refreshed).toEqual([]);
  });
});

describe('draft', () => {
  it('keeps every field but the password; reopening gives them back; an added engineer keeps none', async () => {
    const f = addStaff();
    f.fill({ ...FILLED, sex: 2, certificateNo: 'GC-001' });
    // Lets the draft's delayed write run; the async variant also settles promises between timers.
    await vi.advanceTimersByTimeAsync(400);
    // Serializing all stored entries searches for the password at any depth, whichever field it
    // might be under.
    expect(JSON.stringify([...f.drafts.entries.values()])).not.toContain(FILLED.password);
    f.nav.navigateBack();
    await flush();

    // Same app and same company: the draft is filed under the company id, so another id would not
    // find it.
    const again = addStaff('7', f);
    await flush();
    // `sex` comes back as the number 2, not as text, and the password is absent.
    expect(again.a.state.entered).toEqual({ name: '刘洋', phone: '13800000021', sex: 2, certificateNo: 'GC-001' });
    expect(again.ui.calls.some((c) => c.text === '已恢复未提交的内容')).toBe(true);
    // The restored form lacks its password, so without this entry the rules would stop the submit
    // before any request.
    again.fill({ password: FILLED.password! });
    again.service.once(SALT, ok(KEY1));
    again.service.once(SAVE, ok());
    again.a.submit();
    await flush();
    expect(again.service.to(SAVE)).toHaveLength(1);
    // Long enough for a delayed draft write to run, yet shorter than the way back, so the draft is
    // shown to be gone while the form is still open.
    await vi.advanceTimersByTimeAsync(400);
    expect(again.drafts.entries.size).toBe(0);
  });
});

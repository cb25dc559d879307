/** The e-mail screen's address check and texts. */

export const WRONG_ADDRESS = '请填写正确的邮箱';
/** The report's id did not come with the screen. */
export const NO_REPORT = '报告信息缺失，请返回重试';
/** A refusal that says nothing of its own. */
export const SEND_FAILED = '发送失败，请稍后重试';
/** A success that says nothing of its own. */
export const SENT = '发送成功';
/** Delay between the success and the way back. */
export const BACK_AFTER_MS = 1000;
/** The longest address a mail system carries. */
export const ADDRESS_MAX = 254;

/**
 * A syntactic e-mail address: a local part, "@", and a domain of at least
 * two dot-separated labels, the last one of letters; no spaces, no second
 * "@", no empty label, no label that starts or ends with "-".
 */
export function isEmail(text: string): boolean {
  if (text.length === 0 || text.length > ADDRESS_MAX) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0 || at !== text.indexOf('@')) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length > 64 || !/^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+$/.test(local)) return false;
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  if (!labels.every((l) => /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(l))) return false;
  return /^[A-Za-z]{2,}$/.test(labels[labels.length - 1]);
}

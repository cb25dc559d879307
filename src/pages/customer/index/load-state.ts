/**
 * What the monitoring screens show for data that is not there (yet): a count
 * not known is "--", never 0; a failed load says so on its card, with the
 * service's message where the reply gave one.
 */
import { codeOf, messageOf } from '@/apis/request';

/** The failed line of a screen that refreshes on pull-down. */
export const FAILED_PULL = '数据加载失败，下拉刷新重试';
/** The failed line of a screen without pull-down: the line has a retry button of its own. */
export const FAILED_TAP = '数据加载失败';
/** A count that has not arrived. */
export const UNKNOWN = '--';

/** A count as shown: its number, or "--" while it is not known. */
export const countText = (n: number | null | undefined): string => (n === null || n === undefined ? UNKNOWN : String(n));

/**
 * The failed line for a reply body: the message of a refusal, else
 * `fallback` (a refusal without message, a "00" whose data cannot be read,
 * no reply at all).
 */
export function failedText(body: unknown, fallback: string): string {
  return codeOf(body) !== '00' ? messageOf(body, fallback) : fallback;
}

/**
 * The calls the work order detail makes from several places: the photo
 * upload before a result, the result itself, what the service holds of
 * registrations sent without a reply, and timers that end with the screen.
 */
import type { Api } from '@/apis';
import { codeOf, messageOf as replyMessage, type Envelope } from '@/apis/request';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { detailOf, type TaskResult } from './detail-logic';
import { matchHeld, registrationsOf, type SentRegistration } from './held';
import { numberParts, parseUploadReply, storedFiles, type UploadPart } from '@/utils/uploads';

export const FAILED = '操作失败，请稍后重试';
export const UPLOAD_FAILED = '上报错误';

export interface AfterResult {
  /** At once when the service accepts the result. */
  accepted?: () => void;
  /** With "提交成功", 50 ms later, before the reload. */
  shown?: () => void;
  /** No reply came (the request layer has said so): the service may or may not have stored the result. */
  lost?: () => void;
  /** Instead of showing a refusal's message. */
  refused?: (body: unknown) => void;
}

export function createCalls(app: AppContext, api: Api, page: PageInstance, reload: () => void, order: () => { planId: string; type: string }) {
  /** A timer that does nothing once the screen has gone. */
  const later = (ms: number, fn: () => void) =>
    void setTimeout(() => {
      if (!page.unloaded) fn();
    }, ms);
  const messageOf = (body: unknown, fallback = FAILED) => replyMessage(body, fallback);

  /** Uploads new photos (if any), then calls `then` with their records; a refused upload, or one whose reply does not name a stored file for each photo, stops with `refused`. */
  function uploadThen(parts: UploadPart[], planId: unknown, then: (files: { id: number | string; path: string }[]) => void, refused: (body: Envelope | null) => void) {
    if (parts.length === 0) return then([]);
    app.ui.showLoading('上传中');
    api.allimg(
      { files: numberParts(parts), planId: String(planId ?? '') },
      (reply) => {
        const body = parseUploadReply(reply.data);
        // A "00" that does not name one stored file per photo sent is a failed upload too:
        // nothing is recorded without the photos' ids.
        const files = storedFiles(body);
        if (codeOf(body) !== '00' || files.length !== parts.length) {
          app.ui.hideLoading();
          return refused(codeOf(body) === '00' ? null : body);
        }
        then(files);
      },
      { onProgress: (f) => app.ui.showLoading(`上传中 ${Math.round(f * 100)}%`) },
    );
  }

  /** What follows a result the service has stored: "提交成功" 50 ms later and a reload. */
  function succeeded(after: AfterResult = {}) {
    after.accepted?.();
    later(50, () => {
      app.ui.toast('提交成功');
      after.shown?.();
      reload();
    });
  }

  /** `addgdyc`: on "00" "提交成功" 50 ms later and a reload; otherwise the reply's message. */
  function sendResult(request: object, after: AfterResult = {}) {
    app.ui.showLoading('提交中');
    api.addgdyc(
      request,
      (reply) => {
        app.ui.hideLoading();
        if (codeOf(reply.data) !== '00') return after.refused ? after.refused(reply.data) : app.ui.toast(messageOf(reply.data));
        succeeded(after);
      },
      { onFailure: () => !page.unloaded && after.lost?.() },
    );
  }

  /**
   * Which of `sent`, registrations of the item `itemId` sent before without
   * a reply, the service holds: for each, its record there or null. A
   * refused or unreadable listing is said and ends here; a lost one the
   * request layer says.
   */
  function lookUpHeld(itemId: unknown, sent: readonly SentRegistration[], then: (found: (TaskResult | null)[]) => void) {
    app.ui.showLoading('提交中');
    api.getzxgdlist(order(), (reply) => {
      app.ui.hideLoading();
      const detail = codeOf(reply.data) === '00' ? detailOf((reply.data as Envelope).data) : null;
      if (!detail) return app.ui.toast(messageOf(codeOf(reply.data) === '00' ? null : reply.data));
      then(matchHeld(sent, registrationsOf(detail, itemId)));
    });
  }

  return { later, messageOf, uploadThen, sendResult, succeeded, lookUpHeld };
}

export type Calls = ReturnType<typeof createCalls>;

import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, messageOf as replyMessage, type Envelope } from '@/apis/request';
import { queryText as q } from '@/utils/navigation';
import type { PageInstance } from '@/platform/nav';
import { StorageWriteError } from '@/platform/storage';
import { mediaUrl } from '@/utils/media';
import { appendPicked, localPathTest, numberParts, parseUploadReply, removeEntry, storedFiles, type ImageEntry, type UploadPart } from '@/utils/uploads';
import { durationLong } from '@/utils/workorder';
import {
  allHaveResults,
  buildGroups,
  groupListed,
  shownSubs,
  type Group,
  type ItemView,
  type TaskResult,
  type TimelineEntry,
} from './detail-logic';
import { buildCatalogue, checkForm, matchRegistration, newForm, registrationTexts, type FormState, type Registration } from './fault-form';
import { deleteByTime, nextTime, recordsOf, saveRecord, type LocalFaultRecord } from './pending-faults';

export interface WorkOrderDetail {
  id: number | string;
  projectId?: number | string;
  status?: number;
  reject?: number | null;
  cause?: string | null;
  planName?: string;
  planDesc?: string | null;
  description?: string | null;
  consumeMinutes?: number | null;
  projectDTO?: { name?: string; principals?: string; linkPhone?: string; allAddress?: string } | null;
  taskMap?: unknown;
  [field: string]: unknown;
}

export const STORAGE_FULL_FAULT = '手机存储空间不足，异常记录未保存，请清理空间后重试';
export const UPLOAD_FAILED = '上报错误';

const FAILED = '操作失败，请稍后重试';
const messageOf = (body: unknown, fallback = FAILED) => replyMessage(body, fallback);
const emptyRemark = (r: unknown) => r === null || r === undefined || String(r).trim() === '' || r === 'null';

export function useGongdanmx(app: AppContext, page: PageInstance) {
  const state = reactive({
    planId: '',
    planType: '',
    planStatus: '',
    detail: null as WorkOrderDetail | null,
    groups: [] as Group[],
    tab: 0,
    open: null as number | null,
    highlighted: null as number | null,
    strip: 0,
    secondCard: false,
    timelineOpen: false,
    timeline: [] as TimelineEntry[],
  });
  const form = reactive({ open: false, subject: null as ItemView | null, ...newForm() }) as FormState & { open: boolean; subject: ItemView | null };
  const isLocal = localPathTest(app.config.mediaBase);
  const navConfig = reactive({ navPadding: true });

  const showSubmit = computed(() => state.planStatus !== '4');
  const showTabs = computed(() => state.planType === '1');
  const duration = computed(() => durationLong(state.detail?.consumeMinutes));
  const listed = computed(() => state.groups.map((g, i) => ({ g, i })).filter(({ g }) => groupListed(g, state.tab)));
  const subsOf = (g: Group, i: number) => shownSubs(g, state.open === i ? state.strip : 0, state.tab);

  function load() {
    app.ui.showLoading('加载中');
    app.api.getzxgdlist({ planId: state.planId, type: state.planType }, (reply) => {
      app.ui.hideLoading();
      const body = reply.data;
      const data = (body as Envelope<WorkOrderDetail>)?.data;
      if (codeOf(body) !== '00' || typeof data !== 'object' || data === null) {
        if (codeOf(body) !== '00') app.ui.toast(messageOf(body, '工单加载失败'));
        return;
      }
      state.detail = data;
      state.groups = buildGroups(data.taskMap, app.config.mediaBase);
    });
  }

  page.on('load', (query) => {
    state.planId = q(query, 'extId');
    state.planType = q(query, 'planType');
    state.planStatus = q(query, 'planStatus');
    load();
  });
  page.on('pullDownRefresh', () => {
    app.nav.stopPullDownRefresh(page);
    load();
  });

  function switchTab(tab: number) {
    if (tab === state.tab) return;
    state.tab = tab;
    state.open = null;
    state.strip = 0;
    app.ui.showLoading();
    setTimeout(() => app.ui.hideLoading(), 500);
  }

  function togglePanel(i: number) {
    state.open = state.open === i ? null : i;
    state.strip = 0;
    state.highlighted = state.highlighted === i ? null : i;
  }

  async function submitOrder() {
    if (!(await app.ui.confirm('是否确认提交工单?'))) return;
    app.ui.showLoading();
    if (!allHaveResults(state.groups)) {
      app.ui.toast('请完成所有任务，再进行提交！');
      app.ui.hideLoading();
      return;
    }
    app.api.tjgdsh({ planId: state.planId, description: state.detail?.description ?? '' }, (reply) => {
      app.ui.hideLoading();
      app.ui.toast(messageOf(reply.data));
      if (codeOf(reply.data) === '00') setTimeout(() => app.nav.navigateBack(), 500);
    });
  }

  function openTimeline() {
    state.timelineOpen = true;
    app.api.gdsjz({ planId: state.planId }, (reply) => {
      const data = (reply.data as Envelope)?.data;
      if (codeOf(reply.data) === '00' && Array.isArray(data)) state.timeline = data as TimelineEntry[];
    });
  }

  async function copyNumber() {
    if (await app.device.copy(String(state.detail?.id ?? ''))) app.ui.toast('复制成功');
  }
  const dial = () => app.navigation.phone(state.detail?.projectDTO?.linkPhone ?? '');
  const openDrawings = () => app.navigation.goto('navigateTo', '/pages/engineer/renwucl_xftz/renwucl_xftz', { hid: state.detail?.projectId ?? '' });

  // Task items.

  const locked = (v: ItemView) => state.tab === 1 && !v.state.unlocked;
  const savedFaults = (v: ItemView) => (v.item.taskDetailList ?? []).filter((r) => Number(r.flag) === 2);

  function readFaults(v: ItemView) {
    v.state.faults = recordsOf(app.storage, state.detail?.id, v.pos);
    v.state.faultsRead = true;
  }

  function chooseResult(v: ItemView, choice: number) {
    if (Number(v.item.flag) === 2) {
      v.state.photos = [];
      v.state.newPhotos = [];
    }
    v.state.choice = choice;
    readFaults(v);
  }

  function onPicked(v: ItemView, paths: string[]) {
    v.state.photos = appendPicked(v.state.photos, paths);
    for (const path of paths) {
      if (isLocal(path) && !v.state.newPhotos.some((p) => p.uri === path)) v.state.newPhotos.push({ name: 'files', uri: path });
    }
  }

  function onDeleted(v: ItemView, entry: ImageEntry) {
    v.state.photos = removeEntry(v.state.photos, entry);
    v.state.newPhotos = v.state.newPhotos.filter((p) => p.uri !== entry.path);
    v.state.previews = v.state.previews.filter((p) => p !== entry.path);
    const first = v.item.taskDetailList?.[0];
    if (entry.index !== undefined && first) {
      const id = String(first.imageIds ?? '').split(',')[entry.index];
      if (id !== undefined) first.imageIdList = (first.imageIdList ?? []).filter((x) => String(x) !== id.trim());
    }
  }

  const unlock = (v: ItemView) => void (v.state.unlocked = true);

  /** Uploads new photos (if any), then calls `then` with their ids; a refused upload stops with `onRefused`. */
  function uploadThen(parts: UploadPart[], planId: unknown, then: (files: { id: number | string; path: string }[]) => void, onRefused: (body: Envelope | null) => void) {
    if (parts.length === 0) return then([]);
    app.ui.showLoading('上传中');
    app.api.allimg(
      { files: numberParts(parts), planId: String(planId ?? '') },
      (reply) => {
        const body = parseUploadReply(reply.data);
        if (codeOf(body) !== '00') {
          app.ui.hideLoading();
          return onRefused(body);
        }
        then(storedFiles(body));
      },
      { onProgress: (f) => app.ui.showLoading(`上传中 ${Math.round(f * 100)}%`) },
    );
  }

  function sendResult(request: object, after: () => void = () => {}) {
    app.ui.showLoading('提交中');
    app.api.addgdyc(request, (reply) => {
      app.ui.hideLoading();
      if (codeOf(reply.data) === '00') {
        after();
        setTimeout(() => {
          app.ui.toast('提交成功');
          load();
        }, 50);
      } else {
        app.ui.toast(messageOf(reply.data));
      }
    });
  }

  /** "提交" of "正常" or "其他". */
  async function submitResult(v: ItemView) {
    if (!(await app.ui.confirm('是否确认提交工单？'))) return;
    const normal = v.state.choice === 0;
    if (normal && v.state.photos.length < 2) return app.ui.toast('请至少上传2张图片！');
    if (!normal && emptyRemark(v.state.remark)) return app.ui.toast('请输入备注！');
    const flag = normal ? 1 : 3;
    const first: Partial<TaskResult> = v.item.taskDetailList?.[0] ?? {};
    const reuse = first.flag !== undefined && Number(first.flag) !== 2;
    const imageIdList = reuse && Array.isArray(first.imageIdList) ? [...first.imageIdList] : [];
    const record = {
      flag,
      id: v.state.unlocked && reuse ? (first.id ?? '') : '',
      imageIdList,
      remark: v.state.remark,
      taskName: '',
      question: '',
      result: '',
      questionNumber: '',
      deviceNo: '',
    };
    uploadThen(
      v.state.newPhotos,
      v.item.planId,
      (files) => {
        record.imageIdList.push(...files.map((f) => f.id));
        sendResult({ id: v.item.id, flag, planId: v.item.planId, taskDetailList: [record] });
      },
      () => app.ui.toast(UPLOAD_FAILED),
    );
  }

  /** "提交" of "异常": the item's local records, all in one call. */
  async function submitFaults(v: ItemView) {
    if (!(await app.ui.confirm('是否确认提交?'))) return;
    if (!v.state.faultsRead) return load();
    const records = v.state.faults;
    if (records.length === 0) return app.ui.toast('请先添加异常！');
    const first = records[0].list;
    sendResult(
      {
        id: first.taskId,
        flag: 2,
        planId: first.planId,
        taskDetailList: records.map((r) => ({
          flag: 2,
          id: r.list.detailId,
          imageIdList: r.list.files,
          remark: r.list.remark,
          taskName: r.list.taskName,
          question: r.list.question,
          result: r.list.result,
          questionNumber: r.list.questionNumber,
          deviceNo: r.list.deviceNo,
        })),
      },
      () => void (form.photos = []),
    );
  }

  function sectionButton(v: ItemView) {
    if (locked(v)) return unlock(v);
    if (v.state.choice === 1) return submitFaults(v);
    return submitResult(v);
  }

  async function deleteLocal(v: ItemView, record: LocalFaultRecord) {
    if (!(await app.ui.modal({ content: '是否删除该异常记录？', showCancel: true }))) return;
    try {
      deleteByTime(app.storage, record.time);
    } catch {
      return app.ui.toast('手机存储空间不足，删除未完成');
    }
    app.ui.toast('删除成功');
    readFaults(v);
  }

  async function deleteSaved(record: TaskResult) {
    if (!(await app.ui.confirm('是否删除异常?'))) return;
    app.api.delycxx({ detailId: record.id }, (reply) => {
      if (codeOf(reply.data) === '00') {
        setTimeout(() => {
          app.ui.toast('删除成功');
          load();
        }, 50);
      } else {
        app.ui.toast(messageOf(reply.data));
      }
    });
  }

  // The fault registration form.

  function resetForm() {
    Object.assign(form, newForm(), { open: false, subject: null });
  }

  type Source = { kind: 'new' } | { kind: 'local'; record: LocalFaultRecord } | { kind: 'saved'; record: TaskResult };

  function openForm(v: ItemView, source: Source = { kind: 'new' }) {
    if (locked(v)) return;
    resetForm();
    form.subject = v;
    app.ui.showLoading();
    app.api.getzxgdyc({ consumeId: v.item.consumeId ?? '' }, (reply) => {
      const ok = codeOf(reply.data) === '00';
      if (ok) {
        form.catalogue = buildCatalogue((reply.data as Envelope).data);
        if (source.kind === 'saved') {
          const ids = source.record.imageIdList ?? [];
          form.photos = (source.record.imagePaths ?? []).map((path, index) => ({ path: mediaUrl(app.config.mediaBase, path), status: 1, index, id: ids[index], rel: path }));
          app.api.updataycxx({ detailId: source.record.id }, (r) => {
            const saved = (r.data as Envelope<Registration & { id: number | string }>)?.data;
            if (codeOf(r.data) !== '00' || !saved) return;
            form.savedId = saved.id;
            matchRegistration(form, saved);
          });
        } else if (source.kind === 'local') {
          const rec = source.record;
          // The kept photos and the save time are taken even when the task is no longer offered,
          // so saving replaces this record instead of adding a second one.
          form.photos = rec.imgs.map((img, index) => ({ path: mediaUrl(app.config.mediaBase, img.path), status: 1, index, id: rec.list.files[index], rel: img.path }));
          form.localTime = rec.time;
          form.count = rec.list.questionNumber;
          form.deviceNo = rec.list.deviceNo;
          matchRegistration(form, rec.list);
        }
      }
      setTimeout(() => {
        app.ui.hideLoading();
        if (ok) form.open = true;
        else app.ui.toast(messageOf(reply.data, '异常类型加载失败'));
      }, 500);
    });
  }

  const closeForm = () => resetForm();

  const keptPhotos = () => form.photos.filter((p) => p.id !== undefined && p.id !== null && !isLocal(p.path));
  const newFormPhotos = (): UploadPart[] => form.photos.filter((p) => isLocal(p.path)).map((p) => ({ name: 'files', uri: p.path }));

  function onFormPicked(paths: string[]) {
    form.photos = appendPicked(form.photos, paths);
  }
  function onFormDeleted(entry: ImageEntry) {
    form.photos = removeEntry(form.photos, entry);
  }

  /** "保存": keeps the registration on the phone. */
  function saveForm() {
    const v = form.subject;
    if (!v || !state.detail) return;
    app.ui.showLoading();
    const problem = checkForm(form);
    if (problem) {
      app.ui.hideLoading();
      return app.ui.toast(problem);
    }
    const kept = keptPhotos();
    const texts = registrationTexts(form);
    const orderNo = state.detail.id;
    const replace = form.localTime;
    uploadThen(
      newFormPhotos(),
      v.item.planId,
      (files) => {
        const record: LocalFaultRecord = {
          id: orderNo,
          systemName: String(v.item.systemName ?? ''),
          index: v.pos[0],
          index1: v.pos[1],
          index2: v.pos[2],
          imgs: [...kept.map((p) => ({ path: String(p.rel ?? ''), status: 1 })), ...files.map((f) => ({ path: f.path, status: 1 }))],
          time: nextTime(app.storage),
          list: {
            planId: v.item.planId,
            files: [...kept.map((p) => p.id as number | string), ...files.map((f) => f.id)],
            taskId: v.item.id,
            ...texts,
            projectName: state.detail?.projectId ?? '',
            flag: 2,
            detailId: '',
          },
        };
        try {
          saveRecord(app.storage, record, replace);
        } catch (err) {
          app.ui.hideLoading();
          return app.ui.toast(err instanceof StorageWriteError ? STORAGE_FULL_FAULT : '异常记录未保存，请重试');
        }
        readFaults(v);
        resetForm();
        app.ui.hideLoading();
        app.ui.toast('保存成功');
      },
      (body) => app.ui.toast(messageOf(body, UPLOAD_FAILED)),
    );
  }

  /** "提交": sends the registration of an unlocked item straight to the service. */
  async function sendForm() {
    const v = form.subject;
    if (!v) return;
    if (!(await app.ui.confirm('是否确认提交异常？'))) return;
    const problem = checkForm(form);
    if (problem) return app.ui.toast(problem);
    const record = { flag: 2, id: form.savedId ?? '', imageIdList: keptPhotos().map((p) => p.id as number | string), ...registrationTexts(form) };
    uploadThen(
      newFormPhotos(),
      v.item.planId,
      (files) => {
        record.imageIdList.push(...files.map((f) => f.id));
        sendResult({ id: v.item.id, flag: 2, planId: v.item.planId, taskDetailList: [record] }, resetForm);
      },
      (body) => app.ui.toast(messageOf(body, UPLOAD_FAILED)),
    );
  }

  return {
    state,
    form,
    navConfig,
    showSubmit,
    showTabs,
    duration,
    listed,
    subsOf,
    load,
    switchTab,
    togglePanel,
    submitOrder,
    openTimeline,
    copyNumber,
    dial,
    openDrawings,
    locked,
    savedFaults,
    chooseResult,
    onPicked,
    onDeleted,
    unlock,
    sectionButton,
    submitResult,
    submitFaults,
    deleteLocal,
    deleteSaved,
    openForm,
    closeForm,
    onFormPicked,
    onFormDeleted,
    saveForm,
    sendForm,
  };
}

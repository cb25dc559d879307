/**
 * The fault report form: where the fault is, which system and device, a
 * description and one to six photographs. "确认上报" uploads the photographs
 * (`allimg`), then saves the report with their ids (`gzsb`); either failure
 * says "上报错误" and keeps the form as it is.
 *
 * A save that got no reply (the connection dropped after it left, or it
 * timed out) may have been stored. The next "确认上报" sends the photographs
 * already uploaded for it as they were, not uploaded again; the service
 * refuses photographs another record holds, so a refusal naming one of them
 * says the earlier save was stored: that is the success it did not report.
 */
import { reactive } from 'vue';
import { scopeToPage } from '@/apis/page-scope';
import { codeOf } from '@/apis/request';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord } from '@/store';
import { useFormDraft } from '@/utils/form-draft';
import { recordOf } from '@/utils/records';
import { appendPicked, collectParts, localPathTest, numberParts, parseUploadReply, removeEntry, storedIds, type ImageEntry } from '@/utils/uploads';
import { BACK_AFTER_MS, heldPhotoOf, newReport, REPORTED, reportFields, reportProblem, UPLOAD_FAILED } from './report-form';
import { cascadeEmpty, restoreCascade, takeCascade, type CascadeDraft } from './cascade-draft';
import { useReportChoices } from './use-report-choices';

/** What the fault report's draft keeps: the choices, the typed texts and the photographs. */
interface ReportDraft extends CascadeDraft {
  taskLayer: string;
  specificLocation: string;
  faultDescription: string;
}

export function useNews(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const isLocal = localPathTest(app.config.mediaBase);
  const record = reactive(newReport());
  const state = reactive({
    /** The photographs, as the uploader shows them. */
    photos: [] as ImageEntry[],
    /** From "确认上报" until the save has answered; and for good once it is saved. */
    sending: false,
    sent: false,
  });
  const navConfig = reactive({ navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: '故障上报', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  const { choices, loadBuildings, chooseBuilding, chooseSystem, chooseDevice } = useReportChoices(api, app.ui, record);

  let project: ProjectRecord | null = null;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  page.onDispose(() => clearTimeout(backTimer));

  const draft = useFormDraft<ReportDraft>(app, page, {
    form: 'fault-report',
    take: () => ({
      fields: {
        ...takeCascade(record, record.deviceType, choices),
        taskLayer: record.taskLayer,
        specificLocation: record.specificLocation,
        faultDescription: record.faultDescription,
      },
      photos: { photos: state.photos.map((p) => p.path) },
    }),
    restore: ({ fields: f, photos }) => {
      restoreCascade(f, { chooseBuilding, chooseSystem, chooseDevice });
      record.taskLayer = String(f.taskLayer ?? '');
      record.specificLocation = String(f.specificLocation ?? '');
      record.faultDescription = String(f.faultDescription ?? '');
      if (photos.photos?.length) onPicked(photos.photos);
    },
    isEmpty: ({ fields: f, photos }) => cascadeEmpty(f) && !f.taskLayer && !f.specificLocation && !f.faultDescription && !photos.photos?.length,
  });

  page.on('load', () => {
    project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
    loadBuildings(project?.projectId);
    void draft.start();
  });

  function onPicked(paths: string[]) {
    app.ui.showLoading();
    state.photos = appendPicked(state.photos, paths);
    record.files = collectParts(state.photos, isLocal);
    app.ui.hideLoading();
  }

  function onDeleted(entry: ImageEntry) {
    state.photos = removeEntry(state.photos, entry);
    record.files = record.files.filter((p) => p.uri !== entry.path);
  }

  // The photographs uploaded for a save that got no reply, by local path, and the ids that save carried.
  let uploadedFor = new Map<string, number | string>();
  let unanswered: string[] = [];

  const failed = () => {
    state.sending = false;
    void app.fun.toast(UPLOAD_FAILED);
  };
  const transportFailed = { onFailure: () => void (state.sending = false) };

  function save(uploads: Map<string, number | string>) {
    app.ui.showLoading('提交中');
    const ids = String(record.imageIds ?? '').split(',');
    const repeated = unanswered;
    api.gzsb(reportFields(record), (reply) => {
      app.ui.hideLoading();
      // Refused for a photograph only the unanswered save carried: that save was stored.
      const held = codeOf(reply.data) !== '00' ? heldPhotoOf(reply.data) : null;
      const storedBefore = held !== null && repeated.includes(held);
      if (codeOf(reply.data) !== '00' && !storedBefore) {
        // A refusal is final: a new confirmation uploads the photographs again.
        uploadedFor = new Map();
        unanswered = [];
        return failed();
      }
      state.sent = true;
      void draft.sent();
      void app.fun.successToast(REPORTED);
      backTimer = setTimeout(() => app.nav.navigateBack(), BACK_AFTER_MS);
    }, {
      onFailure: () => {
        state.sending = false;
        uploadedFor = uploads;
        unanswered = [...new Set([...repeated, ...ids])];
      },
    });
  }

  /** "确认上报". */
  function confirmReport() {
    if (state.sending || state.sent) return;
    record.projectId = project?.projectId;
    record.projectName = project?.projectName;
    record.submitFlag = 2;
    const problem = reportProblem(record);
    if (problem) return void app.fun.toast(problem);
    state.sending = true;
    const uploads = new Map(uploadedFor);
    const parts = [...record.files];
    const toUpload = parts.filter((p) => !uploads.has(p.uri));
    const saveAll = () => {
      record.imageIds = parts.map((p) => String(uploads.get(p.uri))).join(',');
      save(uploads);
    };
    if (toUpload.length === 0) return saveAll();
    const files = numberParts(toUpload);
    app.ui.showLoading('上传中');
    api.allimg({ ...reportFields(record), files }, (reply) => {
      app.ui.hideLoading();
      const body = parseUploadReply(reply.data);
      const ids = storedIds(body);
      // Every photograph is stored, or the report is not saved.
      if (codeOf(body) !== '00' || ids.length !== files.length) return failed();
      toUpload.forEach((p, i) => uploads.set(p.uri, ids[i]));
      saveAll();
    }, transportFailed);
  }

  return { record, state, choices, navConfig, chooseBuilding, chooseSystem, chooseDevice, onPicked, onDeleted, confirmReport };
}

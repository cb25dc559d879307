/** The fault registration form: its catalogue, its matching on reopening, its checks. */
import { entriesOf as entries } from '@/utils/records';
import type { ImageEntry } from '@/utils/uploads';

export interface CatalogueCause {
  text: string;
  handlings: string[];
}
export interface CatalogueTask {
  index: number;
  name: string;
  causes: CatalogueCause[];
}


/** Task name → cause text → handling records (their `processResult`), keys in reply order. */
export function buildCatalogue(data: unknown): CatalogueTask[] {
  return entries(data).map(([name, causes], index) => ({
    index,
    name,
    causes: entries(causes).map(([text, list]) => ({
      text,
      handlings: (Array.isArray(list) ? list : []).map((h) => String((h as { processResult?: unknown })?.processResult ?? '')),
    })),
  }));
}

export interface FormState {
  catalogue: CatalogueTask[];
  task: number | null;
  cause: number | null;
  causeOther: boolean;
  causeText: string;
  handling: number | null;
  handlingOther: boolean;
  handlingText: string;
  count: string;
  deviceNo: string;
  /** Photos: stored ones carry `id` (the photo id) and `rel` (the relative path). */
  photos: ImageEntry[];
  /** Id of the opened saved registration. */
  savedId: number | string | null;
  /** `time` of the opened local record. */
  localTime: number | null;
}

export function newForm(catalogue: CatalogueTask[] = []): FormState {
  return { catalogue, task: null, cause: null, causeOther: false, causeText: '', handling: null, handlingOther: false, handlingText: '', count: '', deviceNo: '', photos: [], savedId: null, localTime: null };
}

/** Choosing a task starts on its first cause and that cause's first handling. */
export function chooseTask(form: FormState, task: number): void {
  const t = form.catalogue[task];
  if (!t) return;
  form.task = task;
  form.cause = t.causes.length ? 0 : null;
  form.handling = t.causes[0]?.handlings.length ? 0 : null;
  form.causeOther = false;
  form.handlingOther = false;
  form.causeText = '';
  form.handlingText = '';
}

export function chooseCause(form: FormState, cause: number): void {
  form.cause = cause;
  form.causeOther = false;
  form.causeText = '';
}

/** "其他--文本框" for the cause: both texts take over. */
export function otherCause(form: FormState): void {
  form.cause = null;
  form.handling = null;
  form.causeOther = true;
  form.handlingOther = true;
}

export function chooseHandling(form: FormState, handling: number): void {
  form.handling = handling;
  form.handlingOther = false;
  form.handlingText = '';
}

export function otherHandling(form: FormState): void {
  form.handling = null;
  form.handlingOther = true;
}

/** The registration being reopened, as saved or kept. */
export interface Registration {
  taskName?: string;
  question?: string;
  result?: string;
  questionNumber?: string | number;
  deviceNo?: string;
}

/** Chooses the task, cause and handling of a reopened registration; free texts where they are no longer offered. */
export function matchRegistration(form: FormState, reg: Registration): void {
  const task = form.catalogue.findIndex((t) => t.name === reg.taskName);
  if (task < 0) return;
  chooseTask(form, task);
  form.count = String(reg.questionNumber ?? '');
  form.deviceNo = String(reg.deviceNo ?? '');
  const causes = form.catalogue[task].causes;
  const cause = causes.findIndex((c) => c.text === reg.question);
  if (cause < 0) {
    form.cause = null;
    form.handling = null;
    form.causeOther = true;
    form.handlingOther = true;
    form.causeText = String(reg.question ?? '');
    form.handlingText = String(reg.result ?? '');
    return;
  }
  form.cause = cause;
  const handling = causes[cause].handlings.indexOf(String(reg.result ?? ''));
  if (handling < 0) {
    form.handling = null;
    form.handlingOther = true;
    form.handlingText = String(reg.result ?? '');
  } else {
    form.handling = handling;
  }
}

const blank = (t: string) => t.trim() === '';

/** What the service takes as a count: a whole number of 1 to 6 digits, not 0. */
export const validCount = (t: string) => /^\d{1,6}$/.test(t) && Number(t) >= 1;

/** The count field takes digits only. */
export const digitsOnly = (t: string) => t.replace(/\D/g, '');

/** The first failing check's message, or null. */
export function checkForm(form: FormState): string | null {
  if (form.task === null || !form.catalogue[form.task]) return '请选择出现异常的任务！';
  if (form.cause === null && blank(form.causeText)) return '请输入异常原因！';
  if (form.handling === null && blank(form.handlingText)) return '请输入处理方式！';
  const cause = form.cause === null ? null : form.catalogue[form.task].causes[form.cause];
  if (form.cause !== null && !cause) return '请重新选择异常原因！';
  if (!form.handlingOther && form.handling !== null && (!cause || form.handling >= cause.handlings.length)) return '请重新选择处理方式！';
  if (blank(form.count)) return '请输入异常数量！';
  if (!validCount(form.count)) return '请输入正确的异常数量！';
  if (form.photos.length < 2) return '请至少上传两张图片！';
  return null;
}

/** The texts sent for the registration. */
export function registrationTexts(form: FormState): Required<Pick<Registration, 'taskName' | 'question' | 'result'>> & { questionNumber: string; deviceNo: string; remark: string } {
  const task = form.catalogue[form.task ?? -1];
  const cause = task && form.cause !== null ? task.causes[form.cause] : undefined;
  return {
    taskName: task?.name ?? '',
    question: form.causeOther || !cause ? form.causeText : cause.text,
    result: form.handlingOther || !cause || form.handling === null ? form.handlingText : (cause.handlings[form.handling] ?? ''),
    questionNumber: form.count,
    deviceNo: form.deviceNo,
    remark: '',
  };
}

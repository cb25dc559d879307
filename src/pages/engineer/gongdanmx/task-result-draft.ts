/**
 * Drafts of task items' results: for each item still without a result, the
 * choice, the remark and the photos picked are kept from the first change;
 * every load of the work order gives them back to their items (as each
 * item's state is built). An item the service holds a result for keeps none.
 */
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { useFormDraft } from '@/utils/form-draft';
import { appendPicked } from '@/utils/uploads';
import { noResult, type ItemView } from './detail-logic';

interface ResultDraft {
  choice: number;
  remark: string;
}

/**
 * Starts keeping the result of an item of a load, once its state is built
 * (`first`: the screen's first load, which says what it gave back).
 */
export function keepTaskResult(app: AppContext, page: PageInstance, v: ItemView, isLocal: (path: string) => boolean, first: boolean): void {
  const subject = `${String(v.item.planId ?? '')}/${String(v.item.id ?? '')}`;
  const draft = useFormDraft<ResultDraft>(app, page, {
    form: 'task-result',
    subject,
    take: () => ({ fields: { choice: v.state.choice, remark: v.state.remark }, photos: { picked: v.state.newPhotos.map((p) => p.uri).filter(isLocal) } }),
    restore: ({ fields, photos }) => {
      v.state.choice = fields.choice;
      v.state.remark = fields.remark;
      const picked = (photos.picked ?? []).filter((p) => !v.state.newPhotos.some((n) => n.uri === p));
      v.state.photos = appendPicked(v.state.photos, picked);
      v.state.newPhotos.push(...picked.map((uri) => ({ name: 'files', uri })));
    },
    isEmpty: ({ fields, photos }) => fields.choice === 0 && fields.remark === '' && !photos.picked?.length,
    announce: first,
  });
  // The service has this item's result: what was typed for it was sent.
  if (!noResult(v.item.flag)) void draft.sent();
  else void draft.start();
}

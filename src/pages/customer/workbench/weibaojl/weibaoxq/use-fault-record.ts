/**
 * A fault order's cards in the record detail: the fault description with its
 * photos, and the handling with its acceptance photos. A refused or
 * unreadable reply leaves its part empty ("正在处理中..." in the handling card).
 */
import { computed, shallowReactive } from 'vue';
import type { Api } from '@/apis';
import { codeOf, type Envelope } from '@/apis/request';
import type { AppContext } from '@/context';
import { recordOf } from '@/utils/records';
import { textOf } from '@/utils/reply-values';
import { storedPhotosInSlices } from '@/pages/engineer/guzhangsh/fault-info';
import { photoUrls } from './record-detail-logic';

export interface FaultDescription {
  /** "楼层及设备:" */
  place: string;
  specificLocation: string;
  faultDescription: string;
}

export function faultDescription(data: unknown): FaultDescription | null {
  const r = recordOf<Record<string, unknown>>(data);
  if (!r) return null;
  return {
    place: textOf(r.buildName) + textOf(r.taskLayer) + '层 ' + textOf(r.deviceName),
    specificLocation: textOf(r.specificLocation),
    faultDescription: textOf(r.faultDescription),
  };
}

/** The data of a successful reply, or undefined. */
const okData = (body: unknown): unknown => (codeOf(body) === '00' ? (body as Envelope).data : undefined);

/** `gone`: the screen has gone, and photos still being checked are let be. */
export function useFaultRecord(app: AppContext, api: Pick<Api, 'infogz' | 'getycsbcl' | 'getgzgdimg' | 'getgzgdwcimg'>, gone: () => boolean = () => false) {
  const base = app.config.mediaBase;
  // Each record and list is replaced whole.
  const fault = shallowReactive({
    description: null as FaultDescription | null,
    handling: null as { diagnosticAnalysis: string; diagnosticResult: string } | null,
    /** The reported photos. */
    photos: [] as string[],
    /** The acceptance photos: with none, the order is still being handled. */
    accepted: [] as string[],
  });
  const handled = computed(() => fault.accepted.length > 0);

  function load(planId: string, type: string) {
    api.infogz({ planId, type }, (reply) => {
      const description = faultDescription(okData(reply.data));
      if (!description) return;
      fault.description = description;
      api.getycsbcl({ taskId: planId }, (r) => {
        const h = recordOf<Record<string, unknown>>(okData(r.data));
        if (h) fault.handling = { diagnosticAnalysis: textOf(h.diagnosticAnalysis), diagnosticResult: textOf(h.diagnosticResult) };
      });
    });
    api.getgzgdimg({ planId }, (reply) => {
      const data = okData(reply.data);
      // A long list shows its first photos at once and the rest once they are checked.
      if (data !== undefined) storedPhotosInSlices(data, base, 'imageId', (photos) => void (fault.photos = photos.map((p) => p.path)), gone);
    });
    api.getgzgdwcimg({ planId }, (reply) => {
      // Plain relative paths, not records; anything else is no photo.
      fault.accepted = photoUrls(okData(reply.data), base);
    });
  }

  return { fault, handled, loadFault: load };
}

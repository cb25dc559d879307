/** The record detail's timeline: fetched each time its sheet opens, used as it arrives. */
import { reactive } from 'vue';
import type { Api } from '@/apis';
import { isEnvelope } from '@/apis/request';
import { timelineSteps, type TimelineStep } from './record-detail-logic';

export function useRecordTimeline(api: Pick<Api, 'gdsjz'>, planId: () => string) {
  const timeline = reactive({ open: false, steps: [] as TimelineStep[] });
  let asked = 0;

  function openTimeline() {
    timeline.open = true;
    const n = ++asked;
    api.gdsjz({ planId: planId() }, (reply) => {
      // Only the latest opening's answer; its list is shown whatever the code says.
      if (n !== asked) return;
      timeline.steps = timelineSteps(isEnvelope(reply.data) ? reply.data.data : undefined);
    });
  }

  return { timeline, openTimeline, closeTimeline: () => (timeline.open = false) };
}

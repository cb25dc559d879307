/**
 * The building, system and device pickers of the ledger entry. In "增加"
 * every system and every device of a system can be chosen; in "迁移" and
 * "删除" only those the chosen building already has in the ledger. A
 * building change clears the system and the device, a system change the
 * device (their lists belong to what was chosen before). A refused list
 * leaves the list as it was, silently.
 */
import type { Api } from '@/apis';
import { codeOf, messageOf, type Params } from '@/apis/request';
import type { ChoiceItem } from '@/components/choicePicker/choices';
import type { Prompts } from '@/utils/fun';
import type { LedgerRecord, Mode } from './taiz-record';
import { useCascadeChoices } from './use-cascade-choices';

type ChoiceApi = Pick<Api, 'getjzwxx' | 'getxfxt' | 'getxtsb' | 'getxywz'>;

export function useTaizChoices(api: ChoiceApi, fun: Pick<Prompts, 'toast'>, record: LedgerRecord, mode: () => Mode) {
  const cascade = useCascadeChoices(api, (m) => void fun.toast(m), record, {
    device: 'deviceId',
    /** Systems: every system without a building; with one, that building's. */
    systems: (buildingId) => (mode() === 0 ? {} : { pId: buildingId }),
    devices: (systemId) => (mode() === 0 ? { pid: systemId } : { pid: systemId, isBuildingDevice: record.buildingId }),
  });

  /** In "增加" a device choice asks for the matching locations; only a refusal is shown. */
  function chooseDevice(item: ChoiceItem, params: () => Params) {
    cascade.chooseDevice(item);
    if (mode() !== 0) return;
    api.getxywz(params(), (reply) => {
      if (codeOf(reply.data) === '00') return;
      const said = messageOf(reply.data);
      if (said) void fun.toast(said);
    });
  }

  const { choices, loadSystems, chooseBuilding, chooseSystem } = cascade;
  return { choices, loadBuildings: () => cascade.loadBuildings(record.projectId), loadSystems, chooseBuilding, chooseSystem, chooseDevice };
}

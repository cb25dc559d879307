/**
 * The building, system and device pickers of the ledger entry. In "增加"
 * every system and every device of a system can be chosen; in "迁移" and
 * "删除" only those the chosen building already has in the ledger. A
 * building change clears the system and the device, a system change the
 * device (their lists belong to what was chosen before). A refused list
 * leaves the list as it was, silently.
 */
import { reactive } from 'vue';
import type { Api } from '@/apis';
import { codeOf, messageOf, type Envelope, type Params, type Reply } from '@/apis/request';
import { choiceItems, sameValue, type ChoiceItem } from '@/components/choicePicker/choices';
import type { Prompts } from '@/utils/fun';
import { BAD_REPLY } from './report-form';
import type { LedgerRecord, Mode } from './taiz-record';

type ChoiceApi = Pick<Api, 'getjzwxx' | 'getxfxt' | 'getxtsb' | 'getxywz'>;

export function useTaizChoices(api: ChoiceApi, fun: Pick<Prompts, 'toast'>, record: LedgerRecord, mode: () => Mode) {
  const choices = reactive({
    buildings: [] as ChoiceItem[],
    systems: [] as ChoiceItem[],
    devices: [] as ChoiceItem[],
    buildingName: '',
    systemName: '',
    deviceName: '',
  });
  // Only the reply to the latest request of a list fills it.
  const latest = { systems: 0, devices: 0 };

  function itemsOf(reply: Reply): ChoiceItem[] | undefined {
    if (codeOf(reply.data) !== '00') return undefined;
    const items = choiceItems((reply.data as Envelope).data);
    if (!items) void fun.toast(BAD_REPLY);
    return items ?? undefined;
  }

  function loadBuildings() {
    api.getjzwxx({ id: record.projectId }, (reply) => {
      const items = itemsOf(reply);
      if (items) choices.buildings = items;
    });
  }

  /** Systems: every system without a building; with one, that building's. */
  function loadSystems(params: Params) {
    const n = ++latest.systems;
    api.getxfxt(params, (reply) => {
      if (n !== latest.systems) return;
      const items = itemsOf(reply);
      if (items) choices.systems = items;
    });
  }

  function loadDevices(params: Params) {
    const n = ++latest.devices;
    api.getxtsb(params, (reply) => {
      if (n !== latest.devices) return;
      const items = itemsOf(reply);
      if (items) choices.devices = items;
    });
  }

  function clearDevice() {
    record.deviceId = '';
    choices.deviceName = '';
    choices.devices = [];
    latest.devices++;
  }

  function chooseBuilding(item: ChoiceItem) {
    if (!sameValue(item.value, record.buildingId)) {
      record.buildingId = item.value;
      choices.buildingName = item.text;
      record.systemId = '';
      choices.systemName = '';
      choices.systems = [];
      clearDevice();
    }
    loadSystems(mode() === 0 ? {} : { pId: item.value });
  }

  function chooseSystem(item: ChoiceItem) {
    if (!sameValue(item.value, record.systemId)) {
      record.systemId = item.value;
      choices.systemName = item.text;
      clearDevice();
    }
    loadDevices(mode() === 0 ? { pid: item.value } : { pid: item.value, isBuildingDevice: record.buildingId });
  }

  /** In "增加" a device choice asks for the matching locations; only a refusal is shown. */
  function chooseDevice(item: ChoiceItem, params: () => Params) {
    record.deviceId = item.value;
    choices.deviceName = item.text;
    if (mode() !== 0) return;
    api.getxywz(params(), (reply) => {
      if (codeOf(reply.data) === '00') return;
      const said = messageOf(reply.data);
      if (said) void fun.toast(said);
    });
  }

  return { choices, loadBuildings, loadSystems, chooseBuilding, chooseSystem, chooseDevice };
}

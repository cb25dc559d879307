/**
 * Cascading building, system and device pickers, as the fault report and
 * the ledger entry both have them: a building change clears the system and
 * the device (their lists are the building's), a system change clears the
 * device; choosing the same item again keeps what was chosen below it and
 * loads its list again. Only the reply to the latest request of a list fills
 * it; a refused list leaves the list as it was, silently; a list that is no
 * list is said. What each list is asked with is the screen's.
 */
import { reactive } from 'vue';
import type { Api } from '@/apis';
import { codeOf, type Envelope, type Params, type Reply } from '@/apis/request';
import { choiceItems, sameValue, type ChoiceItem } from '@/components/choicePicker/choices';
import { BAD_REPLY } from './report-form';

type Value = number | string;

export interface CascadeAsk<D extends string> {
  /** The record's field the chosen device's value goes to. */
  device: D;
  /** The systems' request once a building is chosen. */
  systems(buildingId: Value): Params;
  /** The devices' request once a system is chosen. */
  devices(systemId: Value): Params;
}

export function useCascadeChoices<D extends string>(
  api: Pick<Api, 'getjzwxx' | 'getxfxt' | 'getxtsb'>,
  toast: (message: string) => void,
  record: { buildingId: Value; systemId: Value } & Record<D, Value>,
  ask: CascadeAsk<D>,
) {
  const choices = reactive({
    buildings: [] as ChoiceItem[],
    systems: [] as ChoiceItem[],
    devices: [] as ChoiceItem[],
    /** The chosen items' texts, as the pickers show them. */
    buildingName: '',
    systemName: '',
    deviceName: '',
  });
  const latest = { systems: 0, devices: 0 };

  /** A list reply: the items of a "00" reply, undefined otherwise (a refusal is silent). */
  function itemsOf(reply: Reply): ChoiceItem[] | undefined {
    if (codeOf(reply.data) !== '00') return undefined;
    const items = choiceItems((reply.data as Envelope).data);
    if (!items) toast(BAD_REPLY);
    return items ?? undefined;
  }

  function loadBuildings(projectId: Value) {
    api.getjzwxx({ id: projectId }, (reply) => {
      const items = itemsOf(reply);
      if (items) choices.buildings = items;
    });
  }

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
    (record as Record<D, Value>)[ask.device] = '';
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
    loadSystems(ask.systems(item.value));
  }

  function chooseSystem(item: ChoiceItem) {
    if (!sameValue(item.value, record.systemId)) {
      record.systemId = item.value;
      choices.systemName = item.text;
      clearDevice();
    }
    loadDevices(ask.devices(item.value));
  }

  function chooseDevice(item: ChoiceItem) {
    (record as Record<D, Value>)[ask.device] = item.value;
    choices.deviceName = item.text;
  }

  return { choices, loadBuildings, loadSystems, chooseBuilding, chooseSystem, chooseDevice };
}

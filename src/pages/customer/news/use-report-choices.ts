/**
 * The three cascading pickers of the fault report: buildings of the project,
 * systems of the chosen building, devices of the chosen system in that
 * building. A building change clears the system and the device (their lists
 * are the building's), a system change clears the device; the user chooses
 * again. A refused list leaves the list as it was, silently.
 */
import { reactive } from 'vue';
import type { Api } from '@/apis';
import { codeOf, type Envelope, type Reply } from '@/apis/request';
import { choiceItems, sameValue, type ChoiceItem } from '@/components/choicePicker/choices';
import type { Ui } from '@/platform/ui';
import { BAD_REPLY, type ReportRecord } from './report-form';

export function useReportChoices(api: Pick<Api, 'getjzwxx' | 'getxfxt' | 'getxtsb'>, ui: Pick<Ui, 'toast'>, record: ReportRecord) {
  const choices = reactive({
    buildings: [] as ChoiceItem[],
    systems: [] as ChoiceItem[],
    devices: [] as ChoiceItem[],
    /** The chosen items' texts, as the pickers show them. */
    buildingName: '',
    systemName: '',
    deviceName: '',
  });
  // Only the reply to the latest request of a list fills it.
  const latest = { systems: 0, devices: 0 };

  /** A list reply: the items of a "00" reply, undefined otherwise (a refusal is silent). */
  function itemsOf(reply: Reply): ChoiceItem[] | undefined {
    if (codeOf(reply.data) !== '00') return undefined;
    const items = choiceItems((reply.data as Envelope).data);
    if (!items) ui.toast(BAD_REPLY);
    return items ?? undefined;
  }

  function loadBuildings(projectId: unknown) {
    api.getjzwxx({ id: String(projectId ?? '') }, (reply) => {
      const items = itemsOf(reply);
      if (items) choices.buildings = items;
    });
  }

  function loadSystems(buildingId: number | string) {
    const n = ++latest.systems;
    api.getxfxt({ pId: buildingId }, (reply) => {
      if (n !== latest.systems) return;
      const items = itemsOf(reply);
      if (items) choices.systems = items;
    });
  }

  function loadDevices(systemId: number | string, buildingId: number | string | '') {
    const n = ++latest.devices;
    api.getxtsb({ pid: systemId, isBuildingDevice: buildingId }, (reply) => {
      if (n !== latest.devices) return;
      const items = itemsOf(reply);
      if (items) choices.devices = items;
    });
  }

  function clearDevice() {
    record.deviceType = '';
    choices.deviceName = '';
    choices.devices = [];
    latest.devices++;
  }

  /** The same building again keeps the system and device chosen in it and loads its systems again. */
  function chooseBuilding(item: ChoiceItem) {
    if (sameValue(item.value, record.buildingId)) return loadSystems(item.value);
    record.buildingId = item.value;
    choices.buildingName = item.text;
    record.systemId = '';
    choices.systemName = '';
    choices.systems = [];
    clearDevice();
    loadSystems(item.value);
  }

  function chooseSystem(item: ChoiceItem) {
    if (sameValue(item.value, record.systemId)) return loadDevices(item.value, record.buildingId);
    record.systemId = item.value;
    choices.systemName = item.text;
    clearDevice();
    loadDevices(item.value, record.buildingId);
  }

  function chooseDevice(item: ChoiceItem) {
    record.deviceType = item.value;
    choices.deviceName = item.text;
  }

  return { choices, loadBuildings, chooseBuilding, chooseSystem, chooseDevice };
}

/**
 * The three cascading pickers of the fault report: buildings of the project,
 * systems of the chosen building, devices of the chosen system in that
 * building. A building change clears the system and the device (their lists
 * are the building's), a system change clears the device; the user chooses
 * again. A refused list leaves the list as it was, silently.
 */
import type { Api } from '@/apis';
import type { Ui } from '@/platform/ui';
import type { ReportRecord } from './report-form';
import { useCascadeChoices } from './use-cascade-choices';

export function useReportChoices(api: Pick<Api, 'getjzwxx' | 'getxfxt' | 'getxtsb'>, ui: Pick<Ui, 'toast'>, record: ReportRecord) {
  const { choices, loadBuildings, chooseBuilding, chooseSystem, chooseDevice } = useCascadeChoices(api, (m) => ui.toast(m), record, {
    device: 'deviceType',
    systems: (buildingId) => ({ pId: buildingId }),
    devices: (systemId) => ({ pid: systemId, isBuildingDevice: record.buildingId }),
  });
  return { choices, loadBuildings: (projectId: unknown) => loadBuildings(String(projectId ?? '')), chooseBuilding, chooseSystem, chooseDevice };
}

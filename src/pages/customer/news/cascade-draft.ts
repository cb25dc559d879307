/** The building, system and device chosen in the cascading pickers, as a form's draft keeps them. */
import { isSet, type ChoiceItem } from '@/components/choicePicker/choices';

type Value = number | string | '';

export interface CascadeDraft {
  buildingId: Value;
  buildingName: string;
  systemId: Value;
  systemName: string;
  deviceId: Value;
  deviceName: string;
}

export function takeCascade(
  record: { buildingId: Value; systemId: Value },
  device: Value,
  choices: { buildingName: string; systemName: string; deviceName: string },
): CascadeDraft {
  return {
    buildingId: record.buildingId,
    buildingName: choices.buildingName,
    systemId: record.systemId,
    systemName: choices.systemName,
    deviceId: device,
    deviceName: choices.deviceName,
  };
}

export const cascadeEmpty = (d: CascadeDraft): boolean => !isSet(d.buildingId) && !isSet(d.systemId) && !isSet(d.deviceId);

/** Chooses again what the draft chose, in the pickers' order, as the user did (each choice loads the list below it). */
export function restoreCascade(
  d: Partial<CascadeDraft>,
  n: { chooseBuilding(i: ChoiceItem): void; chooseSystem(i: ChoiceItem): void; chooseDevice(i: ChoiceItem): void },
): void {
  const item = (value: Value | undefined, text: string | undefined): ChoiceItem | null => (isSet(value) ? { value: value as number | string, text: String(text ?? '') } : null);
  const building = item(d.buildingId, d.buildingName);
  const system = item(d.systemId, d.systemName);
  const device = item(d.deviceId, d.deviceName);
  if (building) n.chooseBuilding(building);
  if (system) n.chooseSystem(system);
  if (device) n.chooseDevice(device);
}

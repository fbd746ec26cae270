/** The device record of the IoT platform as the bind page shows and sends it. */
import { toPlainObject, toScalarOrNull, toText } from '@/utils/value-readers';

export const DEVICE_BIND_STATE = Object.freeze({ READY: 'ready', INACTIVE: 'inactive', INVALID: 'invalid' } as const);
type DeviceBindState = (typeof DEVICE_BIND_STATE)[keyof typeof DEVICE_BIND_STATE];

export const CHECK_EQUIPMENT_PATH = '/iotplatform/api/equipmentUnitRel/checkEquipmentInfo';
export const BIND_EQUIPMENT_PATH = '/iotplatform/api/equipmentUnitRel/bindingEquipment';
export const CHECK_TIMEOUT_MS = 10000;
export const BIND_TIMEOUT_MS = 15000;
export const NAME_MAX = 60;
export const REMARK_MAX = 300;

type Scalar = string | number | boolean | null;

export interface DeviceBindInfo {
  state: DeviceBindState;
  deviceInfo?: Record<string, unknown>;
  equipmentName?: string;
  equipmentCode?: Scalar;
  versionType?: Scalar;
  versionSubType?: Scalar;
  deviceRemark?: string;
}

export function normalizeDeviceInfo(raw: unknown, fallbackName = ''): DeviceBindInfo {
  if (raw === null || raw === undefined) return { state: DEVICE_BIND_STATE.INACTIVE };
  const record = toPlainObject(raw);
  if (!record) return { state: DEVICE_BIND_STATE.INVALID };
  const number = toText(record.equipmentNumber).trim();
  if (!number) return { state: DEVICE_BIND_STATE.INVALID };
  const typeName = toText(record.equipmentTypeName);
  const ownName = toText(record.equipmentName);
  const name = ownName.trim() ? ownName : typeName.trim() ? typeName : toText(fallbackName);
  // A device of no organisation yet starts with an empty note.
  const note = toScalarOrNull(record.orgId) === null ? '' : toText(record.clientEndpointRemarks);
  return {
    state: DEVICE_BIND_STATE.READY,
    deviceInfo: { ...record, equipmentNumber: number, equipmentName: ownName, equipmentTypeName: typeName, clientEndpointRemarks: note },
    equipmentName: name,
    equipmentCode: toScalarOrNull(record.equipmentCodeName),
    versionType: toScalarOrNull(record.versionType),
    versionSubType: toScalarOrNull(record.versionSubType),
    deviceRemark: note,
  };
}

/** A scanned code, type or subtype: missing, blank, "null" and "undefined" (any case) are no value; numbers and booleans stay. */
export function cleanScanned(value: unknown): Scalar {
  return toScalarOrNull(value);
}

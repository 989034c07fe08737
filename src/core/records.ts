// The typed records, in one place for their users.
export { AuthUser, KNOWN_ROLES, type AuthUserJson } from './AuthUser';
export { BusInfo } from './BusInfo';
export { ChildSummary } from './ChildSummary';
export {
  DeviceAccount,
  sealedBoxFromJson,
  sealedBoxToJson,
  type DeviceAccountJson,
  type SealedBox,
  type SealedBoxJson,
} from './DeviceAccount';

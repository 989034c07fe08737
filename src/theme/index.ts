export { AppRadius } from './AppRadius';
export {
  AppTheme,
  colorRoles,
  componentColors,
  fontFamily,
  themeChangeMs,
  type Brightness,
} from './AppTheme';
export { AppThemeFrame, useSystemBrightness } from './AppThemeFrame';
export { AppTone, AppToneColors, appTones, useToneColors } from './AppTone';
export type { ColorRoles, ComponentColors } from './colorRoles';
export { typeScale, type TypeRole } from './typeScale';

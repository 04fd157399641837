// The settings feature's face: all that other features, core and the app flows import of it.
export { avatarFileName, avatarPickerIoProvider } from './data/avatar_picker_io';
export { SettingsRepository } from './data/settings_repository';
export type { AbstractSettingsRepository } from './domain/abstract_settings_repository';
export { LoginTexts, secureStorageWriteErrorMessage } from './presentation/utils/login_messages';

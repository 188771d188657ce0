// What other families and the operator's commands use of settings.
export { SEX_TEXTS, saveProfile, type ProfileInput } from './profile.js';
export { changePhone, PHONE_TAKEN, type PhoneChange } from './phone.js';
export { cancelAccount, HAS_BALANCE, MONEY_IN_FLIGHT, OPEN_BUSINESS } from './cancel.js';
export { deleteHistoryEntries } from './history.js';
export { latestVersion, publishVersion, compareVersions, signedText, type VersionInfo, type Publication } from './versions.js';
export { liveRules, shopSettingsView, saveShopSettings, type LiveRules } from './shop-settings.js';

// The settings screens, loaded together: they are small and opened one from another.
export { default as Settings } from './settings.view.vue';
export { default as SettingsAccount } from './settingsaccount.view.vue';
export { default as SettingsAudio } from './settingsaudio.view.vue';
export { default as SettingsServer } from './settingsserver.view.vue';

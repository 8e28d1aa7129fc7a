/** Every factory of the web platform by itself, for the platform's browser tests. */
export { createWebPlatform } from './index';
export { createWebTracker } from './analytics';
export { createWebAudioPlayer } from './audio';
export { createWebCredentialStore } from './credentials';
export { createWebDevice, deviceFacts } from './device';
export { createWebFileStorage, checkFileName } from './files';
export { createWebHttp } from './http';
export { createWebKeyValueStore } from './kvStore';
export { createConsoleLog } from './log';
export { createWebMailComposer } from './mail';
export { createWebMediaSession } from './mediaSession';
export { registerServiceWorker } from './serviceWorker';
export { createWebPlainStore } from './plainStore';
export { createWebUi } from './ui';

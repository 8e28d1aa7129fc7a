/** Every factory of the web platform by itself, for the platform's browser tests. */
export { createWebPlatform } from './index';
export { createWebTracker } from './analytics';
export { createWebAudioPlayer } from './audio';
export { createWebCredentialStore } from './credentials';
export { createWebDevice, deviceFacts } from './device';
export { createWebFileStorage, checkFileName } from './files';
export { createWebHttp } from './http';
export { createWebKeyValueStore } from './kv-store';
export { createConsoleLog } from './log';
export { createWebMailComposer } from './mail';
export { createWebMediaSession } from './media-session';
export { registerServiceWorker } from './service-worker';
export { createWebPlainStore } from './plain-store';
export { createWebUi } from './ui';

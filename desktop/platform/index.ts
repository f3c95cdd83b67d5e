// What the host's start-up uses of the desktop layer.
export { APPLICATION_NAME, userDataFolder } from './user-data.js';
export { requestSingleInstanceLock } from './single-instance.js';
export { DesktopStartError, startDesktop, type Desktop, type DesktopOptions } from './start-desktop.js';
export { createDesktopShell } from './desktop-shell.js';
export { relaunch, type RelaunchOptions } from './relaunch.js';
export { BROWSER_NOT_FOUND } from './browser-location.js';
export { REQUEST_REFUSED } from './main-window.js';
export type * from './types.js';

// What `npm start` needs of the shell before the shell itself starts: its settings, the
// hand-over to a running instance and the browser check. Built with the shell, so the start
// script loads it without a TypeScript loader.
export { DEV_SERVICE_DEFAULT_PORT, loadShellConfig } from './config';
export { CHROMIUM_MISSING, findChromium } from './platform/chromium/findChromium';
export { handOverToRunningInstance } from './platform/chromium/singleInstance';

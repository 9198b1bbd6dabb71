import { isDevModeRequested, startElectronHost } from './electron-host';

startElectronHost(isDevModeRequested(process.argv, process.env));

import { app } from 'electron';
import { isDevModeRequested, startElectronHost } from './electron-host';

startElectronHost(isDevModeRequested(process.argv, process.env, app.isPackaged));

import { app } from 'electron';
import { isDevModeRequested, quitOnSignals, startElectronHost } from './electron-host';

quitOnSignals();
startElectronHost(isDevModeRequested(process.argv, process.env, app.isPackaged));

/*
 * Starts the application on Electron; the loopback module is loaded only if the callback runs.
 */
import { startOnElectron } from './electron-host';

startOnElectron(process.argv, process.env, () => require('../loopback/loopback-main'));

// Preload of the Home and annotator windows: brimloStore, then brimloNative.
import { contextBridge, ipcRenderer } from 'electron';
import { exposeSet } from './expose';

exposeSet('main', contextBridge, ipcRenderer, process.platform);

// Preload of the region-select overlays: overlayApi only.
import { contextBridge, ipcRenderer } from 'electron';
import { exposeSet } from './expose';

exposeSet('overlay', contextBridge, ipcRenderer, process.platform);

// Preload of the Home, annotator and hidden sender windows: brimloStore, then brimloNative.
import { contextBridge, ipcRenderer } from 'electron';
import { exposeSet } from './expose';
import { pageOfArgv } from '../shared/page-grants';

// The shell names the page in the window's arguments; the page gets only what it may use.
exposeSet('main', contextBridge, ipcRenderer, process.platform, pageOfArgv(process.argv));

// Runs in the page's sandboxed preload; keep it to wiring, the logic lives in desktop-api.ts.
import { contextBridge, ipcRenderer } from 'electron';
import { createDesktopBridge, type RendererListener } from './desktop-api.js';

contextBridge.exposeInMainWorld(
  'desktop',
  createDesktopBridge({
    argv: process.argv,
    platform: process.platform,
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    on: (channel, listener: RendererListener) => ipcRenderer.on(channel, listener),
    off: (channel, listener: RendererListener) => ipcRenderer.removeListener(channel, listener),
  }),
);

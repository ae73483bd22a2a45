// The macOS application menu. The View menu is built item by item: the runtime's own View menu
// brings Reload, Force Reload and Toggle Developer Tools into the shipped app.

export type MenuRole =
  | 'appMenu'
  | 'fileMenu'
  | 'editMenu'
  | 'windowMenu'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen';

export type MenuEntry =
  | { readonly role: MenuRole; readonly label?: string }
  | { readonly type: 'separator' }
  | { readonly label: string; readonly submenu: readonly MenuEntry[] };

export function applicationMenu(appLabel: string): readonly MenuEntry[] {
  return [
    { label: appLabel, role: 'appMenu' },
    { role: 'fileMenu' },
    { role: 'editMenu' },
    {
      label: 'View',
      submenu: [{ role: 'resetZoom' }, { role: 'zoomIn' }, { role: 'zoomOut' }, { type: 'separator' }, { role: 'togglefullscreen' }],
    },
    { role: 'windowMenu' },
  ];
}

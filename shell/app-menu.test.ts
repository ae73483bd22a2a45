import { describe, expect, it } from 'vitest';
import { applicationMenu, type MenuEntry } from './app-menu.js';

function roles(entries: readonly MenuEntry[]): string[] {
  return entries.flatMap((entry) => ('submenu' in entry ? roles(entry.submenu) : 'role' in entry ? [entry.role] : []));
}

describe('application menu', () => {
  const menu = applicationMenu('Talvio');

  it('is the app menu under the product name, then File, Edit, View and Window', () => {
    expect(menu.map((entry) => ('label' in entry && entry.label) || ('role' in entry && entry.role))).toEqual([
      'Talvio',
      'fileMenu',
      'editMenu',
      'View',
      'windowMenu',
    ]);
  });

  it('gives the View menu zoom and full screen, and nothing that reloads the page or opens its developer tools', () => {
    const view = menu.find((entry) => 'label' in entry && entry.label === 'View');
    expect(view && 'submenu' in view ? roles(view.submenu) : []).toEqual(['resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen']);
    // The runtime's own View menu carries those; so does its default menu.
    for (const unwanted of ['viewMenu', 'reload', 'forceReload', 'toggleDevTools', 'defaultMenu']) {
      expect(roles(menu)).not.toContain(unwanted);
    }
  });
});

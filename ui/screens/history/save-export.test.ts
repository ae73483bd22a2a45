// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { saveExport } from './save-export.js';

/**
 * `as const` keeps the format from widening to `string`, which the request type would refuse.
 */
const request = { suggestedName: 'interview-2026-12-30-role.md', format: 'md' as const, content: '# Role\n' };

/**
 * Fresh mocks per call, so that call counts do not carry over between cases.
 */
function urlPort() {
  return { createObjectURL: vi.fn((_: Blob) => 'blob:export-1'), revokeObjectURL: vi.fn() };
}

describe('saveExport', () => {
  it("hands the request to the desktop's save dialog and gives its result back", async () => {
    // A save, a cancellation and an error all pass through unchanged.
    for (const answer of [{ saved: true }, { saved: false, canceled: true }, { saved: false, error: 'Disk full' }]) {
      const saveExportFile = vi.fn(async () => answer);
      const url = urlPort();
      expect(await saveExport(request, { bridge: { saveExportFile }, document, url })).toEqual(answer);
      expect(saveExportFile).toHaveBeenCalledWith(request);
      expect(url.createObjectURL).not.toHaveBeenCalled();
    }
  });

  it('reports a failed bridge call as not saved instead of failing', async () => {
    // The rejection is caught because `saveExport` awaits the bridge call inside its `try`;
    // returning the bare promise would let it escape.
    const saveExportFile = vi.fn(async () => Promise.reject(new Error('Untrusted desktop request')));
    expect(await saveExport(request, { bridge: { saveExportFile }, document, url: urlPort() })).toEqual({ saved: false, error: 'Untrusted desktop request' });
  });

  it('downloads the content under the suggested name without the bridge, and leaves no link behind', async () => {
    const url = urlPort();
    const clicked: { download: string; href: string }[] = [];
    // The click reaches this listener only because the link is attached to the body when clicked.
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push({ download: link.download, href: link.getAttribute('href') ?? '' });
      event.preventDefault();
    });
    // Fake timers must be in place before the call, which schedules the revocation.
    vi.useFakeTimers();
    try {
      expect(await saveExport(request, { bridge: undefined, document, url })).toEqual({ saved: true });
      const blob = url.createObjectURL.mock.calls[0]?.[0];
      expect(blob?.type).toBe('text/markdown;charset=utf-8');
      expect(await blob?.text()).toBe('# Role\n');
      expect(clicked).toEqual([{ download: 'interview-2026-12-30-role.md', href: 'blob:export-1' }]);
      expect(document.querySelectorAll('a').length).toBe(0);
      // Revoking at once could cut off a download still being read, so the address must outlive
      // the call.
      expect(url.revokeObjectURL).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(url.revokeObjectURL).toHaveBeenCalledWith('blob:export-1');
    } finally {
      // Runs even when an expectation fails, so later tests get real timers.
      vi.useRealTimers();
    }
  });

  it('reports a refused download as not saved', async () => {
    // The empty bridge object has no `saveExportFile`, so this also takes the download path. The
    // throw comes before a link is created.
    const url = { createObjectURL: () => { throw new Error('Blob URLs are refused'); }, revokeObjectURL: vi.fn() };
    expect(await saveExport(request, { bridge: {}, document, url })).toEqual({ saved: false, error: 'Blob URLs are refused' });
  });
});

import type { DesktopBridge, ExportFileRequest, ExportFileResult, ExportFormat } from '../../../shell/bridge/contract.js';

const MEDIA_TYPES: Record<ExportFormat, string> = {
  md: 'text/markdown;charset=utf-8',
  txt: 'text/plain;charset=utf-8',
  json: 'application/json;charset=utf-8',
};

const REVOKE_AFTER_MS = 30_000;

export interface SaveExportPorts {
  bridge: Partial<Pick<DesktopBridge, 'saveExportFile'>> | undefined;
  document: Document;
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

/**
 * Saves an export where the user chooses: through the desktop's save dialog when the shell offers
 * one, else as a download of the page. Never fails; a failure comes back as `error`.
 */
export async function saveExport(request: ExportFileRequest, { bridge, document, url }: SaveExportPorts): Promise<ExportFileResult> {
  try {
    if (typeof bridge?.saveExportFile === 'function') return await bridge.saveExportFile(request);
    const address = url.createObjectURL(new Blob([request.content], { type: MEDIA_TYPES[request.format] }));
    const link = document.createElement('a');
    link.href = address;
    link.download = request.suggestedName;
    link.hidden = true;
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser reads a download's data after the click returns; give it ample time.
      setTimeout(() => url.revokeObjectURL(address), REVOKE_AFTER_MS);
    }
    return { saved: true };
  } catch (error) {
    return { saved: false, error: error instanceof Error && error.message !== '' ? error.message : 'The file could not be saved' };
  }
}

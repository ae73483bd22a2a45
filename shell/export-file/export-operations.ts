// The bridge's "saveExportFile": the user picks the path in the platform's save dialog and the
// shell writes the page's export there in one piece.
import type { ExportFileResult } from '../bridge/contract.js';
import type { GroupOperations } from '../bridge/operations.js';
import { errorCode } from '../file-system.js';
import type { SaveDialogOptions } from '../platform/ports.js';
import { writeFileAtomically, type AtomicWriteFileSystem } from './atomic-write.js';
import { EXPORT_FILTERS, parseExportRequest, safeExportName } from './export-request.js';

export const EXPORT_BUSY_MESSAGE = 'Another export is already in progress';
export const DIALOG_FAILED_MESSAGE = 'The save dialog could not be opened';
export const WRITE_FAILED_MESSAGE = 'The file could not be saved';

export interface ExportOperationsDeps {
  /** The platform's save dialog on the main window; null when the user cancels. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  readonly fs?: AtomicWriteFileSystem;
  readonly warn?: (line: string) => void;
}

// Short words for the page: a stack or a path of the file system never crosses the bridge.
const NO_SPACE = 'There is not enough disk space to save the file';
const NO_PERMISSION = 'You do not have permission to save the file there';
const FOLDER_GONE = 'The chosen folder is no longer available';
const WRITE_FAILURES = new Map<string, string>([
  ['ENOSPC', NO_SPACE],
  ['EDQUOT', NO_SPACE],
  ['EACCES', NO_PERMISSION],
  ['EPERM', NO_PERMISSION],
  ['EROFS', NO_PERMISSION],
  ['EBUSY', 'The file is in use by another program'],
  ['ENOENT', FOLDER_GONE],
  ['ENOTDIR', FOLDER_GONE],
  ['EISDIR', 'A folder already has that name'],
  ['ENAMETOOLONG', 'The file name is too long'],
]);

const codeOf = (error: unknown): string => errorCode(error) ?? 'unknown';

export function createExportOperations(deps: ExportOperationsDeps): GroupOperations {
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  let busy = false;

  async function save(raw: unknown): Promise<ExportFileResult> {
    const request = parseExportRequest(raw);
    // A second dialog over the first would leave the user two answers to give for one window.
    if (busy) return { saved: false, error: EXPORT_BUSY_MESSAGE };
    busy = true;
    try {
      let target: string | null;
      try {
        target = await deps.showSaveDialog({
          defaultPath: safeExportName(request.suggestedName, request.format),
          filters: [EXPORT_FILTERS[request.format]],
        });
      } catch (error) {
        warn(`[export] save dialog failed: ${codeOf(error)}`);
        return { saved: false, error: DIALOG_FAILED_MESSAGE };
      }
      if (target === null) return { saved: false, canceled: true };
      try {
        await writeFileAtomically(target, Buffer.from(request.content, 'utf8'), deps.fs);
      } catch (error) {
        const code = codeOf(error);
        warn(`[export] write failed: ${code}`);
        return { saved: false, error: WRITE_FAILURES.get(code) ?? WRITE_FAILED_MESSAGE };
      }
      return { saved: true };
    } finally {
      busy = false;
    }
  }

  return { saveExportFile: (_request, raw) => save(raw) };
}

// Splits the helper's error output into lines as it arrives. Only the newly arrived text is
// searched for line ends, and an unfinished line keeps at most its first `maxLineChars`
// characters (what the supervisor acts on is at a line's start), so a helper that writes megabytes
// without a line end costs no more than reading them.

export const MAX_LINE_CHARS = 65_536;
/** Ends a line whose middle was dropped. */
export const CUT_LINE_MARK = ' [line cut]';

export interface LineSplitter {
  /** The complete lines that `text` finishes, without their line ends. */
  push(text: string): string[];
  /** Characters held of the unfinished line. */
  readonly pendingLength: number;
}

export function createLineSplitter(maxLineChars = MAX_LINE_CHARS): LineSplitter {
  let pending = '';
  let cut = false;

  function keep(piece: string): void {
    if (cut) return;
    const room = maxLineChars - pending.length;
    if (piece.length > room) {
      pending += piece.slice(0, room);
      cut = true;
    } else {
      pending += piece;
    }
  }

  function finishLine(): string {
    const line = cut ? pending + CUT_LINE_MARK : pending.endsWith('\r') ? pending.slice(0, -1) : pending;
    pending = '';
    cut = false;
    return line;
  }

  return {
    push(text) {
      const lines: string[] = [];
      let from = 0;
      for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', from)) {
        keep(text.slice(from, end));
        lines.push(finishLine());
        from = end + 1;
      }
      keep(text.slice(from));
      return lines;
    },
    get pendingLength() {
      return pending.length;
    },
  };
}

// A recogniser may settle the first words of a phrase as a final piece of their own while it
// still hears the rest, so a piece can end between two words. This passes the page's
// device-test socket through to the real development service and settles each phrase it
// transcribes up to the given word that way; the rest follows as interim and final pieces.
import type { Page } from 'playwright-core';
import { SocketPath } from '../../ui/core/service-contract.js';

function settlingEarly(word: string): (message: string | Buffer) => (string | Buffer)[] {
  // The settled head of the phrase being heard; empty between phrases.
  let settled = '';
  return (message) => {
    if (typeof message !== 'string') return [message];
    const frame = JSON.parse(message) as { type?: unknown; isFinal?: unknown; text?: unknown };
    if (frame.type !== 'transcription' || typeof frame.text !== 'string') return [message];
    const piece = (text: string, isFinal: boolean) => JSON.stringify({ ...frame, text, isFinal });
    const isFinal = frame.isFinal === true;
    let pieces: string[];
    if (settled !== '') {
      pieces = [piece(frame.text.startsWith(settled) ? frame.text.slice(settled.length).trimStart() : frame.text, isFinal)];
    } else {
      const cut = frame.text.indexOf(word) + word.length;
      if (cut < word.length || cut >= frame.text.length) return [message];
      settled = frame.text.slice(0, cut);
      pieces = [piece(settled, true), piece(frame.text.slice(cut).trimStart(), isFinal)];
    }
    if (isFinal) settled = '';
    return pieces;
  };
}

export async function settleTranscriptAfter(page: Page, word: string): Promise<void> {
  await page.routeWebSocket(
    (url) => url.pathname === SocketPath.audioTest,
    (route) => {
      const service = route.connectToServer();
      const recognise = settlingEarly(word);
      service.onMessage((message) => {
        for (const piece of recognise(message)) route.send(piece);
      });
    },
  );
}

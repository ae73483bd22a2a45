export const COPY_REFUSED_MESSAGE = 'The system refused to copy the text';

export interface CopyTextPorts {
  clipboard?: { writeText(text: string): Promise<void> } | undefined;
  document: Document;
}

/**
 * Writes the text to the system clipboard; when that is refused, copies it through a hidden
 * text field and the platform's copy command. Fails only when both ways fail.
 */
export async function copyText(text: string, { clipboard, document }: CopyTextPorts): Promise<void> {
  try {
    if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error(COPY_REFUSED_MESSAGE);
    await clipboard.writeText(text);
    return;
  } catch {
    copyThroughHiddenField(text, document);
  }
}

function copyThroughHiddenField(text: string, document: Document): void {
  const previousFocus = document.activeElement;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.tabIndex = -1;
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '-9999px';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.focus({ preventScroll: true });
    field.select();
    if (typeof document.execCommand !== 'function' || !document.execCommand('copy')) throw new Error(COPY_REFUSED_MESSAGE);
  } finally {
    field.remove();
    if (previousFocus instanceof HTMLElement && previousFocus.isConnected) previousFocus.focus({ preventScroll: true });
  }
}

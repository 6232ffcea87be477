/**
 * Copies text to the clipboard. The asynchronous clipboard needs a secure context (localhost is
 * one; a phone opening the host over the LAN by plain http is not), so elsewhere a hidden text
 * area and the copy command stand in. Rejects when neither way worked, so that no caller shows
 * "copied" for a copy that did not happen.
 */
export async function copyToClipboard(text: string, doc: Document = document): Promise<void> {
  const view = doc.defaultView;
  const clipboard = view?.navigator?.clipboard;
  if (view?.isSecureContext && clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, no user activation): try the older way below.
    }
  }
  if (!copyWithTextArea(text, doc)) throw new Error('The browser refused to copy to the clipboard.');
}

function copyWithTextArea(text: string, doc: Document): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  const previous = doc.activeElement as HTMLElement | null;
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    previous?.focus?.();
  }
}

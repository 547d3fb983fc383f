export interface Clipboard {
  /** Rejects when the text could not be copied. */
  setText(text: string): Promise<void>;
}

/** The old copy command: works on pages where the async clipboard is missing or refused. */
function copyWithTextarea(text: string): boolean {
  const previousFocus = document.activeElement;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    if (previousFocus instanceof HTMLElement) previousFocus.focus();
  }
}

export const webClipboard = {
  async setText(text: string) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Missing on insecure pages, refused without focus: try the old way.
    }
    if (!copyWithTextarea(text)) throw new Error('clipboard unavailable');
  },
} satisfies Clipboard;

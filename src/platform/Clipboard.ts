// Putting text on the clipboard: the asynchronous clipboard where the page is a secure context,
// else the older copy command on a hidden text field.
export interface Clipboard {
  copyText(text: string): Promise<void>;
}

export class ClipboardUnavailable extends Error {
  override name = 'ClipboardUnavailable';
}

export class WebClipboard implements Clipboard {
  async copyText(text: string): Promise<void> {
    if (window.isSecureContext && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // a refused permission: the copy command below may still work inside the tap
      }
    }
    copyWithCommand(text);
  }
}

function copyWithCommand(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  field.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } finally {
    field.remove();
    focused?.focus();
  }
  if (!copied) throw new ClipboardUnavailable('The clipboard is not available');
}

/** A clipboard for tests. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async copyText(text: string): Promise<void> {
    this.text = text;
  }
}

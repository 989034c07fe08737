// Opening an address outside the app: a telephone number in the dialer, a web page in the browser.
export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  /**
   * Opens `url`; false when it was not opened (a scheme the app does not open, or a blocked window).
   * Synchronous, so that it runs inside the user's tap and no pop-up blocker takes it.
   */
  launch(url: string, mode?: LaunchMode): boolean;
}

// Only these leave the app: a `javascript:` or `data:` address from a server answer must not run.
const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** The parsed address when the app may open it, else null. */
export function openableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return OPENABLE.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  // On the web both modes open a page in a tab of its own; the dialer and the mail app take over
  // without the app's page being left.
  launch(url: string, _mode?: LaunchMode): boolean {
    const parsed = openableUrl(url);
    if (!parsed) return false;
    const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
    const link = document.createElement('a');
    link.href = parsed.href;
    if (web) {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    return true;
  }
}

/** A launcher for tests: records what was opened and answers as told. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode }[] = [];
  constructor(private readonly answer = true) {}

  launch(url: string, mode: LaunchMode = 'platformDefault'): boolean {
    if (!openableUrl(url)) return false;
    this.launched.push({ url, mode });
    return this.answer;
  }
}

/** Device information and services. */
export interface Device {
  /** "ios" on iOS; "android" or "web" elsewhere. */
  platform(): string;
  /** Height of the status bar in px (0 where the browser draws none). */
  statusBarHeight(): number;
  /** Opens the dialer; false when it could not open. */
  dial(number: string): boolean;
  /** Puts text on the clipboard. */
  copy(text: string): Promise<boolean>;
}

export function detectPlatform(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a Mac with a touch screen.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

export function createBrowserDevice(win: Window): Device {
  let statusBar: number | null = null;
  return {
    platform: () => detectPlatform(win.navigator.userAgent, win.navigator.maxTouchPoints),
    statusBarHeight() {
      if (statusBar === null) {
        // The safe-area inset is what a phone's status bar takes in a standalone web app.
        const probe = win.document.createElement('div');
        probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden';
        win.document.body.appendChild(probe);
        statusBar = Math.round(parseFloat(win.getComputedStyle(probe).paddingTop) || 0);
        probe.remove();
      }
      return statusBar;
    },
    dial(number) {
      const digits = String(number).replace(/[^0-9+#*]/g, '');
      if (!digits) return false;
      const a = win.document.createElement('a');
      a.href = `tel:${digits}`;
      a.click();
      return true;
    },
    async copy(text) {
      try {
        await win.navigator.clipboard.writeText(text);
        return true;
      } catch {
        // Older browsers and pages without clipboard permission.
        const area = win.document.createElement('textarea');
        area.value = text;
        area.style.cssText = 'position:fixed;opacity:0';
        win.document.body.appendChild(area);
        area.select();
        const ok = win.document.execCommand('copy');
        area.remove();
        return ok;
      }
    },
  };
}

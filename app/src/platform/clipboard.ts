/**
 * The clipboard. The asynchronous Clipboard API where the browser grants it, else a hidden text area with
 * the legacy copy command (older phone browsers, pages not served over HTTPS). Answers whether the text
 * reached the clipboard.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    const clipboard: Clipboard | undefined = globalThis.navigator?.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function' && globalThis.isSecureContext !== false) {
      await clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, page not focused): try the fallback.
  }
  return copyWithTextArea(text);
}

function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Kept out of sight and out of the layout, and big enough that phones do not zoom in on focus.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;';
  document.body.appendChild(area);
  const selection = document.getSelection();
  const kept = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  area.select();
  area.setSelectionRange(0, text.length);
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    // Some browsers throw instead of answering false: either way nothing was copied.
    done = false;
  }
  area.remove();
  if (kept && selection) {
    selection.removeAllRanges();
    selection.addRange(kept);
  }
  return done;
}

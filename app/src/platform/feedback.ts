import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';

/**
 * The one owner of the toast and the loading mask. Both share the one toast of the screen, so this module
 * alone decides what it shows: a message stays up for its whole duration, whoever's request or mask ends
 * meanwhile; a mask is closed only by whoever opened it.
 */

/** What the toast shows now: a message, a screen's loading mask, or the mask of slow requests. */
let shown: 'nothing' | 'message' | 'mask' | 'requests' = 'nothing';
/** Bumped by everything shown, so a late close of an earlier toast changes nothing. */
let showing = 0;

/** A short message at the middle of the screen, up for `duration` ms, with a tick or a cross when asked. */
export function toast(title: string, duration = 2000, mark: 'text' | 'success' | 'fail' = 'text'): void {
  shown = 'message';
  const mine = ++showing;
  showToast({
    type: mark,
    message: title,
    duration,
    forbidClick: false,
    wordBreak: 'break-word',
    onClose: () => {
      if (showing !== mine) return;
      shown = 'nothing';
      // Requests that turned slow while the message was up get their mask now.
      if (requestMaskDue) showRequestMask();
    },
  });
}

/** A loading mask that blocks taps until `hideLoading`. */
export function loading(text = ''): void {
  shown = 'mask';
  showing++;
  showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' });
}

/** Closes the mask of `loading`; a message or a request's mask shown since stays. */
export function hideLoading(): void {
  if (shown !== 'mask') return;
  shown = 'nothing';
  showing++;
  closeToast();
}

/* ---- the mask of slow requests, asked for by the transport */

const REQUEST_MASK_DELAY_MS = 400;
let pendingRequests = 0;
let requestMaskTimer: ReturnType<typeof setTimeout> | undefined;
/** Requests have been running longer than the delay, and want the mask as soon as the toast is free. */
let requestMaskDue = false;

function showRequestMask(): void {
  requestMaskDue = pendingRequests > 0;
  if (!requestMaskDue || shown !== 'nothing') return;
  shown = 'requests';
  showing++;
  showLoadingToast({ message: '', forbidClick: true, duration: 0 });
}

/** A request has begun: after a short delay without an answer, taps are blocked by a mask. */
export function beginRequestMask(): void {
  pendingRequests++;
  if (pendingRequests === 1) requestMaskTimer = setTimeout(showRequestMask, REQUEST_MASK_DELAY_MS);
}

/** A request has ended: the last one to end closes the requests' mask, and nothing else. */
export function endRequestMask(): void {
  pendingRequests = Math.max(0, pendingRequests - 1);
  if (pendingRequests > 0) return;
  clearTimeout(requestMaskTimer);
  requestMaskDue = false;
  if (shown !== 'requests') return;
  shown = 'nothing';
  showing++;
  closeToast();
}

/** The dialogs' code comes with the first dialog shown: no screen opens with one. */
const dialogs = () => import('./dialogs');

/** A modal dialog with one button. */
export async function alert(message: string, title = '提示'): Promise<void> {
  const { showDialog } = await dialogs();
  await showDialog({ title, message, confirmButtonText: '确定' });
}

/** A modal dialog with "取消" and "确认" (or the given buttons); answers whether the user confirmed. */
export async function confirm(
  message: string,
  title = '提醒',
  buttons: { confirm: string; cancel: string } = { confirm: '确认', cancel: '取消' },
): Promise<boolean> {
  const { showConfirmDialog } = await dialogs();
  try {
    await showConfirmDialog({ title, message, confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel });
    return true;
  } catch {
    // Vant rejects when the user cancels: that is the answer "no".
    return false;
  }
}

import { closeToast, showDialog, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** A short message at the middle of the screen. */
export function toast(title: string, duration = 2000): void {
  loadingShown = false;
  showToast({ message: title, duration, forbidClick: false, wordBreak: 'break-word' });
}

let loadingShown = false;

/** A loading mask that blocks taps until `hideLoading`. */
export function loading(text = ''): void {
  loadingShown = true;
  showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

/** A modal dialog with one button. */
export async function alert(message: string, title = '提示'): Promise<void> {
  await showDialog({ title, message, confirmButtonText: '确定' });
}

/** A modal dialog with "取消" and "确认"; answers whether the user confirmed. */
export async function confirm(message: string, title = '提醒'): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonText: '确认', cancelButtonText: '取消' });
    return true;
  } catch {
    return false;
  }
}

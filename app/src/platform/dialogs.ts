// Vant's dialogs, loaded by feedback.ts when the first one is shown.
export { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';

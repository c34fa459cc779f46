// Vant's toast, dialog, action sheet and picker with their styles: a chunk of its own, fetched after the
// first screen is up (see dialogs.ts), so the first screen neither downloads nor runs it.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
export { showActionSheetOnce } from './actionSheet.ts';
export { showPickerOnce } from './picker.ts';

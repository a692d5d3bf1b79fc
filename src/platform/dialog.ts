// The dialogs load on first use: no screen needs them before the first screen shows.
import { closeDialog, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';

export { closeDialog, showConfirmDialog, showDialog };

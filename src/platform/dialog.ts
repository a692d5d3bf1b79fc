// The dialogs load on first use: no screen needs them before the first screen shows.
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';

export { showConfirmDialog, showDialog };

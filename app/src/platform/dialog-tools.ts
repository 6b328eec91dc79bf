// Dialogs, loaded with the first one shown: the first screen of a visit rarely needs them.
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { showConfirmDialog, showDialog } from 'vant';

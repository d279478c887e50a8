// Vant's toast and dialog with their styles (and its icon font), fetched apart from the first load. Only
// template tags get their styles from the resolver: functions like these bring their own.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
export { allowMultipleToast, showConfirmDialog, showToast } from 'vant';

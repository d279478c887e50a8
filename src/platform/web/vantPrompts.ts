// Vant's toast and dialog with their styles (and its icon font), fetched apart from the first load.
export { allowMultipleToast, showConfirmDialog, showToast } from 'vant';

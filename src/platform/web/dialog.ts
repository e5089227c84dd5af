/*
 * Hands on Vant's dialog functions with their styles, loaded by the same import.
 */
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index.mjs';

export { showConfirmDialog, showDialog };

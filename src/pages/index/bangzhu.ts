import { Screen } from '@/core/screen';

/** "领券帮助": one long picture the backend serves; nothing is requested. */
export class HelpScreen extends Screen {
  readonly src = this.act.picture('uploads/wx/bz_bj.png');
}

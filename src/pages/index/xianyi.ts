import { Screen } from '@/core/screen';
import { USER_AGREEMENT } from '@/families/legal/agreement';

/** "用户协议": the agreement as it stands; open to everyone, signed in or not. */
export class AgreementScreen extends Screen {
  readonly doc = USER_AGREEMENT;
}

import { Screen } from '@/core/screen';
import { PRIVACY_POLICY } from '@/families/legal/privacy';

/** "隐私政策": the policy as it stands; open to everyone, signed in or not. */
export class PrivacyScreen extends Screen {
  readonly doc = PRIVACY_POLICY;
}

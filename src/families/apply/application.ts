import type { FieldsOf } from '@/protocol';
import { Screen } from '@/core/screen';

/** What an application screen shows: the form, the application under review, approved, or nothing it knows. */
export type ApplicationState = 'form' | 'review' | 'approved' | 'none';

/** The state an application record shows: under review (`type` 1), approved (2), or nothing for any other value. */
export function recordState(record: unknown): ApplicationState {
  if (record === null || typeof record !== 'object') return 'none';
  const type = Number((record as { type?: unknown }).type);
  return type === 1 ? 'review' : type === 2 ? 'approved' : 'none';
}

/** Applying for a role (partner, regional agent): the application is sent once, then the screen closes. */
export abstract class ApplicationScreen extends Screen {
  /** A submission is on its way or has been taken; another tap would send it twice. */
  protected sending = false;

  /** Sends the filled-in form; the backend's word, then back after 1 s. A refusal or no reply lets it be sent again. */
  protected async send<P extends 'wx/User/daili_submit' | 'wx/User/hehuoren_submit'>(path: P, fields: FieldsOf<P>): Promise<void> {
    this.sending = true;
    const r = await this.ctx.backend.post(path, fields);
    if (!r.ok) {
      this.sending = false;
      // "请正确输入号码" and the like say what to fix.
      if (!r.transport) this.act.refused(r.msg);
      return;
    }
    this.act.say(r.msg);
    this.backAfterToast();
  }
}

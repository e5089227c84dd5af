import type { PickedImage } from '@/platform/port';
import { isOk } from './backend';
import type { ScreenContext } from './context';
import { LOADING_TEXT, REQUEST_FAILED } from './screen';

/** Shared operations that several screens perform alike. */

/** Fetches the customer-service number (`kufutel`); a refusal shows the load-failure toast. */
export async function fetchServiceTel(ctx: ScreenContext): Promise<string | undefined> {
  const r = await ctx.backend.post('wx/index/get_tel');
  if (r.transport) return undefined;
  if (r.code !== 200) {
    ctx.platform.ui.showToast({ title: REQUEST_FAILED });
    return undefined;
  }
  return r.body.kufutel == null ? undefined : String(r.body.kufutel);
}

/** Asks, then dials: at once on iOS, through an action sheet with the number and "呼叫" elsewhere. */
export async function callService(ctx: ScreenContext, tel: string): Promise<void> {
  const { ui, phone, system } = ctx.platform;
  if (!(await ui.showModal({ title: '提示', content: '您确定拨打客服电话吗' }))) return;
  if (system.platformName() === 'ios') {
    phone.makePhoneCall(tel);
    return;
  }
  const row = await ui.showActionSheet([tel, '呼叫']);
  if (row === 1) phone.makePhoneCall(tel);
}

/** A call after a "提示" question whose content is `text` followed by the number. */
export async function callWithConfirm(ctx: ScreenContext, text: string, tel: string): Promise<void> {
  if (await ctx.platform.ui.showModal({ title: '提示', content: text + tel })) ctx.platform.phone.makePhoneCall(tel);
}

export type FavouriteType = 1 | 2 | 3;

/** Adds or removes a favourite (the backend decides which) and shows its answer. */
export async function toggleFavourite(ctx: ScreenContext, guanlianId: unknown, userId: unknown, type: FavouriteType): Promise<void> {
  const { ui } = ctx.platform;
  ui.showLoading(LOADING_TEXT);
  const r = await ctx.backend.post('/wx/index/shoucang', { guanlian_id: guanlianId, user_id: userId, type });
  ui.hideLoading();
  if (!r.transport) ui.showToast({ title: r.msg, icon: 'none' });
}

/** Uploads one picture; resolves with its path below `baseUrl`, or undefined when it did not take. */
export async function uploadPicture(ctx: ScreenContext, file: PickedImage): Promise<string | undefined> {
  const r = await ctx.backend.upload('wx/fabu/uploadImg', file, 'file');
  if (r.transport) return undefined;
  const image = r.body.image;
  return typeof image === 'string' && image ? image : undefined;
}

/** Puts `text` on the clipboard, then the toast "复制成功". */
export async function copyText(ctx: ScreenContext, text: string, icon?: 'none'): Promise<void> {
  await ctx.platform.clipboard.setText(text);
  ctx.platform.ui.showToast({ title: '复制成功', icon });
}

export { isOk };

/** User-visible texts that several screens share; a screen's own texts stay in its file. */

export const LOADING_TEXT = '加载中...';
/** A load whose reply was refused. */
export const REQUEST_FAILED = '请求失败！！！';
/** No reply at all, where a screen reports that. */
export const SERVER_DOWN = '服务器开小差了呢，请您稍后再试';
/** Title of every question to the user. */
export const ASK_TITLE = '提示';
export const COPIED = '复制成功';
export const END_MARKER = '-- 到底啦 --';
/** A link to a page this version of the app does not have. */
export const PAGE_MISSING = '该页面暂未开放';
/** A screen that could not load for want of a network, and its way out. */
export const OFFLINE = '网络不可用';
export const OFFLINE_HINT = '请检查网络连接后重试';
export const RETRY = '重试';

/*
 * Gives the shared dashboard its heading and backend path for regional agents.
 */
import { DashboardScreen } from '@/families/dashboard/dashboard';

export class DailiTongjiScreen extends DashboardScreen {
  readonly heading = '区域代理数据统计';
  protected readonly path = 'wx/user/daili_tongji';
}

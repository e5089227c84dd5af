/*
 * Supplies the shared dashboard screen with the rider statistics path and heading.
 */
import { DashboardScreen } from '@/families/dashboard/dashboard';

export class JiedanTongjiScreen extends DashboardScreen {
  readonly heading = '骑手接单数据统计';
  protected readonly path = 'wx/user/jiedan_tongji';
}

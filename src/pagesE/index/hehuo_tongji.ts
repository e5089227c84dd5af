/*
 * Shows the shared dashboard for city partners, fed from its own endpoint.
 */
import { DashboardScreen } from '@/families/dashboard/dashboard';

export class HehuoTongjiScreen extends DashboardScreen {
  readonly heading = '城市合伙人数据统计';
  protected readonly path = 'wx/user/hehuo_tongji';
}

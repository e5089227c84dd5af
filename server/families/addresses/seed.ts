/*
 * Inserts demo addresses for the demo accounts, turning each account key into a user id just
 * before its row is written. The rows reference `users`, so the demo users have to exist first.
 */
import type { Deps } from '../family.js';
import { now, stmt, inOrder } from '../../db.js';
import { demoUserId, type DemoUserKey } from '../users/seed.js';

const DEMO_ADDRESSES: [DemoUserKey, string, string, string, string, string, string][] = [
  ['user', '林小满', '13800000001', '浙江省', '杭州市', '西湖区', '文三路259号昌地火炬大厦1号楼1203室'],
  ['user', '林小满', '13800000001', '浙江省', '杭州市', '滨江区', '江南大道3850号创新大厦8楼'],
  ['user', '林建国', '13957112345', '江西省', '赣州市', '章贡区', '红旗大道28号橙乡小区3栋2单元501'],
  ['rider', '张强', '13800000002', '浙江省', '杭州市', '拱墅区', '莫干山路188号'],
  ['partner', '陈国平', '13800000003', '江苏省', '苏州市', '姑苏区', '人民路1208号'],
  ['agent', '王丽华', '13800000004', '上海市', '上海市', '浦东新区', '张杨路500号时代广场18楼'],
  ['admin', '周敏', '13800000005', '浙江省', '杭州市', '上城区', '解放路138号'],
];

export async function seedAddresses(deps: Deps): Promise<void> {
  const insert = stmt(
    deps.db,
    'INSERT INTO addresses (user_id, name, phone, shenfen, address, qu, content, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const t = now();
  // Creation times lie 86400 seconds apart: of the seven rows, index 0 gets `t` minus seven days
  // and index 6 `t` minus one day.
  await inOrder(DEMO_ADDRESSES, async ([key, ...fields], i) => insert.run(await demoUserId(deps, key), ...fields, t - (DEMO_ADDRESSES.length - i) * 86400, t));
}

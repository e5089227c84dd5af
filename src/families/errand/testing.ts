/*
 * Builds errands and stations from an id plus the fields a test cares about; `over` is spread
 * last, so it replaces any default, the id included.
 */
import type { Errand, Station } from './errand';

/** A small errand for the tests of the delivery screens. */
export const errand = (id: number, over: Partial<Errand> = {}): Errand => ({
  id,
  number: `PS2023${String(id).padStart(6, '0')}`,
  status: 1,
  pay_status: 0,
  qu_address: '菜鸟驿站',
  cont: '',
  name: '林小满',
  s_address: '杭州市',
  s_content: '文三路478号',
  s_name: '林小满',
  s_phone: '13800000001',
  q_name: '',
  q_phone: '',
  liyou: '',
  z_jifen: 5,
  create_time: 1_678_000_000,
  msg_status: 0,
  xinxi: [],
  z_title: '',
  ...over,
});

/**
 * Name and phone follow from the id, so two stations stay distinguishable: station(1) is 驿站1 with
 * phone 0571-1000.
 */
export const station = (id: number, over: Partial<Station> = {}): Station => ({ id, name: `驿站${id}`, phone: `0571-${id}000`, ...over });

/** The operator as both legal texts name it; one place, so the two never disagree. */
export const OPERATOR = {
  company: '杭州橙柚到家网络科技有限公司',
  address: '浙江省杭州市西湖区文三路188号橙柚大厦12层（邮编：310012）',
  phone: '400-820-6688',
  /** When both texts were last revised, and when that revision takes effect. */
  updated: '2026年11月20日',
  effective: '2026年12月1日',
} as const;

/** The franchise project the detail screen presents: a fixed demonstration record. */
export const DEMO_PROJECT = {
  id: 1,
  title: '鲜链优选餐饮供应链',
  customer_count: 8,
  price: '1-10000万',
  // Our own drawing, generated as a PNG like every picture of the app.
  logo: '/static/store.logo.demo.png',
  info: '餐饮美食',
  register_date: '2020年',
  register_place: '北京',
  store_count: 32,
  store_area: '400.0㎡',
  provinceList: [
    { name: '广东省', count: 140 },
    { name: '北京市', count: 113 },
    { name: '上海市', count: 108 },
    { name: '江苏省', count: 130 },
    { name: '浙江省', count: 81 },
    { name: '其它省份', count: 138 },
  ],
} as const;

/** The estimate tables, row by row: label, value, label, value. */
const COST_ROWS = [
  ['预估投资总额', '250万起', '加盟费用', '40万'],
  ['保证金/押金', '5万', '设备费用', '30万'],
  ['装修费用', '80万', '首批原料费', '20万'],
] as const;
const PROFIT_ROWS = [
  ['人均消费', '50元', '日均客流量', '暂未披露'],
  ['月营业额', '暂未披露', '毛利率', '55%'],
  ['月净利润', '暂未披露', '年净利润', '暂未披露'],
] as const;

/** The two estimates in the order shown, each under its remark. */
export const TABLES = [
  { id: 'cost-table', remark: '费用预估（不含店面租金、人工成本）', rows: COST_ROWS },
  { id: 'profit-table', remark: '盈利预估（受地域影响，仅供参考）', rows: PROFIT_ROWS },
] as const;

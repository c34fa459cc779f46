/**
 * When the demo businesses opened. The year the demo data stands in, and for each format the age
 * of its oldest shops still open: formats that spread only lately (tea drinks, parcel stations,
 * nail bars) or that turn over fast have short spans, so most of their shops are new and their
 * yearly openings climb steeply; restaurants, pharmacies and hotels have long ones. Typical orders
 * of magnitude, after the openings and closures the trade press reports for these formats, not
 * measurements.
 */
export const DATA_YEAR = 2025;

export const DEFAULT_OPENING_SPAN = 18;

export const OPENING_SPANS: Record<string, number> = {
  中餐: 25, 快餐简餐: 14, 火锅: 14, 烧烤: 12, 西餐: 16, 日韩料理: 14, 地方小吃: 12, 面包甜点: 12, 咖啡: 9, 茶饮: 7, 酒吧: 12,
  便利店: 12, 超市: 22, 生鲜果蔬: 12, 服装鞋包: 20, 母婴用品: 12, 烟酒: 25, 药店: 22, 数码家电: 20, 美妆个护: 12, 书店文具: 28, 宠物用品: 10,
  美容美发: 18, 美甲: 9, 洗衣: 20, 家政: 14, 维修: 25, 快递驿站: 7, 摄影: 16, 干洗: 22,
  KTV: 20, 电影院: 18, 网吧: 22, 健身: 11, 棋牌: 16, 游乐: 12, 足疗按摩: 16,
  早教: 10, 学科辅导: 12, 艺术培训: 12, 职业培训: 16, 驾校: 25,
  诊所: 25, 口腔: 14, 体检: 16, 中医养生: 14,
  经济型酒店: 18, 中高端酒店: 15, 民宿: 9,
  洗车美容: 14, 汽车维修: 22, 加油站: 28, 汽车销售: 20,
};

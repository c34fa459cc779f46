/**
 * What the franchise catalogue adds to the business formats: the three levels of "品牌分类"
 * (level 1 for each category of the format catalogue, level 2 groups, the formats as level 3),
 * the bands the filters offer, the floor area and fit-out a store of each format takes, and the
 * English names some chain words have. The figures are typical orders of magnitude of franchise
 * listings in Chinese cities (docs/brands.md), not measurements; the names are made up.
 */

/** Level 1 of "品牌分类" for each category of the format catalogue (data/yetai.ts). */
export const BRAND_LEVEL1: Record<string, string> = {
  餐饮: '餐饮服务',
  零售: '零售服务',
  生活服务: '生活服务',
  休闲娱乐: '休闲娱乐',
  教育培训: '教育培训',
  医疗健康: '医疗健康',
  酒店住宿: '酒店住宿',
  汽车服务: '汽车服务',
};

/** Level 2 of each format, in display order within its level 1. */
export const BRAND_LEVEL2: [group: string, formats: string[]][] = [
  ['正餐', ['中餐', '火锅', '烧烤', '西餐', '日韩料理']],
  ['快餐小吃', ['快餐简餐', '地方小吃']],
  ['饮品甜点', ['茶饮', '咖啡', '面包甜点', '酒吧']],
  ['便利商超', ['便利店', '超市', '生鲜果蔬']],
  ['专业零售', ['服装鞋包', '母婴用品', '烟酒', '数码家电', '美妆个护', '书店文具', '宠物用品']],
  ['医药零售', ['药店']],
  ['美业', ['美容美发', '美甲']],
  ['居家服务', ['洗衣', '干洗', '家政', '维修']],
  ['便民服务', ['快递驿站', '摄影']],
  ['娱乐', ['KTV', '电影院', '网吧', '棋牌', '游乐']],
  ['运动养生', ['健身', '足疗按摩']],
  ['少儿教育', ['早教', '学科辅导', '艺术培训']],
  ['成人教育', ['职业培训', '驾校']],
  ['医疗服务', ['诊所', '口腔', '体检']],
  ['养生保健', ['中医养生']],
  ['住宿', ['经济型酒店', '中高端酒店', '民宿']],
  ['汽车后市场', ['洗车美容', '汽车维修']],
  ['能源与销售', ['加油站', '汽车销售']],
];

/** A band of a filter: its text and the half-open range [min, max) it covers. */
export interface Band {
  text: string;
  min: number;
  max: number;
}

/** "预算规模" and the franchise fee, in 10,000 yuan. */
export const INVEST_BANDS: Band[] = [
  { text: '5万以下', min: 0, max: 5 },
  { text: '5-10万', min: 5, max: 10 },
  { text: '10-20万', min: 10, max: 20 },
  { text: '20-50万', min: 20, max: 50 },
  { text: '50-100万', min: 50, max: 100 },
  { text: '100万以上', min: 100, max: Infinity },
];

/** "场地面积", m². */
export const AREA_BANDS: Band[] = [
  { text: '20㎡以下', min: 0, max: 20 },
  { text: '20-50㎡', min: 20, max: 50 },
  { text: '50-100㎡', min: 50, max: 100 },
  { text: '100-200㎡', min: 100, max: 200 },
  { text: '200-500㎡', min: 200, max: 500 },
  { text: '500㎡以上', min: 500, max: Infinity },
];

/** The option that means any band, first in each list. */
export const ANY_OPTION = '不限';

/**
 * "热门推荐": the first is the default order (most orders in the city first); "门店最多" orders by
 * stores; "新锐品牌" keeps brands founded in the last six years; "快速回本" those whose store
 * earns its investment back within 18 months.
 */
export const RECOMMENDS = ['热门品牌', '门店最多', '新锐品牌', '快速回本'] as const;
export type Recommend = (typeof RECOMMENDS)[number];
export const NEW_BRAND_YEARS = 6;
export const QUICK_PAYBACK_MONTHS = 18;

/** The year the demo data describes: stores are counted as of its end. */
export const DATA_YEAR = 2025;

/**
 * A store of each format: its typical floor area (m², the middle of the range franchisors ask
 * for), the fit-out and equipment per m² (yuan), and its gross margin (share of revenue left
 * after goods or ingredients).
 */
export interface StoreProfile {
  area: number;
  fitout: number;
  margin: number;
}

const food = (area: number, fitout = 2200): StoreProfile => ({ area, fitout, margin: 0.6 });
const shop = (area: number, margin: number, fitout = 1200): StoreProfile => ({ area, fitout, margin });
const service = (area: number, fitout = 1500, margin = 0.75): StoreProfile => ({ area, fitout, margin });

export const STORE_PROFILES: Record<string, StoreProfile> = {
  中餐: food(260), 快餐简餐: food(60), 火锅: food(320, 2600), 烧烤: food(140), 西餐: food(180, 3000), 日韩料理: food(130, 2800),
  地方小吃: food(25, 1800), 面包甜点: food(50, 2600), 咖啡: food(45, 3200), 茶饮: food(25, 3000), 酒吧: food(120, 2800),
  便利店: shop(90, 0.28), 超市: shop(600, 0.2), 生鲜果蔬: shop(120, 0.25), 服装鞋包: shop(80, 0.5, 1500), 母婴用品: shop(120, 0.35),
  烟酒: shop(40, 0.22), 药店: shop(100, 0.35, 1300), 数码家电: shop(80, 0.15), 美妆个护: shop(60, 0.45, 1800), 书店文具: shop(100, 0.35),
  宠物用品: shop(70, 0.45), 美容美发: service(100, 1800), 美甲: service(30, 1800), 洗衣: service(30, 2000), 家政: service(40, 600, 0.6),
  维修: service(15, 500), 快递驿站: service(40, 400, 0.9), 摄影: service(150, 2500), 干洗: service(30, 2500), KTV: service(800, 2500),
  电影院: service(2000, 3000, 0.55), 网吧: service(300, 2500), 健身: service(600, 1500), 棋牌: service(150, 900), 游乐: service(400, 2200),
  足疗按摩: service(300, 1800), 早教: service(300, 1800), 学科辅导: service(250, 1000), 艺术培训: service(150, 1200), 职业培训: service(200, 900),
  驾校: service(5000, 100), 诊所: service(150, 2500, 0.6), 口腔: service(200, 4000, 0.65), 体检: service(1200, 3500, 0.65),
  中医养生: service(200, 2000, 0.6), 经济型酒店: service(2500, 1500, 0.85), 中高端酒店: service(12000, 2500, 0.8), 民宿: service(300, 1500, 0.85),
  洗车美容: service(150, 800, 0.6), 汽车维修: service(400, 800, 0.45), 加油站: shop(1500, 0.12, 1500), 汽车销售: shop(3000, 0.06, 1500),
};
export const DEFAULT_STORE_PROFILE: StoreProfile = service(100);

/** Rent, yuan per m² a month, of a street shop in the average seeded city. */
export const RENT_PER_M2 = 110;
/** Wage and social insurance of one person working in a store, yuan a month. */
export const STAFF_COST = 5200;
/** Royalty and brand fund, as a share of revenue. */
export const ROYALTY = 0.04;

/** English names of some chain words: the brand "豆语咖啡" is "Douyu Coffee" abroad. */
export const CHAIN_NAMES_EN: Record<string, string> = {
  福满楼: 'Fortune House', 好食光: 'Good Times Kitchen', 米香: 'Rice Aroma', 红汤: 'Red Broth', 橄榄树: 'Olive Tree', 银叉: 'Silver Fork',
  樱之味: 'Sakura Taste', 麦香园: 'Wheat Garden', 甜心: 'Sweetheart', 豆语: 'Bean Talk', 晨光: 'Morning Light', 茶语: 'Tea Words',
  柠檬岛: 'Lemon Isle', 果然: 'Fruitful', 夜航: 'Night Voyage', 麦芽: 'Malt', 邻家: 'Next Door', 快购: 'QuickBuy', 好邻: 'Good Neighbour',
  鲜丰: 'Fresh Harvest', 贝乐: 'Baby Joy', 科讯: 'Kexun Digital', 丽人坊: 'Belle Studio', 爪印: 'Paw Print', 尚美: 'Shangmei Salon',
  指尖: 'Fingertip', 光影: 'Light & Shadow', 麦霸: 'Mic King', 星河: 'Galaxy Cinemas', 悦动: 'Joy Motion', 力行: 'Lixing Fitness',
  奇幻岛: 'Fantasy Island', 小树苗: 'Little Sapling', 学而: 'Xue Er Learning', 皓齿: 'Bright Smile', 微笑: 'Smile Dental',
  驿居: 'Inn Stay', 锦华: 'Jinhua Hotels', 云栖: 'Cloud Rest', 车净: 'CleanCar', 长风能源: 'Longwind Energy', 驰骋: 'Gallop Motors',
};

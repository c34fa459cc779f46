/**
 * What the demo data knows of each business format of the catalogue (data/yetai.ts): how common
 * it is, what a shop of it takes and sells, where it thrives, what sits well beside it, and the
 * words its shops are named with. The figures are typical orders of magnitude for a Chinese city,
 * not measurements; brand names are made up from common words.
 */
export interface FormatProfile {
  /** Shops of this format among 1,000 businesses of an average neighbourhood. */
  share: number;
  /** Median monthly revenue of one shop, in 10,000 yuan. */
  revenue: number;
  /** Average spend per order, yuan. */
  price: number;
  /** People working in one shop. */
  staff: number;
  /**
   * How the share leans on the neighbourhood, each in e-folds between the lowest and the highest
   * value of the trait: `affluence`, `youth`, `family` (households with children), `office` (share
   * of workers among the people there) and `rural` (towns and townships rather than the city).
   */
  lean?: Partial<Record<'affluence' | 'youth' | 'family' | 'office' | 'rural', number>>;
  /** Which visitors its customers count among. */
  draws: 'food' | 'shop' | 'leisure';
  /** Nouns of independent shops' names. */
  nouns: string[];
  /** Words that make the format's chain brands ("云锦" + the first noun). */
  chains: string[];
  /** Formats that bring it customers when they are near (and it them). */
  complements: string[];
}

export const FORMAT_PROFILES: Record<string, FormatProfile> = {
  中餐: { share: 110, revenue: 18, price: 75, staff: 10, draws: 'food', nouns: ['酒楼', '饭店', '食府', '家常菜', '川菜馆', '湘菜馆', '粤菜馆', '私房菜'], chains: ['福满楼', '聚贤'], complements: ['烟酒', '茶饮', '便利店'] },
  快餐简餐: { share: 120, revenue: 7, price: 25, staff: 4, lean: { office: 1.5 }, draws: 'food', nouns: ['快餐', '简餐', '盖饭', '面馆', '饺子馆', '包子铺', '粥铺'], chains: ['好食光', '米香'], complements: ['茶饮', '便利店', '咖啡'] },
  火锅: { share: 35, revenue: 30, price: 110, staff: 15, lean: { youth: 0.6 }, draws: 'food', nouns: ['火锅', '涮肉', '串串香', '老火锅'], chains: ['红汤', '巴渝人家'], complements: ['茶饮', 'KTV', '面包甜点'] },
  烧烤: { share: 35, revenue: 12, price: 80, staff: 6, lean: { youth: 0.8 }, draws: 'food', nouns: ['烧烤', '烤肉', '串吧', '烤鱼'], chains: ['炭火', '夜宵'], complements: ['酒吧', '便利店', 'KTV'] },
  西餐: { share: 12, revenue: 20, price: 130, staff: 10, lean: { affluence: 1.4, youth: 0.5, rural: -1.5 }, draws: 'food', nouns: ['西餐厅', '牛排馆', '披萨', '意式餐厅'], chains: ['橄榄树', '银叉'], complements: ['咖啡', '电影院', '面包甜点'] },
  日韩料理: { share: 15, revenue: 18, price: 110, staff: 8, lean: { affluence: 1.2, youth: 1, office: 0.8, rural: -1.5 }, draws: 'food', nouns: ['日料', '寿司', '拉面', '韩式烤肉', '韩国料理'], chains: ['樱之味', '汉阳'], complements: ['咖啡', '电影院', '美妆个护'] },
  地方小吃: { share: 80, revenue: 4, price: 20, staff: 3, draws: 'food', nouns: ['小吃', '米线', '麻辣烫', '凉皮', '煎饼', '肉夹馍', '螺蛳粉'], chains: ['街口', '老味道'], complements: ['茶饮', '便利店', '快递驿站'] },
  面包甜点: { share: 30, revenue: 6, price: 35, staff: 4, lean: { youth: 0.8, affluence: 0.6 }, draws: 'food', nouns: ['烘焙', '面包坊', '甜品', '蛋糕店'], chains: ['麦香园', '甜心'], complements: ['咖啡', '茶饮', '母婴用品'] },
  咖啡: { share: 14, revenue: 6, price: 32, staff: 4, lean: { affluence: 1.2, youth: 0.8, office: 1.1, rural: -1.5 }, draws: 'food', nouns: ['咖啡', '咖啡馆', '咖啡工坊'], chains: ['豆语', '晨光'], complements: ['面包甜点', '书店文具', '健身'] },
  茶饮: { share: 45, revenue: 5, price: 18, staff: 4, lean: { youth: 1.5, rural: -0.5 }, draws: 'food', nouns: ['茶饮', '奶茶', '鲜果茶', '茶铺'], chains: ['茶语', '柠檬岛', '果然'], complements: ['地方小吃', '快餐简餐', '服装鞋包'] },
  酒吧: { share: 8, revenue: 15, price: 150, staff: 6, lean: { affluence: 1, youth: 2, family: -1, rural: -2 }, draws: 'leisure', nouns: ['酒吧', '小酒馆', '精酿'], chains: ['夜航', '麦芽'], complements: ['烧烤', 'KTV', '日韩料理'] },
  便利店: { share: 60, revenue: 8, price: 25, staff: 4, lean: { office: 1, youth: 0.5 }, draws: 'shop', nouns: ['便利店', '便民店', '24小时便利'], chains: ['邻家', '快购', '好邻'], complements: ['快递驿站', '快餐简餐', '洗衣'] },
  超市: { share: 30, revenue: 35, price: 60, staff: 15, lean: { family: 1 }, draws: 'shop', nouns: ['超市', '购物广场', '量贩'], chains: ['万家福', '惠民'], complements: ['生鲜果蔬', '药店', '母婴用品'] },
  生鲜果蔬: { share: 45, revenue: 12, price: 40, staff: 5, lean: { family: 1.2, rural: 0.3 }, draws: 'shop', nouns: ['生鲜', '果蔬', '水果店', '菜场'], chains: ['鲜丰', '果园'], complements: ['超市', '便利店', '药店'] },
  服装鞋包: { share: 60, revenue: 6, price: 200, staff: 3, lean: { youth: 1 }, draws: 'shop', nouns: ['服饰', '女装', '鞋店', '箱包'], chains: ['衣橱', '步履'], complements: ['美妆个护', '茶饮', '美甲'] },
  母婴用品: { share: 18, revenue: 8, price: 150, staff: 3, lean: { family: 2, youth: -0.5 }, draws: 'shop', nouns: ['母婴', '孕婴坊', '童装'], chains: ['贝乐', '宝贝家'], complements: ['早教', '超市', '游乐'] },
  烟酒: { share: 30, revenue: 10, price: 180, staff: 2, lean: { youth: -1 }, draws: 'shop', nouns: ['烟酒', '名烟名酒', '酒行'], chains: ['福源'], complements: ['中餐', '超市', '便利店'] },
  药店: { share: 35, revenue: 12, price: 65, staff: 4, lean: { youth: -1, family: 0.5 }, draws: 'shop', nouns: ['大药房', '药店', '医药'], chains: ['康民', '仁心', '百草'], complements: ['诊所', '超市', '生鲜果蔬'] },
  数码家电: { share: 18, revenue: 15, price: 800, staff: 4, draws: 'shop', nouns: ['数码', '电器', '手机店'], chains: ['科讯'], complements: ['维修', '超市', '快递驿站'] },
  美妆个护: { share: 20, revenue: 6, price: 120, staff: 3, lean: { youth: 1.2, affluence: 0.8 }, draws: 'shop', nouns: ['美妆', '化妆品', '个护'], chains: ['丽人坊', '花语'], complements: ['美甲', '服装鞋包', '美容美发'] },
  书店文具: { share: 12, revenue: 4, price: 45, staff: 3, lean: { family: 0.8 }, draws: 'shop', nouns: ['书店', '文具', '书屋'], chains: ['墨香'], complements: ['学科辅导', '咖啡', '艺术培训'] },
  宠物用品: { share: 12, revenue: 5, price: 120, staff: 3, lean: { affluence: 1.2, youth: 0.8 }, draws: 'shop', nouns: ['宠物店', '萌宠馆', '宠物生活馆'], chains: ['爪印'], complements: ['超市', '生鲜果蔬', '便利店'] },
  美容美发: { share: 60, revenue: 5, price: 80, staff: 6, draws: 'leisure', nouns: ['美发', '造型', '美容院', '发艺'], chains: ['尚美', '剪艺'], complements: ['美甲', '美妆个护', '服装鞋包'] },
  美甲: { share: 18, revenue: 3, price: 120, staff: 3, lean: { affluence: 1, youth: 1.5 }, draws: 'leisure', nouns: ['美甲', '美睫', '美甲工作室'], chains: ['指尖'], complements: ['美容美发', '美妆个护', '茶饮'] },
  洗衣: { share: 8, revenue: 2, price: 40, staff: 2, lean: { office: 0.5 }, draws: 'shop', nouns: ['洗衣店', '自助洗衣'], chains: ['净衣坊'], complements: ['便利店', '快递驿站', '干洗'] },
  家政: { share: 10, revenue: 4, price: 200, staff: 8, lean: { family: 1, affluence: 0.8 }, draws: 'shop', nouns: ['家政', '保洁', '家政服务'], chains: ['好帮手'], complements: ['洗衣', '维修', '快递驿站'] },
  维修: { share: 18, revenue: 2, price: 60, staff: 2, draws: 'shop', nouns: ['维修', '家电维修', '开锁修鞋'], chains: [], complements: ['数码家电', '便利店', '快递驿站'] },
  快递驿站: { share: 25, revenue: 2, price: 3, staff: 2, lean: { family: 0.5, youth: 0.5 }, draws: 'shop', nouns: ['快递驿站', '社区驿站', '快递点'], chains: ['邻里驿站'], complements: ['便利店', '生鲜果蔬', '洗衣'] },
  摄影: { share: 8, revenue: 5, price: 500, staff: 4, draws: 'leisure', nouns: ['摄影', '影楼', '照相馆'], chains: ['光影'], complements: ['美容美发', '服装鞋包', '美甲'] },
  干洗: { share: 10, revenue: 2.5, price: 35, staff: 2, lean: { affluence: 0.8 }, draws: 'shop', nouns: ['干洗', '洗衣护理'], chains: ['洁雅'], complements: ['洗衣', '美容美发', '便利店'] },
  KTV: { share: 6, revenue: 25, price: 150, staff: 15, lean: { youth: 1.5 }, draws: 'leisure', nouns: ['KTV', '量贩KTV'], chains: ['麦霸', '星声'], complements: ['火锅', '烧烤', '酒吧'] },
  电影院: { share: 2, revenue: 60, price: 45, staff: 20, lean: { youth: 1, rural: -2 }, draws: 'leisure', nouns: ['影城', '影院', '电影城'], chains: ['星河', '金幕'], complements: ['西餐', '茶饮', '游乐'] },
  网吧: { share: 8, revenue: 6, price: 15, staff: 4, lean: { affluence: -1.5, youth: 1.5 }, draws: 'leisure', nouns: ['网咖', '网吧', '电竞馆'], chains: ['极速'], complements: ['快餐简餐', '便利店', '茶饮'] },
  健身: { share: 15, revenue: 10, price: 50, staff: 8, lean: { affluence: 1, youth: 1.5, office: 0.8 }, draws: 'leisure', nouns: ['健身', '健身房', '瑜伽', '健身工作室'], chains: ['力行', '悦动'], complements: ['咖啡', '美容美发', '快餐简餐'] },
  棋牌: { share: 15, revenue: 3, price: 40, staff: 2, lean: { youth: -2, affluence: -0.5, rural: 1 }, draws: 'leisure', nouns: ['棋牌室', '茶楼'], chains: [], complements: ['中餐', '烟酒', '茶饮'] },
  游乐: { share: 6, revenue: 10, price: 80, staff: 8, lean: { family: 1.5 }, draws: 'leisure', nouns: ['游乐场', '儿童乐园', '密室', '电玩城'], chains: ['童趣', '奇幻岛'], complements: ['母婴用品', '面包甜点', '电影院'] },
  足疗按摩: { share: 20, revenue: 10, price: 150, staff: 10, lean: { affluence: 0.5 }, draws: 'leisure', nouns: ['足疗', '按摩', '养生馆'], chains: ['舒心'], complements: ['中餐', '中医养生', 'KTV'] },
  早教: { share: 8, revenue: 12, price: 300, staff: 8, lean: { family: 2, affluence: 1 }, draws: 'leisure', nouns: ['早教中心', '托育', '亲子园'], chains: ['小树苗', '启智'], complements: ['母婴用品', '艺术培训', '游乐'] },
  学科辅导: { share: 20, revenue: 15, price: 300, staff: 10, lean: { family: 2 }, draws: 'leisure', nouns: ['教育', '学堂', '辅导中心'], chains: ['学而', '优学'], complements: ['书店文具', '艺术培训', '快餐简餐'] },
  艺术培训: { share: 15, revenue: 8, price: 200, staff: 6, lean: { family: 1.5, affluence: 1 }, draws: 'leisure', nouns: ['美术', '舞蹈', '音乐', '书法'], chains: ['艺苗'], complements: ['学科辅导', '早教', '书店文具'] },
  职业培训: { share: 6, revenue: 10, price: 1000, staff: 6, lean: { youth: 1, office: 0.8 }, draws: 'leisure', nouns: ['职业培训', '技能培训', '会计培训'], chains: ['职达'], complements: ['书店文具', '快餐简餐', '咖啡'] },
  驾校: { share: 3, revenue: 40, price: 5000, staff: 30, lean: { rural: 2, office: -1 }, draws: 'leisure', nouns: ['驾校', '驾驶培训'], chains: ['通途'], complements: ['汽车维修', '洗车美容', '快餐简餐'] },
  诊所: { share: 25, revenue: 10, price: 120, staff: 5, lean: { youth: -0.8 }, draws: 'shop', nouns: ['诊所', '门诊部', '社区诊所'], chains: [], complements: ['药店', '口腔', '中医养生'] },
  口腔: { share: 10, revenue: 20, price: 500, staff: 8, lean: { affluence: 1.2 }, draws: 'shop', nouns: ['口腔', '齿科', '牙科诊所'], chains: ['皓齿', '微笑'], complements: ['诊所', '药店', '体检'] },
  体检: { share: 3, revenue: 40, price: 600, staff: 20, lean: { office: 1, affluence: 0.8 }, draws: 'shop', nouns: ['体检中心', '健康管理'], chains: ['康源'], complements: ['药店', '口腔', '快餐简餐'] },
  中医养生: { share: 12, revenue: 8, price: 200, staff: 6, lean: { youth: -1.2 }, draws: 'leisure', nouns: ['中医馆', '国医堂', '养生堂'], chains: ['杏林'], complements: ['药店', '足疗按摩', '诊所'] },
  经济型酒店: { share: 20, revenue: 25, price: 220, staff: 12, lean: { office: 0.8 }, draws: 'leisure', nouns: ['快捷酒店', '商务酒店', '宾馆'], chains: ['驿居', '如归', '安途'], complements: ['快餐简餐', '便利店', '地方小吃'] },
  中高端酒店: { share: 6, revenue: 120, price: 500, staff: 60, lean: { office: 1.5, affluence: 1.5, rural: -1.5 }, draws: 'leisure', nouns: ['酒店', '大酒店', '国际酒店'], chains: ['锦华', '云栖'], complements: ['西餐', '咖啡', '酒吧'] },
  民宿: { share: 8, revenue: 5, price: 300, staff: 3, lean: { rural: 1.5 }, draws: 'leisure', nouns: ['民宿', '客栈', '公寓'], chains: [], complements: ['地方小吃', '咖啡', '便利店'] },
  洗车美容: { share: 20, revenue: 6, price: 60, staff: 5, lean: { rural: 0.5 }, draws: 'shop', nouns: ['洗车', '汽车美容', '车饰'], chains: ['车净'], complements: ['汽车维修', '加油站', '便利店'] },
  汽车维修: { share: 20, revenue: 15, price: 600, staff: 8, lean: { rural: 1.5 }, draws: 'shop', nouns: ['汽修', '汽车维修', '轮胎'], chains: ['途安'], complements: ['洗车美容', '加油站', '汽车销售'] },
  加油站: { share: 6, revenue: 180, price: 300, staff: 12, lean: { rural: 2, office: -1 }, draws: 'shop', nouns: ['加油站'], chains: ['长风能源'], complements: ['便利店', '洗车美容', '汽车维修'] },
  汽车销售: { share: 4, revenue: 400, price: 150000, staff: 30, lean: { rural: 1, affluence: 1 }, draws: 'shop', nouns: ['汽车4S店', '汽车城', '车行'], chains: ['驰骋'], complements: ['汽车维修', '洗车美容', '加油站'] },
};

/**
 * Share of chain stores among a format's shops in a city's subdistricts (towns have fewer, the
 * country fewer still): convenience stores, tea drinks, coffee and pharmacies are mostly chains,
 * restaurants of Chinese food and the trades mostly independents. Orders of magnitude of the
 * chain rates the industry associations publish (docs/evaluation.md); formats missing here 0.15.
 */
export const CHAIN_SHARE: Record<string, number> = {
  便利店: 0.7, 咖啡: 0.55, 茶饮: 0.65, 快餐简餐: 0.3, 面包甜点: 0.45, 火锅: 0.3, 西餐: 0.3, 日韩料理: 0.25, 中餐: 0.08, 地方小吃: 0.1,
  烧烤: 0.1, 酒吧: 0.1, 超市: 0.5, 生鲜果蔬: 0.35, 服装鞋包: 0.3, 母婴用品: 0.35, 烟酒: 0.2, 药店: 0.55, 数码家电: 0.5, 美妆个护: 0.35,
  快递驿站: 0.8, 电影院: 0.8, 健身: 0.3, KTV: 0.4, 口腔: 0.3, 体检: 0.6, 早教: 0.4, 学科辅导: 0.3, 经济型酒店: 0.6, 中高端酒店: 0.5,
  加油站: 0.9, 汽车销售: 0.95, 洗车美容: 0.15, 汽车维修: 0.2, 美容美发: 0.15, 美甲: 0.1, 干洗: 0.4, 洗衣: 0.3, 网吧: 0.3,
};

/** The format of a geocoder place of kind "store" or "food", by the words of its name. */
export const PLACE_FORMATS: [RegExp, string][] = [
  [/生鲜超市/u, '生鲜果蔬'],
  [/超市/u, '超市'],
  [/便利店/u, '便利店'],
  [/火锅/u, '火锅'],
  [/烧烤/u, '烧烤'],
  [/奶茶/u, '茶饮'],
  [/咖啡/u, '咖啡'],
  [/米线|麻辣烫|小吃/u, '地方小吃'],
  [/面馆|包子铺|粥铺/u, '快餐简餐'],
  [/./u, '中餐'],
];

/**
 * Word pools for the demo data's street and place names. They are the common words of Chinese
 * street and estate names, not the names of real businesses: every combination is made up.
 */

/** Words streets are commonly named after. */
export const STREET_WORDS = [
  '人民', '解放', '建设', '中山', '和平', '胜利', '文化', '新华', '光明', '友谊', '青年', '幸福', '团结', '工农', '东风',
  '朝阳', '长江', '黄河', '健康', '迎宾', '育才', '学府', '科技', '创新', '金桥', '银河', '锦绣', '紫荆', '玉兰', '桂花',
  '梧桐', '香樟', '枫林', '松柏', '翠竹', '海棠', '丁香', '牡丹', '滨河', '沿江', '环城', '站前', '府前', '公园',
  '体育', '商业', '工业', '兴业', '富民', '安康', '永安', '长安', '太平', '春风', '明珠', '星光', '凤凰', '振兴', '复兴',
  '启明', '南门', '北门', '东门', '西门', '新城', '前进', '红旗', '向阳', '花园', '果园', '书院', '民主', '民生',
] as const;

/**
 * Cities with a way of their own: 上海's old town names its streets after provinces and cities,
 * 北京's are 大街, 胡同 and 里 as often as 路, 广州's 大道 and 横街, 成都's 街 and 巷. The words that
 * one city's famous streets are named with (长沙's 五一 and 芙蓉, 南昌's 八一, 南京's and 福州's
 * 鼓楼) are left out of the common pool above, so they do not turn up elsewhere.
 */
export const CITY_STREET_STYLES: Record<string, { words?: readonly string[]; suffixes?: readonly string[] }> = {
  '310000': {
    words: ['四川', '江西', '河南', '山东', '福建', '浙江', '云南', '西藏', '广西', '湖北', '延安', '淮海', '汉口', '九江', '福州', '宁波', '厦门', '乍浦', '天潼', '海宁', '武进', '长治', '吴淞', '中华', '肇嘉浜', '衡山', '复兴', '建国', '虹桥', '曹杨'],
    suffixes: ['路', '路', '中路', '东路', '西路', '北路', '南路', '支路'],
  },
  '110000': { suffixes: ['大街', '大街', '街', '胡同', '胡同', '路', '路', '北路', '南路', '东路', '西路', '里', '北街', '南街'] },
  '440100': { words: ['东风', '环市', '中山', '解放', '越秀', '德政', '惠福', '龙津', '多宝', '宝华', '恩宁', '黄沙', '江南', '工业', '昌岗'], suffixes: ['路', '路', '大道', '横街', '直街', '东路', '西路', '中路', '北路', '南路', '大街'] },
  '510100': { suffixes: ['街', '街', '路', '巷', '巷', '大街', '东路', '西路', '北路', '南路', '横街', '一段', '二段'] },
};

export const STREET_SUFFIXES = ['路', '街', '大街', '大道', '东路', '西路', '南路', '北路', '中路', '一路', '二路', '三路', '巷', '街'] as const;

/** Words estates, buildings and shops are named with. */
export const PLACE_WORDS = [
  '锦绣', '翠湖', '阳光', '碧水', '金色', '绿洲', '华景', '盛世', '怡景', '丽都', '明珠', '紫荆', '玉兰', '桂园', '枫林',
  '松涛', '芳草', '春晓', '御景', '书香', '康乐', '和谐', '安居', '馨园', '祥和', '金桥', '银河', '滨江', '望江', '观澜',
  '香榭', '天悦', '云锦', '银杏', '梧桐', '海棠', '丁香', '文华', '永安', '富华', '嘉禾', '晨曦', '东方', '南湖', '北辰',
  '西苑', '裕华', '景泰', '瑞丰', '鸿福', '泰和', '恒盛', '广源', '信达', '宏图', '鼎盛', '汇通', '华润', '长青', '雅居',
] as const;

export const ESTATE_SUFFIXES = ['花园', '家园', '小区', '苑', '公寓', '新村', '雅苑', '嘉园', '华庭', '名苑', '佳苑', '世家', '府', '里', '新城', '一期', '二期'] as const;
export const OFFICE_SUFFIXES = ['大厦', '中心', '国际', '广场', '商务中心', '科技园', '写字楼', '金融中心', '创业园'] as const;
export const MALL_SUFFIXES = ['购物中心', '商场', '百货', '广场', '商城', '天街', '汇'] as const;
export const FOODS = ['面馆', '饺子馆', '家常菜', '火锅', '烧烤', '米线', '茶餐厅', '包子铺', '粥铺', '麻辣烫', '小吃', '川菜馆', '湘菜馆', '奶茶', '咖啡'] as const;
export const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'] as const;
export const SCHOOL_WORDS = ['第一', '第二', '第三', '实验', '育才', '新华', '外国语', '师范附属'] as const;

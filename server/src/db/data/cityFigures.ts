/**
 * What the demo data scales each seeded city by: its resident population (ten thousands, rounded
 * from the 2020 census) and how well-off it is (0–1, after the ranking of disposable income per
 * head among these cities). A city missing here gets the middle of the range.
 */
export const CITY_FIGURES: Record<string, { people: number; affluence: number }> = {
  '110000': { people: 2189, affluence: 0.95 }, // 北京
  '120000': { people: 1387, affluence: 0.7 }, // 天津
  '310000': { people: 2487, affluence: 1 }, // 上海
  '500000': { people: 3205, affluence: 0.5 }, // 重庆
  '130100': { people: 1124, affluence: 0.45 }, // 石家庄
  '140100': { people: 530, affluence: 0.5 }, // 太原
  '150100': { people: 345, affluence: 0.6 }, // 呼和浩特
  '210100': { people: 907, affluence: 0.6 }, // 沈阳
  '220100': { people: 907, affluence: 0.45 }, // 长春
  '230100': { people: 1001, affluence: 0.42 }, // 哈尔滨
  '320100': { people: 931, affluence: 0.82 }, // 南京
  '330100': { people: 1194, affluence: 0.88 }, // 杭州
  '340100': { people: 937, affluence: 0.62 }, // 合肥
  '350100': { people: 829, affluence: 0.65 }, // 福州
  '360100': { people: 626, affluence: 0.55 }, // 南昌
  '370100': { people: 920, affluence: 0.65 }, // 济南
  '410100': { people: 1260, affluence: 0.5 }, // 郑州
  '420100': { people: 1232, affluence: 0.7 }, // 武汉
  '430100': { people: 1005, affluence: 0.72 }, // 长沙
  '440100': { people: 1868, affluence: 0.88 }, // 广州
  '450100': { people: 874, affluence: 0.42 }, // 南宁
  '460100': { people: 287, affluence: 0.5 }, // 海口
  '510100': { people: 2094, affluence: 0.62 }, // 成都
  '520100': { people: 599, affluence: 0.45 }, // 贵阳
  '530100': { people: 846, affluence: 0.5 }, // 昆明
  '540100': { people: 87, affluence: 0.45 }, // 拉萨
  '610100': { people: 1296, affluence: 0.52 }, // 西安
  '620100': { people: 436, affluence: 0.42 }, // 兰州
  '630100': { people: 247, affluence: 0.4 }, // 西宁
  '640100': { people: 286, affluence: 0.45 }, // 银川
  '650100': { people: 405, affluence: 0.5 }, // 乌鲁木齐
  '440300': { people: 1756, affluence: 0.92 }, // 深圳
  '320500': { people: 1275, affluence: 0.88 }, // 苏州
  '370200': { people: 1007, affluence: 0.72 }, // 青岛
  '330200': { people: 940, affluence: 0.82 }, // 宁波
  '350200': { people: 516, affluence: 0.8 }, // 厦门
  '210200': { people: 745, affluence: 0.66 }, // 大连
};

export const DEFAULT_CITY_FIGURES = { people: 500, affluence: 0.5 };

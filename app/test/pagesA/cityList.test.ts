/*
 * Checks the helpers behind the city chooser: filtering groups by keyword, putting "全国" in front,
 * finding a city by name and validating a value of unknown shape. The filter and lookup tests
 * share one constant list and build variants of it by wrapping or spreading. The validation table
 * brings its own values.
 */
import { describe, expect, it } from 'vitest';
import { filterCityGroups, findCity, isCityList, withNationwide, type ChoiceGroup } from '../../src/pagesA/components/cityList.ts';

/**
 * 州 occurs in 广州市, 杭州市 and 湖州市 but not in 贵阳市, so one keyword shortens G, keeps H whole and drops
 * B and S. Group X has no cities and must stay hidden even for an empty keyword.
 */
const GROUPS: ChoiceGroup[] = [
  { letter: 'B', data: [{ name: '北京市', center: [116.4, 39.9] }, { name: '保定市', center: [115.46, 38.87] }] },
  { letter: 'G', data: [{ name: '广州市', center: [113.26, 23.13] }, { name: '贵阳市', center: [106.63, 26.65] }] },
  { letter: 'H', data: [{ name: '杭州市', center: [120.15, 30.27] }, { name: '湖州市', center: [120.09, 30.89] }] },
  { letter: 'S', data: [{ name: '上海市', center: [121.47, 31.23] }] },
  { letter: 'X', data: [] },
];

/**
 * Flattens a group to text such as "B:北京市,保定市", so one comparison covers letters, names and order.
 */
const names = (groups: ChoiceGroup[]) => groups.map((g) => `${g.letter}:${g.data.map((c) => c.name).join(',')}`);

describe('filterCityGroups', () => {
  it.each([
    ['', ['B:北京市,保定市', 'G:广州市,贵阳市', 'H:杭州市,湖州市', 'S:上海市']],
    ['州', ['G:广州市', 'H:杭州市,湖州市']],
    ['  州 ', ['G:广州市', 'H:杭州市,湖州市']],
    ['上海', ['S:上海市']],
    ['市', ['B:北京市,保定市', 'G:广州市,贵阳市', 'H:杭州市,湖州市', 'S:上海市']],
    ['纽约', []],
  ])('"%s" lists %j, groups without a match (and empty ones) hidden', (keyword, listed) => {
    expect(names(filterCityGroups(GROUPS, keyword))).toEqual(listed);
  });

  it('keeps "全国" first, in its group without a letter, and lets it match like any name', () => {
    expect(names(filterCityGroups(withNationwide(GROUPS), ''))[0]).toBe(':全国');
    expect(names(filterCityGroups(withNationwide(GROUPS), '国'))).toEqual([':全国']);
  });
});

describe('findCity', () => {
  it('gives the last record of a name in list order, and only a name for "全国"', () => {
    // 北京市 now stands under B and again under T with another centre; the later record has to win.
    const twice: ChoiceGroup[] = [...GROUPS, { letter: 'T', data: [{ name: '北京市', center: [1, 2] }] }];
    expect(findCity(twice, '北京市')).toEqual({ name: '北京市', center: [1, 2] });
    // toStrictEqual also rejects a center key that is present but undefined, which toEqual would
    // let pass.
    expect(findCity(withNationwide(GROUPS), '全国')).toStrictEqual({ name: '全国' });
    expect(findCity(GROUPS, '纽约')).toBeNull();
  });
});

describe('isCityList', () => {
  // The rejected values fail at different depths, down to a centre whose first coordinate is the
  // text '116.4'.
  it.each([
    ['the list', [{ letter: 'B', data: [{ name: '北京市', center: [116.4, 39.9] }] }], true],
    ['an empty list', [], false],
    ['a text', '[{"letter":"B"}]', false],
    ['a group without cities', [{ letter: 'B' }], false],
    ['a city without a centre', [{ letter: 'B', data: [{ name: '北京市' }] }], false],
    ['a centre that is not a pair of numbers', [{ letter: 'B', data: [{ name: '北京市', center: ['116.4', 39.9] }] }], false],
  ])('%s: %s', (_name, value, ok) => {
    expect(isCityList(value)).toBe(ok);
  });
});

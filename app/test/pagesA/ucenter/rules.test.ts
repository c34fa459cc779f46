/*
 * Checks the rules behind the user centre's screens without mounting them: form checks, sending
 * feedback, the province, city and county picker, and the avatar cropper. Most are functions
 * compared by table, where null means that a form has no complaint. The picker keeps state, so its
 * tests run calls in sequence against a loader that records or delays its answers. There the order
 * of calls and of replies is what is being tested.
 */
import { describe, expect, it } from 'vitest';
import type { RegionItem } from '@brixo/contract/ucenter';
import { cacheSizeText, checkPasswordChange, isFeedbackDetailed, submitFeedback } from '../../../src/pagesA/ucenter/ucenter.ts';
import { checkProfile, optionIndex } from '../../../src/pagesA/ucenter/profile/edit.ts';
import { createRegionPicker, type RegionLoader } from '../../../src/pagesA/ucenter/profile/regions.ts';
import { cropFrame, scaleAllowed } from '../../../src/pagesA/ucenter/profile/avatar/cropFrame.ts';
import { createEventBus } from '../../../src/lib/events.ts';
import { createTestingPlatform } from '../../../src/platform/testing/index.ts';

describe('the cache row', () => {
  // Sizes below 1024 stay in whole KB. From 1024 on they are divided by 1024 and given two
  // decimals, so 1536 reads 1.50M.
  it.each([
    [0, '0KB'],
    [812, '812KB'],
    [1023, '1023KB'],
    [1024, '1.00M'],
    [2048, '2.00M'],
    [1536, '1.50M'],
  ])('%i KB reads %s', (kb, text) => expect(cacheSizeText(kb)).toBe(text));
});

describe('the form checks', () => {
  // The fields are checked in order and the first problem alone is reported: in the second row the
  // new password is empty and also differs from 'b', yet 输入新密码 is the answer.
  it.each([
    [{ password_old: '', password: '', password_confirm: '' }, '输入旧密码'],
    [{ password_old: 'a', password: '', password_confirm: 'b' }, '输入新密码'],
    // A missing confirmation is reported before a mismatch.
    [{ password_old: 'a', password: 'b', password_confirm: '' }, '输入确认密码'],
    [{ password_old: 'a', password: 'b', password_confirm: 'c' }, '两次密码输入不一致'],
    [{ password_old: 'a', password: 'b', password_confirm: 'b' }, null],
  ])('password change %o: %s', (form, message) => expect(checkPasswordChange(form)).toBe(message));

  const full = { realname: '李四', nickname: '老李', company: '某公司', job: '经理' };
  it.each([
    [{ ...full, realname: '' }, '输入姓名'],
    [{ ...full, realname: '', nickname: '' }, '输入姓名'],
    [{ ...full, nickname: '' }, '输入昵称'],
    [{ ...full, company: '' }, '输入组织/公司'],
    [{ ...full, job: '' }, '输入部门职务'],
    [full, null],
  ])('profile %o: %s', (profile, message) => expect(checkProfile(profile)).toBe(message));

  // Five characters is the least that passes. The four emoji have a string length of 8, so
  // counting by length would wrongly accept them.
  it.each([
    ['', false],
    ['四个字呀', false],
    ['五个字呀呀', true],
    // Characters, not UTF-16 units: four emoji are four characters.
    ['😀😀😀😀', false],
  ])('feedback %j is detailed enough: %s', (content, ok) => expect(isFeedbackDetailed(content)).toBe(ok));

  it('refuses a short feedback with its notice and sends nothing', async () => {
    const platform = createTestingPlatform();
    const sent: unknown[] = [];
    // A partial set of dependencies, cast to the full type. post stores its whole argument list as
    // one entry, so sent counts the posts.
    const deps = {
      platform: () => platform,
      globalData: { userinfo: null },
      events: createEventBus(),
      request: { get: async () => {}, call: async () => null, upload: async () => null, post: async (...args: unknown[]) => void sent.push(args) },
    } as unknown as Parameters<typeof submitFeedback>[0];
    // Four characters with the exclamation mark, one too few.
    await submitFeedback(deps, { content: '太慢了!', contact: '' });
    expect(platform.dialogs.modals).toEqual([{ title: '提示', content: '请详细描述您的问题和意见...' }]);
    expect(sent).toHaveLength(0);
    // Five characters, just enough, sent through the same dependencies; the count rises from 0 to
    // 1.
    await submitFeedback(deps, { content: '地图太慢了', contact: 'qq' });
    expect(sent).toHaveLength(1);
    // Path and body are the first two arguments; later ones are left out of the comparison. The
    // system details come from the testing platform and may hold more fields than those named
    // here.
    expect((sent[0] as unknown[]).slice(0, 2)).toMatchObject(['/feedback/create', { content: '地图太慢了', contact: 'qq', system: { platform: 'android', model: 'P40' } }]);
  });

  it('opens a single-column picker at the current value, or the first entry', () => {
    const entries = [{ name: '男' }, { name: '女' }];
    expect(optionIndex(entries, '女')).toBe(1);
    // An empty or unknown value must give 0 and not the -1 of a plain index search, since the
    // picker needs a row that exists.
    expect(optionIndex(entries, '')).toBe(0);
    expect(optionIndex(entries, '未知')).toBe(0);
  });
});

describe('the region cascade', () => {
  const region = (id: number, name: string): RegionItem => ({ id, name });
  const PROVINCES = [region(110000, '北京市'), region(440000, '广东省'), region(330000, '浙江省')];
  // Cities are keyed by province id. 北京市 has one city with the province's own id, so 110000 is
  // also the key of its counties below.
  const CITIES: Record<number, RegionItem[]> = {
    110000: [region(110000, '北京市')],
    440000: [region(440100, '广州市'), region(440300, '深圳市')],
    330000: [region(330100, '杭州市'), region(330200, '宁波市')],
  };
  const COUNTIES: Record<number, RegionItem[]> = {
    110000: [region(110101, '东城区'), region(110105, '朝阳区')],
    440100: [region(440103, '荔湾区'), region(440106, '天河区')],
    440300: [region(440303, '罗湖区'), region(440305, '南山区')],
    330100: [region(330102, '上城区'), region(330106, '西湖区')],
    330200: [region(330203, '海曙区')],
  };

  function picker(profile: { province?: string; city?: string; county?: string } | null = null) {
    // Requests are noted as type and parent id, for example 'city:440000', so a test can count how
    // often one list was loaded.
    const asked: string[] = [];
    const load: RegionLoader = async (type, pid) => {
      asked.push(`${type}:${pid ?? ''}`);
      return (type === 'city' ? CITIES : COUNTIES)[pid!] ?? [];
    };
    return { asked, regions: createRegionPicker(load, () => profile) };
  }

  it('shows its placeholders, then selects the profile\'s names on the first fill', async () => {
    const { regions } = picker({ province: '广东省', city: '深圳市', county: '南山区' });
    expect(regions.text()).toBe('省份 - 城市 - 区县');
    await regions.setProvinces(PROVINCES);
    // 广东省, 深圳市 and 南山区 each stand second in their lists, hence 1 in all three columns.
    expect(regions.state.index).toEqual([1, 1, 1]);
    expect(regions.text()).toBe('广东省 - 深圳市 - 南山区');
  });

  it('falls back to the first entries where the profile names nothing found', async () => {
    const { regions } = picker({ province: '广东省', city: '不存在市' });
    await regions.setProvinces(PROVINCES);
    // 不存在市 is not among the cities, so the first one is taken, and the counties are then those of
    // 广州市 and not of the profile's city.
    expect(regions.text()).toBe('广东省 - 广州市 - 荔湾区');
  });

  it('resets the county column to its first row when another province is chosen, and keeps lists it had', async () => {
    const { regions, asked } = picker({ province: '广东省', city: '深圳市', county: '南山区' });
    await regions.setProvinces(PROVINCES);
    // turn takes the column and then the row: column 0 is the province, and row 2 is 浙江省.
    await regions.turn(0, 2);
    expect(regions.state.index).toEqual([2, 0, 0]);
    expect(regions.text()).toBe('浙江省 - 杭州市 - 上城区');
    // Later fills no longer look at the profile: back in 广东省 the first city, not the profile's.
    await regions.turn(0, 1);
    expect(regions.text()).toBe('广东省 - 广州市 - 荔湾区');
    await regions.turn(1, 1);
    await regions.turn(2, 1);
    expect(regions.names()).toEqual({ province: '广东省', city: '深圳市', county: '南山区' });
    // 广东省 and 深圳市 were each selected twice, but their lists must come from the picker's own store
    // the second time.
    expect(asked.filter((a) => a === 'city:440000')).toHaveLength(1);
    expect(asked.filter((a) => a === 'county:440300')).toHaveLength(1);
  });

  it('drops a list that arrives after its column was turned again', async () => {
    // Holds one resolver per open request, so the test decides when, and in which order, the
    // answers arrive.
    const waiting = new Map<string, () => void>();
    const load: RegionLoader = (type, pid) =>
      new Promise((resolve) => waiting.set(`${type}:${pid}`, () => resolve((type === 'city' ? CITIES : COUNTIES)[pid!] ?? [])));
    // A zero timeout lets the waiting promise callbacks run, so the picker has dealt with one
    // answer before the next comes.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const regions = createRegionPicker(load, () => null);
    // Neither call is awaited yet: the province must be turned while the cities of 北京市, the first
    // row, are still on their way.
    const first = regions.setProvinces(PROVINCES);
    const second = regions.turn(0, 2);
    // 浙江省's cities answer first, 北京市's after them.
    waiting.get('city:330000')!();
    await tick();
    waiting.get('city:110000')!();
    await tick();
    // The picker asks for the counties of 杭州市 only after the cities of 浙江省 are in, so this
    // resolver did not exist earlier.
    waiting.get('county:330100')!();
    await Promise.all([first, second]);
    expect(regions.text()).toBe('浙江省 - 杭州市 - 上城区');
    expect(regions.state.columns[1]!.map((c) => c.name)).toEqual(['杭州市', '宁波市']);
    // The late answer must not start a county request of its own either.
    expect(waiting.has('county:110000')).toBe(false);
  });
});

describe('the cropper', () => {
  it('centres the 300 × 300 frame on the surface above the 50 px bar', () => {
    // The surface is 812 - 50 = 762 high. The frame then sits at left (375 - 300) / 2 = 37.5 and
    // top (762 - 300) / 2 = 231.
    expect(cropFrame(375, 812)).toEqual({ width: 375, height: 762, left: 37.5, top: 231, size: 300 });
  });

  // The upper limit is 2.5 times the opening scale, inclusive. Downwards the 300 px frame decides:
  // at 0.5 a 900 × 600 picture is 450 × 300 and just covers it, at 0.2 it is 180 × 120 and does
  // not.
  it.each([
    [1, 1, true],
    [2.5, 1, true],
    [2.51, 1, false],
    // Smaller than it opened at, as long as the picture still covers the frame.
    [0.5, 1, true],
    [0.2, 1, false],
    [0, 1, false],
  ])('scale %f of a picture opened at %f is allowed: %s', (scale, openedAt, allowed) => {
    expect(scaleAllowed(scale, openedAt, { width: 900, height: 600 })).toBe(allowed);
  });
});

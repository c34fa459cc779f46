/*
 * Mounts four small display components and reads back their inline styles and text, then calls
 * overlayLength as a plain function. The tables include values outside the named sets, so they fix
 * the fallbacks as well as the regular results. The status bar is the one case here that sets up a
 * platform, because its height comes from the system information.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import tag from '../../../src/pages/components/tag.vue';
import spacer from '../../../src/pages/components/spacer.vue';
import Empty from '../../../src/pages/components/Empty.vue';
import statusBar from '../../../src/pages/components/statusBar.vue';
import { overlayLength } from '../../../src/pages/components/widgets.ts';
import { installPlatform } from '../../../src/platform/index.ts';
import { createTestingPlatform } from '../../../src/platform/testing/index.ts';

describe('tag', () => {
  // "toString" exists on every plain object, so a bare lookup by type would find an inherited
  // function instead of the grey fallback that the empty type gets.
  it.each([
    ['info', '#2196f3', '#ffffff'],
    ['primary', '#f57500', '#ffffff'],
    ['warning', '#2196f3', '#ffffff'],
    ['danger', '#e0e0e0', '#757575'],
    ['', '#e0e0e0', '#757575'],
    ['toString', '#e0e0e0', '#757575'],
  ])('type "%s" is %s with %s text', (type, background, color) => {
    const chip = mount(tag, { props: { type }, slots: { default: '连锁' } });
    expect(chip.text()).toBe('连锁');
    const style = (chip.element as HTMLElement).style;
    expect([style.background, style.color]).toEqual([background, color]);
  });

  it('is "info" when no type is given', () => {
    expect((mount(tag).element as HTMLElement).style.background).toBe('#2196f3');
  });
});

describe('spacer', () => {
  it.each([
    ['sm', '5px'],
    ['base', '10px'],
    ['lg', '15px'],
    ['slg', '20px'],
    ['xl', '10px'],
    [undefined, '10px'],
  ])('size %s is %s high', (size, height) => {
    // The undefined row leaves the prop out altogether, as a screen does that writes no size. It
    // gets the same 10px as the unknown "xl".
    const gap = mount(spacer, { props: size === undefined ? {} : { size } });
    expect((gap.element as HTMLElement).style.height).toBe(height);
  });
});

describe('Empty and statusBar', () => {
  it('Empty shows the picture, "暂无数据", then its children', () => {
    const empty = mount(Empty, { slots: { default: () => h('button', '重新加载') } });
    expect(empty.find('img').attributes('src')).toBe('/static/app-plus/zanwushuju.png');
    expect(empty.text()).toBe('暂无数据重新加载');
    expect(empty.find('p').element.nextElementSibling?.tagName).toBe('BUTTON');
  });

  it.each([27, 44])('statusBar is as tall as a status bar of %i px and holds its children', (statusBarHeight) => {
    const platform = createTestingPlatform();
    // The height has to be set before the mount, because the component takes its minimum height
    // from the installed platform.
    platform.system.info.statusBarHeight = statusBarHeight;
    installPlatform(platform);
    const bar = mount(statusBar, { props: { fixed: true }, slots: { default: '标题' } });
    expect((bar.element as HTMLElement).style.minHeight).toBe(`${statusBarHeight}px`);
    expect(bar.text()).toBe('标题');
  });
});

describe('overlayLength', () => {
  // rpx and upx are 750ths of the screen width: 20 * 375 / 750 = 10. Percentages stay strings, and
  // text that is no length gives null.
  it.each([
    ['40px', 40],
    ['35%', '35%'],
    [' 12.5px ', 12.5],
    ['10', 10],
    [16, 16],
    ['20rpx', 10],
    ['750upx', 375],
    ['auto', null],
    ['', null],
  ] as const)('reads %j as %j on a 375 px screen', (text, length) => {
    expect(overlayLength(text, 375)).toEqual(length);
  });
});

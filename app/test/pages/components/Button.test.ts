/*
 * Mounts Button on a testing platform and checks its two forms: with `draw` it is an overlay view,
 * without it an ordinary element, and a tap on either comes out as onClick. Each test installs a
 * new platform before mounting, because the component draws on the installed one. Drawing finishes
 * some promises after the mount or prop change, so the tests flush them before they look at the
 * views.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Button from '../../../src/pages/components/Button.vue';
import { installPlatform } from '../../../src/platform/index.ts';
import { createTestingPlatform, type TestingPlatform } from '../../../src/platform/testing/index.ts';
import type { OverlayTextItem } from '../../../src/platform/definitions/index.ts';

let platform: TestingPlatform;

beforeEach(() => {
  platform = createTestingPlatform();
  installPlatform(platform);
});

/**
 * Gathers the text of every open view, so a view left over from an earlier drawing would show as a
 * second entry.
 */
const texts = () => platform.overlay.views.flatMap((v) => v.items.filter((i): i is OverlayTextItem => i.type === 'text').map((i) => i.text));

describe('Button drawn as an overlay view', () => {
  it('draws one view "button" placed by its props, with the text over the filled rectangle; a tap reports onClick', async () => {
    const button = mount(Button, { props: { draw: true, text: '选择业态', left: '15%', height: '35px', buttonBgColor: 'rgba(2,122,255,0.9)' } });
    await flushPromises();
    expect(platform.overlay.views).toHaveLength(1);
    const [view] = platform.overlay.views;
    expect(view!.id).toBe('button');
    // The pixel height arrives as the string 35px and leaves as a number, while percentages stay
    // strings. The bottom and width are not passed in, so they are the component's defaults.
    expect(view!.geometry).toEqual({ bottom: 10, left: '15%', width: '30%', height: 35 });
    expect(view!.items).toEqual([
      { type: 'rect', color: 'rgba(2,122,255,0.9)', radius: 5 },
      { type: 'text', text: '选择业态', color: '#ffffff', size: 16, overflow: 'ellipsis' },
    ]);
    // An ordinary element is not drawn beside it.
    expect(button.find('[data-testid="button"]').exists()).toBe(false);
    // In a window 375 wide and 718 high, x = 75 lies between the view's edges at 56.25 and 168.75,
    // and 20 px above the bottom lies in its band from 10 to 45.
    expect(platform.overlay.tapAt(375 * 0.2, 718 - 20)).toBe(view);
    expect(button.emitted('onClick')).toEqual([[]]);
    button.unmount();
  });

  it('shows one button with the new text after a change of text, drawn once more, not twice', async () => {
    const button = mount(Button, { props: { draw: true } });
    await flushPromises();
    expect(texts()).toEqual(['确定']);
    const first = platform.overlay.views[0]!;
    // Bound before it is replaced, so the counting wrapper can still draw with the right `this`.
    // The first drawing is already done and is not counted.
    const created = platform.overlay.create.bind(platform.overlay);
    let draws = 0;
    platform.overlay.create = (...args) => (draws++, created(...args));
    await button.setProps({ text: '餐饮 火锅' });
    await flushPromises();
    expect(draws).toBe(1);
    expect(first.closed).toBe(true);
    expect(texts()).toEqual(['餐饮 火锅']);
    // The closed view has to leave the component's own list too, not just the overlay's.
    expect((button.vm as unknown as { views: unknown[] }).views).toHaveLength(1);
    // A tap on the new drawing still reaches the component.
    platform.overlay.views[0]!.fire('tap');
    expect(button.emitted('onClick')).toHaveLength(1);
    button.unmount();
  });

  it('closes its views when it goes, and does not draw when it went before its screen was there', async () => {
    const button = mount(Button, { props: { draw: true } });
    await flushPromises();
    button.unmount();
    expect(platform.overlay.views).toEqual([]);

    const early = mount(Button, { props: { draw: true } });
    // Unmounting before the promises are flushed leaves a drawing pending; a view drawn after this
    // point would have no component left to close it.
    early.unmount();
    await flushPromises();
    expect(platform.overlay.views).toEqual([]);
  });
});

describe('Button as an ordinary element', () => {
  it('shows its text, reports a tap, and draws no view; turning draw on draws it', async () => {
    const button = mount(Button, { props: { text: '提交' } });
    await flushPromises();
    const element = button.get('[data-testid="button"]');
    expect(element.text()).toBe('提交');
    await element.trigger('click');
    expect(button.emitted('onClick')).toEqual([[]]);
    expect(platform.overlay.views).toEqual([]);

    await button.setProps({ draw: true });
    await flushPromises();
    expect(texts()).toEqual(['提交']);
    expect(button.find('[data-testid="button"]').exists()).toBe(false);
    // Switching `draw` off has to close the view while the component stays mounted.
    await button.setProps({ draw: false });
    await flushPromises();
    expect(platform.overlay.views).toEqual([]);
    button.unmount();
  });
});

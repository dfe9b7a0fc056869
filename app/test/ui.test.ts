import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { showActionSheet, showModal, showToast } from '@/navigation/ui';

const settle = async () => {
  await flushPromises();
  await nextTick();
};

describe('user feedback', () => {
  it('announces a toast to assistive technology', async () => {
    showToast({ title: '审核成功' });
    await settle();
    const status = document.querySelector('[role="status"]');
    expect(status?.textContent).toContain('审核成功');
    expect(status?.getAttribute('aria-live')).toBe('polite');
  });

  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('a modal answers "%s"', async (button, expected) => {
    const answer = showModal({ title: '提示', content: '确定作废吗？' });
    await settle();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')];
    buttons.find((b) => b.textContent?.includes(button))!.click();
    expect(await answer).toEqual(expected);
  });

  it.each([
    ['退回', { tapIndex: 1 }],
    ['取消', null],
  ])('an action sheet answers the tap on "%s"', async (text, expected) => {
    const answer = showActionSheet({ itemList: ['领取', '退回'] });
    await settle();
    const sheets = document.querySelectorAll('.van-action-sheet');
    const buttons = [...sheets[sheets.length - 1].querySelectorAll('button')];
    buttons.find((b) => b.textContent?.trim() === text)!.click();
    expect(await answer).toEqual(expected);
  });
});

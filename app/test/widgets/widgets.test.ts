import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import MRadio from '@/components/common/MRadio.vue';
import DesCard from '@/components/common/DesCard.vue';
import Tabs from '@/components/common/Tabs.vue';
import PagedList from '@/components/common/PagedList.vue';
import PopupFilter from '@/components/common/PopupFilter.vue';
import PopupFilterChips from '@/components/common/PopupFilterChips.vue';
import PopupFilterField from '@/components/common/PopupFilterField.vue';
import PopupFilterPicker from '@/components/common/PopupFilterPicker.vue';
import { createListTab, type ListStatus } from '@/composables/usePagedTab';
import { appliedCount, useCmpFilter, type FilterRecord } from '@/composables/useCmpFilter';
import { FILTER_MARK_KEY } from '@/navigation/filterMark';

const mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
});

describe('MRadio', () => {
  const types = [
    { dictLabel: '全部', dictValue: '0' },
    { dictLabel: '公告', dictValue: 1 },
    { dictLabel: '通知', dictValue: '2' },
  ];
  const chips = (w: VueWrapper) => w.findAll('button');
  const active = (w: VueWrapper) => w.findAll('.qm-radio__chip--active').map((c) => c.text());

  function radio(props: Record<string, unknown>) {
    const w = mount(MRadio, {
      props: {
        list: types,
        name: 'dictLabel',
        idname: 'dictValue',
        'onUpdate:value': (v: unknown) => w.setProps({ value: v }),
        ...props,
      },
    });
    mounted.push(w);
    return w;
  }

  it('selects, and clears on a second tap of the same chip', async () => {
    const w = radio({});
    await chips(w)[2].trigger('click');
    expect(w.emitted('update:value')?.at(-1)).toEqual(['2']);
    expect(active(w)).toEqual(['通知']);
    await chips(w)[2].trigger('click');
    expect(w.emitted('update:value')?.at(-1)).toEqual([undefined]);
    expect(active(w)).toEqual([]);
  });

  it('compares loosely: the text "1" selects the entry whose value is 1, and tapping it clears', async () => {
    const w = radio({ value: '1' });
    expect(active(w)).toEqual(['公告']);
    await chips(w)[1].trigger('click');
    expect(w.emitted('update:value')?.at(-1)).toEqual([undefined]);
  });

  it('uses the shown name as value without idname', async () => {
    const w = radio({ idname: undefined });
    await chips(w)[1].trigger('click');
    expect(w.emitted('update:value')?.at(-1)).toEqual(['公告']);
  });

  it.each([
    { newvalue: 0, shown: ['全部'] },
    { newvalue: '0', shown: ['全部'] },
    { newvalue: 2, shown: ['通知'] },
    { newvalue: -1, shown: ['全部'] },
    { newvalue: undefined, shown: [] },
  ])(
    'preset newvalue $newvalue highlights $shown and leaves the owner value absent',
    ({ newvalue, shown }) => {
      const w = radio({ newvalue });
      expect(active(w)).toEqual(shown);
      expect(w.emitted('update:value')).toBeUndefined();
    },
  );

  it('lets a later change of the bound value replace the preset highlight', async () => {
    const w = radio({ newvalue: 0 });
    await w.setProps({ value: 1 });
    expect(active(w)).toEqual(['公告']);
  });

  it('highlights nothing for the number 0', () => {
    expect(active(radio({ value: 0 }))).toEqual([]);
  });
});

describe('DesCard', () => {
  it('shows "暂无" for empty values and sizes items by width', () => {
    const w = mount(DesCard, {
      props: {
        list: [
          { label: '数量', value: 0 },
          { label: '客户', value: '' },
          { label: '备注' },
          { label: '启用', value: false },
          { label: '金额', value: 12.5, width: 100 },
          { label: '编号', value: 'HT-01' },
        ],
      },
    });
    mounted.push(w);
    const values = w.findAll('.qm-des-card__value').map((v) => v.text());
    expect(values).toEqual(['暂无', '暂无', '暂无', '暂无', '12.5', 'HT-01']);
    const items = w.findAll('.qm-des-card__item');
    expect(items[4].attributes('style')).toContain('flex-basis: 100%');
    expect(items[5].attributes('style')).toBeUndefined();
  });
});

describe('Tabs', () => {
  const list = [
    { label: '我的合同', show: true },
    { label: '待办合同', show: false },
    { label: '已办合同', show: true },
  ];

  it.each([
    { showtab: true, labels: ['我的合同', '已办合同'] },
    { showtab: false, labels: ['我的合同', '待办合同', '已办合同'] },
  ])('showtab $showtab shows $labels', ({ showtab, labels }) => {
    const w = mount(Tabs, { props: { list, showtab, modelValue: 0 } });
    mounted.push(w);
    expect(w.findAll('button').map((b) => b.text())).toEqual(labels);
  });

  it('reports the index in the full list of the tapped tab', async () => {
    const w = mount(Tabs, { props: { list, showtab: true, modelValue: 0 } });
    mounted.push(w);
    await w.findAll('button')[1].trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[2]]);
    expect(w.emitted('change')).toEqual([[2]]);
    await w.setProps({ modelValue: 2 });
    expect(w.find('.qm-tabs__tab--active').text()).toBe('已办合同');
  });

  it.each([
    ['ArrowRight', 0, '待办合同'],
    ['ArrowRight', 2, '我的合同'],
    ['ArrowLeft', 0, '已办合同'],
    ['End', 0, '已办合同'],
    ['Home', 2, '我的合同'],
  ])('%s from tab %i moves the focus to %s and opens nothing', async (key, from, to) => {
    const w = mount(Tabs, { props: { list, modelValue: 0 }, attachTo: document.body });
    mounted.push(w);
    const tabs = w.findAll('button');
    (tabs[from].element as HTMLElement).focus();
    await tabs[from].trigger('keydown', { key });
    expect(document.activeElement?.textContent?.trim()).toBe(to);
    expect(w.emitted('change')).toBeUndefined();
  });

  const stops = (w: VueWrapper) =>
    w
      .findAll('button')
      .filter((b) => b.attributes('tabindex') === '0')
      .map((b) => b.text());

  it.each([
    { showtab: false, modelValue: 2, stop: '已办合同' },
    // The selected tab is not drawn: the strip is still entered, at its first tab.
    { showtab: true, modelValue: 1, stop: '我的合同' },
  ])('one Tab stop, on the selected tab ($stop)', ({ showtab, modelValue, stop }) => {
    const w = mount(Tabs, { props: { list, showtab, modelValue } });
    mounted.push(w);
    expect(stops(w)).toEqual([stop]);
    expect(w.findAll('button').filter((b) => b.attributes('tabindex') === '-1')).toHaveLength(
      w.findAll('button').length - 1,
    );
  });

  it('the Tab stop goes with the arrows and is back on the selected tab once the focus leaves', async () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    const w = mount(Tabs, { props: { list, modelValue: 0 }, attachTo: document.body });
    mounted.push(w);
    const tabs = w.findAll('button');
    (tabs[0].element as HTMLElement).focus();
    await tabs[0].trigger('keydown', { key: 'End' });
    await nextTick();
    expect(stops(w)).toEqual(['已办合同']);
    outside.focus();
    await nextTick();
    expect(stops(w)).toEqual(['我的合同']);
  });
});

describe('PagedList', () => {
  let observed: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
  /** Whether the end marker is in view when the observer looks afresh. */
  let inView = false;
  class FakeObserver {
    constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
      observed = cb;
    }
    // A real observer reports the current state of a target as soon as it observes it.
    observe() {
      observed?.([{ isIntersecting: inView }]);
    }
    unobserve() {}
    disconnect() {}
  }

  function list(rows: string[], status: ListStatus = 'done') {
    const tab = reactive(createListTab<string>('t'));
    tab.datalist = rows;
    tab.status = status;
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const w = mount(PagedList<string>, {
      props: { tab },
      slots: { default: ({ item }: { item: string }) => h('div', { class: 'card' }, item) },
      global: { stubs: {} },
    });
    mounted.push(w);
    return { w, tab };
  }

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['nothing was asked yet', 'idle', 'skeleton'],
    ['its first page is on the way', 'loading', 'skeleton'],
    ['its first page was answered with no rows', 'empty', '暂无数据'],
    ['the screen took its last row away', 'done', '暂无数据'],
    ['its first page failed', 'error', '加载失败，下拉刷新'],
  ] as const)('with no rows, while %s, it shows %s', (_when, status, shown) => {
    const { w } = list([], status);
    const skeleton = w.find('[aria-busy="true"] .van-skeleton').exists();
    expect(skeleton).toBe(shown === 'skeleton');
    if (shown !== 'skeleton') expect(w.text()).toContain(shown);
    if (shown !== '暂无数据') expect(w.text()).not.toContain('暂无数据');
    expect(w.text()).not.toContain('加载中...');
  });

  it('says so below the cards when a further page failed', () => {
    const { w } = list(['a'], 'error');
    expect(w.find('.qm-paged-list__loading').text()).toBe('加载失败，下拉刷新');
  });

  it('shows "加载中..." below the cards while loading', () => {
    const { w } = list(['a', 'b'], 'loading');
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['a', 'b']);
    expect(w.find('.qm-paged-list__loading').text()).toBe('加载中...');
    // Right after the list of cards, whose last item is the last card.
    const before = w.find('.qm-paged-list__loading').element.previousElementSibling;
    expect(before?.getAttribute('role')).toBe('list');
    expect([...(before?.children ?? [])].map((c) => [c.getAttribute('role'), c.textContent])).toEqual([
      ['listitem', 'a'],
      ['listitem', 'b'],
    ]);
  });

  it('asks for the next page at the end, and again when a page ends with the end still in view', async () => {
    inView = false;
    const { w, tab } = list(['a'], 'loading');
    inView = true;
    observed?.([{ isIntersecting: true }]);
    expect(w.emitted('next')).toHaveLength(1);
    tab.status = 'done';
    await nextTick();
    expect(w.emitted('next')).toHaveLength(2);
    inView = false;
    observed?.([{ isIntersecting: false }]);
    tab.status = 'loading';
    await nextTick();
    tab.status = 'done';
    await nextTick();
    expect(w.emitted('next')).toHaveLength(2);
    // A failed page is not a page drawn: the end is not asked about again.
    inView = true;
    tab.status = 'loading';
    await nextTick();
    tab.status = 'error';
    await nextTick();
    expect(w.emitted('next')).toHaveLength(2);
  });

  it('asks for nothing more when the first page fills the screen, though the end showed above the empty list', async () => {
    inView = true;
    const { w, tab } = list([], 'loading');
    observed?.([{ isIntersecting: true }]);
    // the page arrives and pushes the end out of view
    inView = false;
    tab.datalist = ['a', 'b', 'c'];
    tab.status = 'done';
    await nextTick();
    expect(w.emitted('next')).toBeUndefined();
  });
});

describe('the shared filter behaviour', () => {
  // A variant as every list screen writes one: two fields inside PopupFilter.
  const Variant = defineComponent({
    emits: ['search'],
    setup(_, { emit, expose }) {
      const f = useCmpFilter<FilterRecord>((r) => emit('search', r));
      expose({ showFilter: f.showFilter, closePopup: f.closePopup, f });
      return () =>
        h(PopupFilter, f.popup.value, () => [
          h('input', {
            class: 'title',
            value: f.queryParams.value.value1 ?? '',
            onInput: (e: Event) => (f.queryParams.value.value1 = (e.target as HTMLInputElement).value),
          }),
        ]);
    },
  });

  type VariantApi = {
    showFilter(r?: FilterRecord): void;
    closePopup(): void;
    f: ReturnType<typeof useCmpFilter>;
  };

  function open(record?: FilterRecord) {
    const w = mount(Variant, { attachTo: document.body });
    mounted.push(w);
    const api = w.vm as unknown as VariantApi;
    api.showFilter(record);
    return { w, api };
  }

  const body = () => document.body;
  const button = (text: string) =>
    [...body().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
  const panelOpen = () => {
    const el = body().querySelector<HTMLElement>('.qm-popup-filter');
    return !!el && el.style.display !== 'none';
  };

  it.each([
    [{}, 0],
    [{ value1: '', value2: undefined, value3: null, newtime: [] }, 0],
    [{ newtime: ['', ''] }, 0],
    [{ value1: '甲' }, 1],
    [{ value1: '甲', value2: 0, newtime: ['2024-01-01', '2024-01-31'] }, 3],
    [{ value1: ['a'], value2: [] }, 1],
  ] as [FilterRecord, number][])('counts the set fields of %j as %i', (record, count) => {
    expect(appliedCount(record)).toBe(count);
  });

  it('tells the screen how many fields the record it sends has set', async () => {
    const marks: number[] = [];
    const w = mount(Variant, {
      attachTo: document.body,
      global: { provide: { [FILTER_MARK_KEY as symbol]: (n: number) => marks.push(n) } },
    });
    mounted.push(w);
    const api = w.vm as unknown as VariantApi;
    api.showFilter({ value1: '标题', newtime: ['a', 'b'] });
    await nextTick();
    button('确定').click();
    api.showFilter({ value1: '标题' });
    await nextTick();
    button('重置').click();
    button('确定').click();
    expect(marks).toEqual([2, 0]);
  });

  it('opens on a deep copy: edits in the panel leave the screen record alone', async () => {
    const screen = { value1: '原标题', newtime: ['2024-01-01', '2024-01-31'] };
    const { api } = open(screen);
    await nextTick();
    api.f.queryParams.value.value1 = '改';
    (api.f.queryParams.value.newtime as string[])[0] = '2000-01-01';
    expect(screen).toEqual({ value1: '原标题', newtime: ['2024-01-01', '2024-01-31'] });
  });

  it.each(['取消', '确定'])('"%s" sends the edited record and closes', async (text) => {
    const screen = { value1: '旧', value2: 'x' };
    const { w } = open(screen);
    await nextTick();
    const input = body().querySelector('input.title') as HTMLInputElement;
    input.value = '新';
    input.dispatchEvent(new Event('input'));
    button(text).click();
    await nextTick();
    expect(w.emitted('search')).toEqual([[{ value1: '新', value2: 'x' }]]);
    expect(screen.value1).toBe('旧');
    expect(panelOpen()).toBe(false);
  });

  it('"重置" blanks every field, stays open and sends nothing; "确定" then sends an empty record', async () => {
    const { w, api } = open({ value1: '标题', value3: 'notice', newtime: ['a', 'b'] });
    await nextTick();
    button('重置').click();
    await nextTick();
    expect(api.f.queryParams.value).toEqual({});
    expect(w.emitted('search')).toBeUndefined();
    expect(api.f.visible.value).toBe(true);
    button('确定').click();
    await nextTick();
    expect(w.emitted('search')).toEqual([[{}]]);
  });

  it('closePopup closes without sending, and the sent record is not the panel record', async () => {
    const { w, api } = open({ value1: 'a' });
    await nextTick();
    button('确定').click();
    const sent = (w.emitted('search') as FilterRecord[][])[0][0];
    sent.value1 = 'changed';
    expect(api.f.queryParams.value.value1).toBe('a');
    api.showFilter({ value1: 'b' });
    api.closePopup();
    expect(api.f.visible.value).toBe(false);
    expect(w.emitted('search')).toHaveLength(1);
  });
});

describe('the titled criteria of a filter panel', () => {
  /** The name a screen reader gives the element: its labelledby texts, or its label's. */
  function nameOf(el: Element): string {
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return by
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent?.trim())
        .join(' ');
    return document.querySelector(`label[for="${el.id}"]`)?.textContent?.trim() ?? '';
  }

  it('names each control by its title, apart from any other filter on the page, and writes its model', async () => {
    const record = ref<{ text?: string | number; chip?: unknown }>({});
    const opened = vi.fn();
    const panel = () =>
      h('div', [
        h(PopupFilterField, {
          title: '客户名称',
          placeholder: '请输入',
          modelValue: record.value.text,
          'onUpdate:modelValue': (v: string | number | undefined) => (record.value.text = v),
        }),
        h(PopupFilterChips, {
          title: '是否结算',
          list: [
            { label: '未结算', value: 1 },
            { label: '已结算', value: 2 },
          ],
          name: 'label',
          idname: 'value',
          value: record.value.chip,
          'onUpdate:value': (v: unknown) => (record.value.chip = v),
        }),
        h(PopupFilterPicker, { title: '计重日期', text: '', placeholder: '请选择计重日期', onOpen: opened }),
      ]);
    // Two panels at once, as when a screen under the top one keeps its filter.
    const w = mount(defineComponent({ render: () => [panel(), panel()] }), { attachTo: document.body });
    mounted.push(w);

    const input = w.findAll('input');
    const group = w.findAll('[role="radiogroup"]');
    const picker = w.findAll('button.qm-popup-filter__picker');
    expect(
      new Set([...input, ...group, ...picker].map((x) => x.element.id || x.attributes('aria-labelledby')))
        .size,
    ).toBe(6);
    expect([input[1], group[1], picker[1]].map((x) => nameOf(x.element))).toEqual([
      '客户名称',
      '是否结算',
      '计重日期 请选择计重日期',
    ]);

    await input[0].setValue('山东');
    await group[0].findAll('button')[1].trigger('click');
    await picker[0].trigger('click');
    expect(record.value).toEqual({ text: '山东', chip: 2 });
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

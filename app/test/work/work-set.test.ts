import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { HttpOutcome, JsonRequest } from '@/platform/http';

const hooks = vi.hoisted(() => ({ load: [] as ((q: object) => unknown)[], title: { value: '' } }));

vi.mock('@/navigation/lifecycle', async () => {
  const { navigateBack } = await import('@/navigation/navigator');
  return {
    onLoad: (fn: (q: object) => unknown) => hooks.load.push(fn),
    onShow: () => {},
    useLeaveScreen: () => (delta?: number) => navigateBack(delta),
  };
});
vi.mock('@/navigation/titlebar', () => ({
  useTitleBar: () => ({ setTitle: (t: string) => (hooks.title.value = t) }),
}));
vi.mock('@/navigation/navigator', () => ({ navigateBack: vi.fn() }));
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// The real editor is Tiptap in a browser; here a stand-in reports edits the way it does.
vi.mock('@/pages-work/work-set/components/RichEditor.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    __esModule: true,
    default: defineComponent({
      name: 'RichEditor',
      props: { html: { type: String, default: '' }, placeholder: { type: String, default: '' } },
      emits: ['change'],
      setup: (props) => () =>
        h('div', { class: 'editor', 'data-placeholder': props.placeholder }, props.html),
    }),
  };
});

const { default: WorkSet } = await import('@/pages-work/work-set/work-set.vue');
const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');
const { navigateBack } = await import('@/navigation/navigator');
const { showToast } = await import('@/navigation/ui');
const { checkForm, buildRecord, withoutLineBreaks } = await import('@/pages-work/work-set/workForm');

const TYPES = [
  { dictLabel: '日报', dictValue: '0' },
  { dictLabel: '周报', dictValue: '1' },
  { dictLabel: '月报', dictValue: '2' },
];
const http = (data: unknown): HttpOutcome => ({ ok: true, response: { statusCode: 200, data, headers: {} } });

let sent: JsonRequest[];
let saveReply: () => HttpOutcome;
let wrapper: VueWrapper | undefined;

const saves = () =>
  sent
    .filter((r) => r.url.endsWith('/daily/report'))
    .map((r) => JSON.parse(r.body ?? 'null') as Record<string, unknown>);
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title);

const STORED = {
  reportId: 41,
  reportName: '张伟',
  reportAccount: 'sales',
  reportType: '2',
  reportDate: '2024-03-05',
  deptId: 111,
  deptName: '华东一组',
  workContent: '<p>原来的<strong>内容</strong></p>',
  problem: '<p>原来的问题</p>',
  createBy: 'sales',
  createTime: '2024-03-05 17:20:00',
  updateBy: 'sales',
  updateId: 2,
  updateTime: '2024-03-06 08:00:00',
  delState: '0',
  remark: '',
  searchValue: null,
  params: {},
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateBack).mockClear();
  sent = [];
  saveReply = () => http({ code: 200, data: true });
  setTransport({
    request: async (req: JsonRequest) => {
      sent.push(req);
      if (req.url.includes('daily_report_type')) return http({ code: 200, data: TYPES });
      return saveReply();
    },
  } as never);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

async function open(): Promise<VueWrapper> {
  hooks.load.length = 0;
  wrapper = mount(WorkSet);
  for (const fn of hooks.load) await fn({});
  await flushPromises();
  // The editors come in their own chunk.
  for (let i = 0; i < 5 && wrapper.findAllComponents({ name: 'RichEditor' }).length < 2; i++) {
    await vi.dynamicImportSettled();
    await flushPromises();
  }
  return wrapper;
}

function editors(w: VueWrapper) {
  const [content, problem] = w.findAllComponents({ name: 'RichEditor' });
  return { content, problem };
}

async function submit(w: VueWrapper) {
  const button = w.findAll('button').find((b) => b.text() === '确定');
  await button?.trigger('click');
  await flushPromises();
}

const todayText = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('new report', () => {
  it('starts on today with the first type and empty editors with their placeholders', async () => {
    storage.set('setwork', STORED);
    storage.remove('setwork');
    const w = await open();
    expect(hooks.title.value).toBe('创建工作汇报');
    expect(w.text()).toContain(todayText());
    expect(w.text()).toContain('日报');
    const { content, problem } = editors(w);
    expect(content.props()).toMatchObject({ html: '', placeholder: '请输入工作内容' });
    expect(problem.props()).toMatchObject({ html: '', placeholder: '请输入遇到的问题' });
  });

  it.each([
    ['nothing typed', null],
    ['only line breaks', { html: '<p></p><p></p>', text: '\n\n\r\n↵' }],
  ])('with %s shows "请输入工作内容" and sends nothing', async (_, change) => {
    const w = await open();
    if (change) editors(w).content.vm.$emit('change', change);
    await submit(w);
    expect(toasts()).toEqual(['请输入工作内容']);
    expect(saves()).toEqual([]);
  });

  it('sends the untouched problems as "" and the untouched type as 0, then goes back after "新建成功"', async () => {
    const w = await open();
    editors(w).content.vm.$emit('change', {
      html: '<p><strong>加粗</strong></p><ul><li>一</li></ul>',
      text: '加粗\n\n一',
    });
    await submit(w);
    expect(saves()).toEqual([
      {
        problem: '',
        reportDate: todayText(),
        reportType: 0,
        workContent: '<p><strong>加粗</strong></p><ul><li>一</li></ul>',
      },
    ]);
    expect(toasts()).toEqual(['新建成功']);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a reply lost on its way back',
      { errMsg: 'network error', timedOut: false },
      '网络不可用，已保存到待提交',
    ],
    ['a time-out', { errMsg: 'timeout', timedOut: true }, '网络超时，提交结果未知，已保存到待提交'],
  ])('after %s the new report waits on 待提交 and the form is done with it', async (_, error, toast) => {
    saveReply = () => ({ ok: false, error });
    const w = await open();
    editors(w).content.vm.$emit('change', { html: '<p>写了很多</p>', text: '写了很多' });
    await submit(w);
    await vi.waitFor(() => expect(toasts()).toContain(toast));
    vi.advanceTimersByTime(500);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(saves()).toHaveLength(1);
  });

  it('files the report once however often "确定" is tapped', async () => {
    let release: (o: HttpOutcome) => void = () => {};
    saveReply = () => new Promise<HttpOutcome>((r) => (release = r)) as never;
    const w = await open();
    editors(w).content.vm.$emit('change', { html: '<p>x</p>', text: 'x' });
    await submit(w);
    await submit(w);
    release(http({ code: 200, data: true }));
    await flushPromises();
    await submit(w);
    expect(saves()).toHaveLength(1);
  });

  it.each([
    ['a reply whose data is false', () => http({ code: 200, data: false }), ['新建失败']],
    ['a refusal', () => http({ code: 500, msg: '请输入工作内容' }), []],
  ])('after %s keeps everything typed and can send it again', async (_, reply, ownToasts) => {
    saveReply = reply;
    const w = await open();
    const { content, problem } = editors(w);
    content.vm.$emit('change', { html: '<p>写了很多</p>', text: '写了很多' });
    problem.vm.$emit('change', { html: '<p>问题</p>', text: '问题' });
    await submit(w);
    expect(toasts().filter((t) => t.includes('新建'))).toEqual(ownToasts);
    vi.advanceTimersByTime(1000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(editors(w).content.props('html')).toBe('<p>写了很多</p>');
    expect(editors(w).problem.props('html')).toBe('<p>问题</p>');
    saveReply = () => http({ code: 200, data: true });
    await submit(w);
    expect(saves()).toHaveLength(2);
    expect(saves()[1]).toEqual(saves()[0]);
    expect(saves()[1]).toMatchObject({ workContent: '<p>写了很多</p>', problem: '<p>问题</p>' });
  });
});

describe('change of a report', () => {
  it('fills the form from the handed report but starts on today', async () => {
    storage.set('setwork', STORED);
    const w = await open();
    expect(hooks.title.value).toBe('修改工作汇报');
    expect(w.text()).toContain(todayText());
    expect(w.text()).not.toContain('2024-03-05');
    expect(w.text()).toContain('月报');
    expect(editors(w).content.props('html')).toBe(STORED.workContent);
    expect(editors(w).problem.props('html')).toBe(STORED.problem);
  });

  it('sends every bookkeeping field back unchanged with the form fields and "put"', async () => {
    storage.set('setwork', STORED);
    const w = await open();
    await submit(w);
    const { deptName: _dept, reportDate: _date, ...kept } = STORED;
    expect(saves()).toEqual([{ ...kept, reportType: 2, reportDate: todayText(), method: 'put' }]);
    expect(toasts()).toEqual(['修改成功']);
    // The list removes the key, not this screen.
    expect(storage.get('setwork')).toMatchObject({ reportId: 41 });
  });

  it('says "修改失败" when the server did not save', async () => {
    storage.set('setwork', STORED);
    saveReply = () => http({ code: 200, data: 0 });
    const w = await open();
    editors(w).content.vm.$emit('change', { html: '<p>新</p>', text: '新' });
    await submit(w);
    expect(toasts()).toEqual(['修改失败']);
    expect(saves()[0]).toMatchObject({ workContent: '<p>新</p>', method: 'put', reportId: 41 });
  });
});

describe('form rules', () => {
  const base = {
    reportDate: '2024-03-05',
    reportType: 0,
    workContent: '<p>x</p>',
    workText: 'x',
    problem: '',
  };

  it.each([
    [{}, undefined],
    [{ reportDate: '' }, '请选择日期'],
    [{ reportDate: '', workContent: '' }, '请选择日期'],
    [{ workContent: '' }, '请输入工作内容'],
    [{ workText: '\n\r↵' }, '请输入工作内容'],
    [{ workText: ' ' }, undefined],
  ])('%j → %s', (change, toast) => {
    expect(checkForm({ ...base, ...change })).toBe(toast);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    [0, 0],
    ['0', 0],
    ['3', 3],
    [4, 4],
  ])('sends type %j as %j', (reportType, sentType) => {
    expect(buildRecord({ ...base, reportType }, null).reportType).toBe(sentType);
  });

  it('takes out every kind of line break', () => {
    expect(withoutLineBreaks('a\nb\r\nc↵d')).toBe('abcd');
  });
});

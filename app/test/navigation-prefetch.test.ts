import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/pages/home/charts/load', () => ({ loadEcharts: vi.fn(async () => ({})) }));

const { loadEcharts } = await import('@/pages/home/charts/load');
const { prefetchScreen } = await import('@/shell/navigation');
const { pages } = await import('@/pages');

beforeEach(() => vi.mocked(loadEcharts).mockClear());

describe('starting a screen ahead', () => {
  it('starts what the home tab waits for: the chart library, its own code being there already', async () => {
    prefetchScreen('/pages/home/home');
    await vi.waitFor(() => expect(loadEcharts).toHaveBeenCalledTimes(1));
  });

  it("fetches a later screen's code, and does nothing for an unknown address", async () => {
    const entry = pages.find((p) => p.path === 'pages/message/message')!;
    const load = vi.spyOn(entry, 'load').mockResolvedValue({ default: {} });
    prefetchScreen('/pages/message/message?x=1');
    prefetchScreen('/no/such/screen');
    expect(load).toHaveBeenCalledTimes(1);
    expect(loadEcharts).not.toHaveBeenCalled();
  });
});

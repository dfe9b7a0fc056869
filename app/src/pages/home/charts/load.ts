type EchartsModule = typeof import('./echarts');

let loading: Promise<EchartsModule> | undefined;

/** Loads the chart library on first use; a failed download is retried by the next caller. */
export function loadEcharts(): Promise<EchartsModule> {
  loading ??= import('./echarts').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

import { computed, ref, shallowRef } from 'vue';
import { PACKAGE_MANIFEST } from '@quenmark/contract';
import { API_BASE_URL, UPDATE_PUBLIC_KEY } from '@/config';
import { ApiClient } from '@/api/request';
import { navigateBack } from '@/navigation/navigator';
import { canQuit, installResource, openInstaller, quit, restart } from '@/platform/runtime';
import { hideLoading, showLoading, showToast } from '@/navigation/ui';
import { parseVersion } from '@/shell/version';
import { packageKind, unpackResourcePackage } from './package';
import { verifyPackage, type Verdict } from './signature';

/** The newest-version record as stored under `updatemsg`; only these fields are read. */
export interface UpdateRecord {
  appVersion?: unknown;
  forceUpdate?: unknown;
  desc_?: unknown;
  webFilePath?: unknown;
  signature?: unknown;
}

/**
 * offered: the button row; downloading/installing: the progress bar;
 * failed: a message with "重试" (and "关闭" unless compulsory);
 * refused: the package failed its signature check, only "关闭".
 */
export type UpdatePhase = 'offered' | 'downloading' | 'installing' | 'failed' | 'refused';

export const TOAST_MS = 1000;

/** "稍后再说" only when the update may be postponed: 0 as a number or as text. */
export function mayPostpone(forceUpdate: unknown): boolean {
  if (typeof forceUpdate === 'number') return forceUpdate === 0;
  if (typeof forceUpdate === 'string') return forceUpdate.trim() === '0';
  return false;
}

const REFUSAL: Record<Exclude<Verdict, 'valid'>, string> = {
  unsigned: '该安装包没有发布者签名，无法确认来源，已停止更新。',
  invalid: '安装包签名校验未通过，文件可能已损坏或被篡改，已停止更新。',
  'no-key': '无法校验安装包签名，已停止更新。',
};

function fileNameOf(path: string): string {
  return path.split(/[?#]/)[0].split('/').pop() || 'update.apk';
}

function manifestVersion(files: Map<string, Uint8Array>): string | null {
  const raw = files.get(PACKAGE_MANIFEST);
  if (!raw) return null;
  try {
    const parsed = JSON.parse(new TextDecoder().decode(raw)) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '';
  } catch {
    return '';
  }
}

function sameVersion(a: unknown, b: unknown): boolean {
  const x = parseVersion(a);
  const y = parseVersion(b);
  return !!x && !!y && x.join('.') === y.join('.');
}

export function useUpdate() {
  const record = shallowRef<UpdateRecord | null>(null);
  const phase = ref<UpdatePhase>('offered');
  const percent = ref(0);
  const message = ref('');

  const canPostpone = computed(() => mayPostpone(record.value?.forceUpdate));
  const showButtons = computed(() => phase.value === 'offered');
  const showProgress = computed(() => phase.value === 'downloading' || phase.value === 'installing');
  const canRetry = computed(() => phase.value === 'failed');
  // A compulsory update leaves no way around it except after a refused package,
  // which would only be refused again.
  const canClose = computed(
    () => phase.value === 'refused' || (phase.value === 'failed' && canPostpone.value),
  );

  function fail(text: string) {
    phase.value = 'failed';
    message.value = text;
  }

  function afterToast(fn: () => void) {
    setTimeout(fn, TOAST_MS);
  }

  async function installWgt(bytes: Uint8Array, version: string, url: string) {
    phase.value = 'installing';
    showLoading({ title: '正在安装' });
    const unpacked = unpackResourcePackage(bytes);
    let outcome: { ok: true } | { ok: false; message: string };
    if (!unpacked.ok) outcome = unpacked;
    else {
      const inside = manifestVersion(unpacked.files);
      outcome =
        inside !== null && !sameVersion(inside, version)
          ? { ok: false, message: '安装包版本与发布版本不一致' }
          : await installResource({ bytes, files: unpacked.files, version, url });
    }
    hideLoading();
    if (outcome.ok) {
      showToast({ title: 'APP更新完成', icon: 'none', duration: TOAST_MS });
      afterToast(() => {
        navigateBack();
        restart();
      });
      return;
    }
    showToast({ title: outcome.message, icon: 'none', duration: TOAST_MS });
    // A page cannot quit: it leaves the update screen and keeps the old version running.
    afterToast(() => (canQuit() ? quit() : navigateBack()));
  }

  /** "立即更新" (and "重试"). */
  async function update() {
    const rec = record.value;
    if (!rec) {
      navigateBack();
      return;
    }
    const path = typeof rec.webFilePath === 'string' ? rec.webFilePath : '';
    const kind = packageKind(path);
    phase.value = 'downloading';
    percent.value = 0;
    message.value = '';
    const result = await ApiClient.download(API_BASE_URL + path, (p) => {
      percent.value = Math.max(0, Math.min(100, Math.round(p)));
    });
    if (!result.ok) {
      const status = result.error.statusCode;
      fail(status ? `下载失败（HTTP ${status}），请稍后重试。` : '下载失败，请检查网络后重试。');
      return;
    }
    percent.value = 100;
    const blob = result.value.data;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const verdict = await verifyPackage(bytes, rec.signature, UPDATE_PUBLIC_KEY);
    if (verdict !== 'valid') {
      phase.value = 'refused';
      message.value = REFUSAL[verdict];
      return;
    }
    if (kind === 'wgt') {
      await installWgt(bytes, String(rec.appVersion ?? ''), API_BASE_URL + path);
    } else if (kind === 'apk') {
      openInstaller(blob, fileNameOf(path));
      // The phone's installer takes over from here; a browser only saves the file.
      fail('安装包已下载，请按系统提示完成安装。');
    } else {
      fail(`不支持的安装包类型${kind ? `（${kind}）` : ''}，未安装。`);
    }
  }

  function later() {
    navigateBack();
  }

  return {
    record,
    phase,
    percent,
    message,
    canPostpone,
    showButtons,
    showProgress,
    canRetry,
    canClose,
    update,
    later,
    close: later,
  };
}

/**
 * What the contract and order detail screens share: the query they open with
 * (the item, its execution, whether it waits for the user's decision), the
 * state of the documents, the decision under them and the preview of a page.
 * A screen supplies how its documents are fetched.
 */
import { ref } from 'vue';
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { useDetailApproval, type WorkflowVariant } from '@/composables/useApproval';
import { onLoad } from '@/navigation/lifecycle';

export type DocState = 'loading' | 'shown' | 'failed';

/**
 * `load` fetches the item's documents into the screen's own state and tells
 * whether there is anything to show.
 */
export function useWorkflowDetail(
  variant: WorkflowVariant,
  load: (id: string, query: Record<string, string>) => Promise<boolean>,
) {
  const id = ref('');
  const exeId = ref('');
  const todo = ref(false);
  // The decision comes with the documents' reply, never before it (after a failed one too:
  // an approver may still decide).
  const state = ref<DocState>('loading');

  const { remark, busy, draft, discard, approval, back } = useDetailApproval(variant, () => ({
    exeId: exeId.value,
    itemId: id.value,
  }));

  let loadQuery: Record<string, string> = {};

  function fetchDocuments(): void {
    state.value = 'loading';
    void load(id.value, loadQuery).then((shown) => {
      state.value = shown ? 'shown' : 'failed';
    });
  }

  onLoad((query) => {
    id.value = query.id ?? '';
    exeId.value = query.exeId ?? '';
    todo.value = query.db === '1';
    loadQuery = query;
    fetchDocuments();
  });

  /** After a failure: the same request again. */
  function retry(): void {
    if (state.value === 'failed') fetchDocuments();
  }

  function preview(src: string): void {
    showImagePreview({ images: [src], closeable: true });
  }

  return {
    todo,
    state,
    remark,
    busy,
    draft,
    discard,
    approval,
    back,
    preview,
    retry,
    failedText: variant.kind === 'contract' ? '合同加载失败' : '订单加载失败',
  };
}

export type WorkflowDetailState = ReturnType<typeof useWorkflowDetail>;

/**
 * The approval workflow of contracts and orders: approve and return behind
 * the withdrawal check, the notice to the next approvers, reminders, the
 * trail and voiding. Both kinds run the same steps; everything that differs
 * is one row of `WORKFLOW_VARIANTS`.
 *
 * A list screen:
 *
 *   const wf = useApproval(WORKFLOW_VARIANTS.contract, { reload: () => reload() });
 *   // card buttons: wf.openApproval(row), wf.openUrge(row), wf.listVo(row), wf.voidItem(row)
 *   // <ApprovalPopup v-model:show="wf.approvalShow.value" v-model:remark="wf.remark.value"
 *   //                @approve="wf.approval" @back="wf.back" />
 *   // <UrgePopup ... /> and <Trajectory :ref="wf.trajectory" />
 *
 * A detail screen: `useDetailApproval(variant, { exeId, itemId })`.
 */
import { recordsOf } from '@/utils/records';
import { nextTick, reactive, ref, shallowRef, watch, type Ref } from 'vue';
import type {
  CONTRACT_SUBMIT,
  CONTRACT_VOID,
  CONTRACT_WITHDRAWAL_CHECK,
  Endpoint,
  EXE_APPROVAL,
  EXE_APPROVER_IDS,
  EXE_BACK,
  EXE_HISTORY,
  HeldTo,
  NODE_APPROVERS,
  NOTICE_SEND,
  ReplyOf,
  RowOf,
} from '@quenmark/contract';
import { isOk200, type ApiReply, type RequestOptions } from '@/endpoints/shared';
import { commonApi } from '@/endpoints/common';
import { contractApi } from '@/endpoints/contract';
import { orderApi } from '@/endpoints/order';
import { useInFront, useLeaveScreen } from '@/navigation/lifecycle';
import { showModal, showToast } from '@/navigation/ui';
import { newIdempotencyKey } from '@/platform/idempotency';
import { tryOutcome, useDraft } from './useDraft';

export type WorkflowKind = 'contract' | 'order';
type Id = string | number;
/** The reply of an endpoint of the contract; both kinds share the workflow's endpoints and reply alike. */
type Reply<E extends Endpoint> = Promise<ApiReply<ReplyOf<E>>>;

/** A contract or order row as a list gives it; only the properties the workflow reads. */
export interface WorkflowItem {
  exeId?: Id | null;
  contractId?: Id;
  contractCode?: string;
  orderId?: Id;
  orderCode?: string;
}

export interface WorkflowVariant {
  kind: WorkflowKind;
  /** The item id's property in rows and in the next-approvers query. */
  idField: 'contractId' | 'orderId';
  /** The item code's property, used in the reminder text. */
  codeField: 'contractCode' | 'orderCode';
  /** Of the trail query. */
  processId: number;
  checkByExeId(exeId: Id): Reply<typeof CONTRACT_WITHDRAWAL_CHECK>;
  approve(body: ApprovalRecord, options?: RequestOptions): Reply<typeof EXE_APPROVAL>;
  back(body: ApprovalRecord, options?: RequestOptions): Reply<typeof EXE_BACK>;
  /** Sent when an approval ends the process (reply `level` 1); null: nothing is sent and `data` is not read. */
  followUp: ((itemId: Id) => Reply<typeof CONTRACT_SUBMIT>) | null;
  getApproverIds(query: Record<string, Id>): Reply<typeof EXE_APPROVER_IDS>;
  getApprover(exeId: Id): Reply<typeof NODE_APPROVERS>;
  remind(body: ReminderRecord): Reply<typeof NOTICE_SEND>;
  listVo(query: { processId: number; exeId: Id }): Reply<typeof EXE_HISTORY>;
  voidItem(item: WorkflowItem): Reply<typeof CONTRACT_VOID>;
  texts: {
    withdrawn: string;
    urgeTitle: string;
    /** The reminder's `noticeTitle`, also shown as its type. */
    urgeType: string;
    urgeNoticeType: string;
    voidQuestion: string;
    voidToast: string;
  };
}

export interface ApprovalRecord {
  exeId: Id;
  lastNodeOperation: '0';
  remark: string;
}

export interface ReminderRecord {
  noticeContent: string;
  noticeTitle: string;
  noticeType: string;
  userIds: Id[];
}

export const WORKFLOW_VARIANTS: Record<WorkflowKind, WorkflowVariant> = {
  contract: {
    kind: 'contract',
    idField: 'contractId',
    codeField: 'contractCode',
    processId: 3,
    checkByExeId: (exeId) => contractApi.checkByExeId(exeId),
    approve: (body, options) => contractApi.approval({ ...body }, options),
    back: (body, options) => contractApi.back({ ...body }, options),
    followUp: (contractId) => contractApi.submitToExamine({ contractId, contractStatus: '1' }),
    getApproverIds: (query) => contractApi.getApproverIds(query),
    getApprover: (exeId) => contractApi.getApprover(exeId),
    remind: (body) => contractApi.notice({ ...body }),
    listVo: (query) => contractApi.listVo(query),
    voidItem: (item) => contractApi.updateContract({ contractId: item.contractId, delState: 1 }),
    texts: {
      withdrawn: '当前合同信息已被业务员撤回，无法进行办理',
      urgeTitle: '合同催办',
      urgeType: '【合同催办】',
      urgeNoticeType: 'contract',
      voidQuestion: '是否确认作废该合同，不再提交审核?',
      voidToast: '合同已作废！',
    },
  },
  order: {
    kind: 'order',
    idField: 'orderId',
    codeField: 'orderCode',
    processId: 2,
    checkByExeId: (exeId) => orderApi.checkByExeId(exeId),
    approve: (body, options) => orderApi.Approval({ ...body }, options),
    back: (body, options) => orderApi.backorder({ ...body }, options),
    followUp: null,
    getApproverIds: (query) => orderApi.getApproverIds(query),
    getApprover: (exeId) => orderApi.getApprover(exeId),
    remind: (body) => orderApi.noticeOrder({ ...body }),
    listVo: (query) => orderApi.listVo(query),
    voidItem: (item) => orderApi.repealOrder(item.orderId ?? ''),
    texts: {
      withdrawn: '当前订单信息已被业务员撤回，无法进行办理',
      urgeTitle: '订单催办',
      urgeType: '【订单催办】',
      urgeNoticeType: 'order',
      voidQuestion: '是否确认作废该订单，不再提交审核?',
      voidToast: '订单已作废！',
    },
  },
};

export const NOT_WITHDRAWN = '未撤回';
export const URGE_SUFFIX = '的流程审批需要您尽快办理！';
export const DETAIL_BACK_DELAY_MS = 400;

export type Decision = 'approve' | 'back';

const DECISION = {
  approve: { fallback: '通过', toast: '审核成功' },
  back: { fallback: '退回', toast: '退回成功' },
} as const;

/** An empty remark says what was decided; anything else, blanks included, goes as typed. */
export function remarkOf(decision: Decision, remark: string | undefined | null): string {
  return remark === undefined || remark === null || remark === '' ? DECISION[decision].fallback : remark;
}

/** `level` 1, as text or number, means the approval ended the process. */
export function endsProcess(reply: unknown): boolean {
  const data = (reply as { data?: unknown } | null | undefined)?.data;
  if (data === null || typeof data !== 'object') return false;
  const level = (data as { level?: unknown }).level;
  return level === 1 || level === '1';
}

/** Tells the next approvers of an item that it waits for them; the outcome is nobody's concern. */
export async function noticeApprover(variant: WorkflowVariant, itemId: Id): Promise<void> {
  const result = await variant.getApproverIds({ [variant.idField]: itemId });
  if (!isOk200(result)) return;
  const ids = result.value.data;
  if (!Array.isArray(ids) || ids.length === 0) return;
  await commonApi.addNotice({ noticeTitle: '审批节点', userIds: ids, noticeType: '审批节点' });
}

export interface DecisionTarget {
  exeId: Id;
  itemId: Id;
}

export interface DecisionHooks {
  /** The check answered (either way): the list closes its popup here. */
  checked?(): void;
  /** The salesperson took the item back. */
  withdrawn(): void;
  /** Approve or return succeeded, after the toast, the follow-up and the notice were started. */
  succeeded(): void;
}

/**
 * Decisions whose answer never came (lost on the way back, or too slow), by
 * what was decided: the user's next tap on the same decision is the same
 * submission, and goes under the same key, so that a server that did it
 * answers "审核成功" again instead of refusing an approver who is no longer one.
 */
const unanswered = new Map<string, string>();

/**
 * One approve or return: the withdrawal check, then the decision, then the
 * follow-ups. A second decision while one is under way is ignored: a double
 * tap must not approve an item twice (or approve and return it).
 */
export function useDecision(variant: WorkflowVariant) {
  const busy = ref(false);

  async function decide(
    decision: Decision,
    target: DecisionTarget,
    remark: string,
    hooks: DecisionHooks,
  ): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      const check = await variant.checkByExeId(target.exeId);
      if (!check.ok) return;
      hooks.checked?.();
      if ((check.value as { msg?: unknown }).msg !== NOT_WITHDRAWN) {
        showToast({ title: variant.texts.withdrawn });
        hooks.withdrawn();
        return;
      }
      const record: ApprovalRecord = {
        exeId: target.exeId,
        lastNodeOperation: '0',
        remark: remarkOf(decision, remark),
      };
      const submission = JSON.stringify([variant.kind, decision, record]);
      const idempotencyKey = unanswered.get(submission) ?? newIdempotencyKey();
      unanswered.set(submission, idempotencyKey);
      const reply = await (decision === 'approve'
        ? variant.approve(record, { idempotencyKey })
        : variant.back(record, { idempotencyKey }));
      if (tryOutcome(reply) !== 'unconfirmed') unanswered.delete(submission);
      if (!isOk200(reply)) return;
      showToast({ title: DECISION[decision].toast });
      if (decision === 'approve' && variant.followUp && endsProcess(reply.value)) {
        void variant.followUp(target.itemId);
      }
      void noticeApprover(variant, target.itemId);
      hooks.succeeded();
    } finally {
      busy.value = false;
    }
  }

  return { busy, decide };
}

/** An approver of the reminder's list; `selected` is the screen's own. */
export type ApproverEntry = HeldTo<
  { userId: Id; nickName: string },
  NonNullable<ReplyOf<typeof NODE_APPROVERS>['data']>[number]
> & { selected: boolean };

export type TrailEntry = HeldTo<
  { createTime?: string; nodeName?: string; createBy?: string; remark?: string },
  RowOf<typeof EXE_HISTORY>
>;

export interface TrajectoryHandle {
  show(list: TrailEntry[]): void;
}

function idOf(variant: WorkflowVariant, item: WorkflowItem): Id {
  return item[variant.idField] ?? '';
}

/** The workflow actions of a list screen, all working on the card last tapped. */
export function useApproval(variant: WorkflowVariant, options: { reload: () => unknown }) {
  const current = shallowRef<WorkflowItem>({});
  const approvalShow = ref(false);
  const remark = ref('');
  const urgeShow = ref(false);
  const urgeText = ref('');
  const approvers = ref<ApproverEntry[]>([]) as Ref<ApproverEntry[]>;
  const trajectory = ref<TrajectoryHandle | null>(null);
  const { busy, decide } = useDecision(variant);
  // A remark or a reminder text being typed is kept per item; the decision itself is never queued.
  const remarkDraft = useDraft<string>('approval-remark', {
    read: () => remark.value,
    apply: (kept) => {
      remark.value = kept;
    },
  });
  const urgeDraft = useDraft<string>('urge-text', {
    read: () => urgeText.value,
    apply: (kept) => {
      urgeText.value = kept;
    },
  });
  const draftTarget = (item: WorkflowItem) => `${variant.processId}:${String(item.exeId ?? '')}`;
  // Each opening empties the remark and presets the reminder: a popup closed in any way (its cross, a
  // tap outside, back, a decision) ends what was typed in it. Only an interruption brings it back.
  watch(approvalShow, (open) => {
    if (!open) void remarkDraft.end();
  });
  watch(urgeShow, (open) => {
    if (!open) void urgeDraft.end();
  });
  const inFront = useInFront();
  // Replies may come back in any order: only the answer to the latest tap may fill a popup, or the
  // user would read (or remind) the approvers of a card tapped before.
  let approversAsked = 0;
  let trailAsked = 0;

  const reload = () => void options.reload();

  function openApproval(item: WorkflowItem): void {
    void remarkDraft.suspend();
    current.value = item;
    remark.value = '';
    approvalShow.value = true;
    void remarkDraft.start(draftTarget(item));
  }

  function run(decision: Decision): Promise<void> {
    const item = current.value;
    return decide(decision, { exeId: item.exeId ?? '', itemId: idOf(variant, item) }, remark.value, {
      checked: () => {
        approvalShow.value = false;
      },
      withdrawn: reload,
      succeeded: () => {
        void remarkDraft.clear();
        reload();
      },
    });
  }

  const approval = () => run('approve');
  const back = () => run('back');

  async function getApprover(exeId: Id): Promise<void> {
    const asked = ++approversAsked;
    const result = await variant.getApprover(exeId);
    if (asked !== approversAsked || !isOk200(result)) return;
    const list = recordsOf<Omit<ApproverEntry, 'selected'>>(result.value.data);
    approvers.value = list.map((a) => reactive({ ...a, selected: false }));
  }

  function openUrge(item: WorkflowItem): void {
    void urgeDraft.suspend();
    current.value = item;
    void getApprover(item.exeId ?? '');
    urgeText.value = `${String(item[variant.codeField] ?? '')}${URGE_SUFFIX}`;
    urgeShow.value = true;
    void urgeDraft.start(draftTarget(item));
  }

  async function urgeset(): Promise<void> {
    const userIds = approvers.value.filter((a) => a.selected).map((a) => a.userId);
    if (userIds.length === 0) {
      showToast({ title: '请选择办理人' });
      return;
    }
    urgeShow.value = false;
    const result = await variant.remind({
      noticeContent: urgeText.value,
      noticeTitle: variant.texts.urgeType,
      noticeType: variant.texts.urgeNoticeType,
      userIds,
    });
    if (!isOk200(result)) return;
    void urgeDraft.clear();
    showToast({ title: '催办成功！' });
  }

  async function listVo(item: WorkflowItem): Promise<void> {
    current.value = item;
    const asked = ++trailAsked;
    const result = await variant.listVo({ processId: variant.processId, exeId: item.exeId ?? '' });
    // A trail that comes once the user has moved on (another card's trail, another screen) is not opened.
    if (asked !== trailAsked || !inFront() || !isOk200(result)) return;
    trajectory.value?.show(recordsOf<TrailEntry>(result.value.rows));
  }

  // A void on its way on a slow network: 作废 tapped and confirmed again must not send a second one.
  let voiding = false;
  async function voidItem(item: WorkflowItem): Promise<void> {
    if (voiding) {
      showToast({ title: '正在处理，请稍候' });
      return;
    }
    current.value = item;
    const answer = await showModal({
      title: '提示',
      content: variant.texts.voidQuestion,
      confirmText: '确定',
      cancelText: '取消',
    });
    if (!answer.confirm || voiding) return;
    voiding = true;
    try {
      const result = await variant.voidItem(item);
      if (!isOk200(result)) return;
      showToast({ title: variant.texts.voidToast });
      reload();
    } finally {
      voiding = false;
    }
  }

  return {
    variant,
    current,
    approvalShow,
    remark,
    urgeShow,
    urgeText,
    approvers,
    trajectory,
    busy,
    remarkDraft: remarkDraft.state,
    urgeDraft: urgeDraft.state,
    discardRemark: () => remarkDraft.discard(),
    discardUrge: () => urgeDraft.discard(),
    openApproval,
    approval,
    back,
    getApprover,
    openUrge,
    urgeset,
    listVo,
    voidItem,
    noticeApprover: (itemId: Id) => noticeApprover(variant, itemId),
    submitToExamine: (itemId: Id) => variant.followUp?.(itemId),
  };
}

/** Waits for the next redraw, then a little, so the toast is seen before the screen goes. */
export async function leaveAfterToast(leave: () => void, delay = DETAIL_BACK_DELAY_MS): Promise<void> {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, delay));
  leave();
}

/** Approve and return on a detail screen, for the item its query names. */
export function useDetailApproval(variant: WorkflowVariant, target: () => DecisionTarget) {
  const remark = ref('');
  const { busy, decide } = useDecision(variant);
  const leaveScreen = useLeaveScreen();
  const leave = () => void leaveAfterToast(() => leaveScreen());
  const draft = useDraft<string>('approval-remark', {
    read: () => remark.value,
    apply: (kept) => {
      remark.value = kept;
    },
  });
  // The item is known once the screen has read its query.
  watch(
    () => target().exeId,
    (exeId) => {
      if (exeId !== '' && exeId !== undefined && exeId !== null)
        void draft.start(`${variant.processId}:${String(exeId)}`);
    },
    { immediate: true },
  );

  const run = (decision: Decision) =>
    decide(decision, target(), remark.value, {
      withdrawn: leave,
      succeeded: () => {
        void draft.clear();
        leave();
      },
    });

  return {
    remark,
    busy,
    draft: draft.state,
    discard: () => draft.discard(),
    approval: () => run('approve'),
    back: () => run('back'),
    noticeApprover: (itemId: Id) => noticeApprover(variant, itemId),
    submitToExamine: (itemId: Id) => variant.followUp?.(itemId),
  };
}

// The texts of the recharge tab that its controllers set and more than one view shows.
import { ApiException } from '@/data/api-client'

/** The failure view's text when the load failed without a message. */
export const CONFIG_LOAD_FAILED_TEXT = '充值配置加载失败'
/** A load whose answers do not have the shape of their records. */
export const CONFIG_FORMAT_INVALID_TEXT = '充值配置格式无效'
/** Shown for an answer that does not parse inside an action (the action's busy flag is cleared). */
export const UNREADABLE_ANSWER_TEXT = '服务返回了无法识别的数据'

export const CREATE_RETRY_SUFFIX = '。可使用同一操作重试，系统不会重复创建订单。'
export const UPLOAD_RETRY_SUFFIX = '。重试将沿用同一上传标识。'
export const CHECK_ORDER_SUFFIX = '。请刷新订单确认实际状态后再重试。'

export const TEST_ORDER_CREATED_NOTICE = '测试订单已创建，请完成测试确认。'
export const ORDER_CREATED_NOTICE = '订单已创建，请核对付款说明。'
export const PROOF_UPLOADED_NOTICE = '付款凭证已上传；上传不代表充值成功。'
export const REVIEW_SUBMITTED_NOTICE = '已提交，等待工作人员核实。'

export const PROOF_REQUIRED_TEXT = '请先成功上传至少一份付款凭证。'
export const PROOF_UNREADABLE_TEXT = '无法读取该图片，请重新选择'

export const QR_SAVED_TEXT = '收款码已保存到相册'
export const QR_PERMISSION_TEXT = '请允许存储权限后重试保存收款码'
export const QR_SAVE_FAILED_TEXT = '收款码保存失败，请重试'
export const ORDER_NUMBER_COPIED_TEXT = '订单号已复制'

/** The notice of a confirmed test recharge. */
export function localPaymentNotice(totalDiamonds: number): string {
  return `测试充值已确认，${totalDiamonds} 钻石已到账。`
}

/** The notice of a new order: the test confirmation when the backend runs test payment. */
export function orderCreatedNotice(localPaymentAvailable: boolean): string {
  return localPaymentAvailable ? TEST_ORDER_CREATED_NOTICE : ORDER_CREATED_NOTICE
}

/** The text of a failed load: a backend failure's message, else the format text. */
export function loadFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : CONFIG_FORMAT_INVALID_TEXT
}

/** The text of a failed action: a backend failure's message, else the unreadable-answer text. */
export function actionFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : UNREADABLE_ANSWER_TEXT
}

/** The two confirmation dialogs of the order view. */
export type RechargeDialog = 'closeOrder' | 'submitReview'

export const RECHARGE_DIALOG_TEXTS: Record<
  RechargeDialog,
  { readonly title: string; readonly content: string; readonly confirm: string }
> = {
  closeOrder: {
    title: '确认关闭此充值订单？',
    content: '关闭后该订单不能继续提交审核，历史记录和已上传凭证仍会保留。',
    confirm: '确认关闭',
  },
  submitReview: {
    title: '提交人工审核',
    content: '付款截图仅供工作人员人工核实。提交后钻石不会立即到账，审核结果请以订单状态为准。',
    confirm: '确认提交审核',
  },
}

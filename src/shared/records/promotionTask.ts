/*
 * Promotion tasks: a promotion that content creators on social platforms
 * claim, paid by a barter (a project of the hospital) or by a fee, and the
 * claims the hospital audits.
 */

/** 1 barter ("置换"), 2 fee ("付费"). */
export type TaskType = 1 | 2

export const BARTER_TASK = 1
export const FEE_TASK = 2

/** One task of the task list. */
export interface PromotionTask {
  id: number
  hospital_name: string
  project: string
  task_type: number
  /** The project given in exchange (barter tasks). */
  conversion_project?: string | null
  /** The fee (fee tasks). */
  fee_amount?: number | string | null
  /** The followers a claimant needs. */
  fans_count?: number | null
  /** Claimants wanted. */
  claim_count: number
  /** Claims so far. */
  claimed_count?: number | null
  creator_name?: string | null
  add_time?: string | null
  remark?: string | null
}

export interface TaskListAnswer {
  list?: PromotionTask[] | null
  total?: number | null
}

/** What a task save sends: always all eight fields. */
export interface TaskSaveBody {
  hospital_name: string
  project: string
  claim_count: number
  task_type: TaskType
  conversion_project: string
  /** Empty (null) only when the user cleared it. */
  fee_amount: number | null
  fans_count: number | null
  remark: string
}

/** 0 waiting, 1 passed, 2 rejected. */
export type AuditStatus = 0 | 1 | 2

/** One claim of a task. */
export interface TaskClaim {
  /** Sent as `claim_id`. */
  id: number
  /** The task's id. */
  publish_id: number
  claim_time?: string | null
  user_name?: string | null
  /** 1 Douyin, 2 Xiaohongshu, 3 Weibo. */
  platform?: number | null
  audit_status: number
  commit_account?: string | null
  username?: string | null
  mobile?: string | null
  login_account?: string | null
  birthday?: string | null
  receving_account?: string | null
  appointment_time?: string | null
  /** 1 yes, 2 no. */
  can_kr?: number | null
  /** 1 yes, 2 no. */
  translate_together?: number | null
  platform_home_url?: string | null
  platform_account?: string | null
  audit_reason?: string | null
}

export interface AuditBody {
  claim_id: number
  /** 1 pass, 2 reject. */
  audit_status: 1 | 2
  /** Empty for a pass. */
  audit_reason: string
}

/** The Korean text the server composes about a passed claim. */
export interface KoreanClaimText {
  formatted_text: string
}

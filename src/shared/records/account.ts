/*
 * The server records of the hospital profile and the signed-in account, with the
 * server's field names; the API modules and the user centre read them alike.
 */

/** One payment QR code of the hospital. */
export interface PaymentCodeEntry {
  image: string
  description: string
}

/** One file of the hospital's route map, as the hospital save sends it. */
export interface RouteMapFile {
  url: string
  name: string
  type: string
  size: number
  [field: string]: unknown
}

/** The hospital's profile fields inside its record. */
export interface KrHospitalInfo {
  kr_companyname?: string
  us_companyname?: string
  kr_address?: string
  url?: string
  /** Codes joined by "," on the wire. */
  sector?: string
  introduction?: string
  road_map?: RouteMapFile[]
  /** The gap before a rest: 1 = 30 minutes, 2 = 1 hour. */
  hospital_time_type?: number
  /** Booking interval in minutes: 10 or 30. */
  yy_interval?: number
  is_need_translater_support?: number
  is_provide_translater?: number
  is_provide_translater_zh?: number
  is_provide_translater_jp?: number
  is_provide_translater_kr?: number
  is_need_translater_to_hospital?: number
  /** 1 accepts deposits, 2 does not. */
  is_upload_deposit?: number | string
  appoint_money?: number | string
  account_number?: string
  refund_rule?: string
  /** The older single payment code. */
  qr_pay_code?: string
  qr_pay_code_list?: PaymentCodeEntry[]
  [field: string]: unknown
}

/** The signed-in hospital (cached as "current_info"). */
export interface HospitalRecord {
  userid?: number | string
  hospital_id?: number | string
  operation_type?: number | string
  companyname?: string
  logo?: string
  kr_hospital_info?: KrHospitalInfo
  [field: string]: unknown
}

/** The signed-in account (cached as "user_info"). */
export interface AccountRecord {
  real_name?: string
  tel?: string
  headimgurl?: string
  birthday?: string
  subname?: string
  hospital_id?: number | string
  hospitaluid?: number | string
  hospital?: HospitalRecord
  [field: string]: unknown
}

/** One sign-in of an account: `time` in Unix seconds, Unix milliseconds or a date text. */
export interface LastLogin {
  time?: number | string
  ip_location?: string
}

/** The answers of binding the signed-in account's Google or Kakao sign-in. */
export interface GoogleBindAnswer {
  google_id?: string
  google_name?: string
  google_email?: string
}
export interface KakaoBindAnswer {
  kakao_id?: string
  kakao_name?: string
}

/** The answer of "/top/Hospital/info" (cached whole as "all_user_info"). */
export interface AccountAnswer {
  current_info?: AccountRecord
  sex?: number | string
  job?: string
  subscribe_appoint?: number | string
  role_names?: string
  last_login?: LastLogin | null
  google_id?: string
  google_name?: string
  google_email?: string
  kakao_id?: string
  kakao_name?: string
  can_manage_member?: unknown
  [field: string]: unknown
}

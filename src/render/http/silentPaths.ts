/** Address fragments whose transport failures never show a toast (matched anywhere, case-sensitive). */
export const silentUrlPatterns: readonly string[] = [
  'calendar_data',
  'get_client_all_appoint',
  'today_appoint_list',
  'today_processed_appoint_list',
  'date_appoint_list',
  'appoint_detail',
  'search_all',
  'kr_project_api',
  'get_country',
  'get_business_hours',
  'get_business_times',
  'redLetterDay',
  'appoint_calendar',
  'getAppointFeeList',
  'getComplaintsList',
  // Makes every list request silent.
  'list',
  'task/getList',
  'get_hospital_doctor',
  'getDeps',
  'get_express_info',
  'parse_text',
  'get_hospital_disable_hours',
  'messageReadList',
  'presence/report',
  'presence/info',
  'socket/ticket',
]

/**
 * Looks for a fragment anywhere in the address: "user/blacklist" is silent through "list", while
 * "user/getList" is not, because the case differs. An absent or empty address is not silent.
 */
export function shouldBeSilent(address: string | undefined): boolean {
  if (!address) return false
  return silentUrlPatterns.some((pattern) => address.includes(pattern))
}

/**
 * Either the option or a matching address is enough to hide the error; passing silent as false
 * does not bring back a silent address.
 */
export function shouldShowError(address: string | undefined, options: { silent?: boolean } = {}): boolean {
  return options.silent !== true && !shouldBeSilent(address)
}

/*
 * Pins down, as tables, what each pushed appointment event sets off in the two copies of the hub.
 * A row's fields are laid over one shared customer, the result goes in as the payload's
 * appointment, and the whole reaction is compared. The language passed in picks only the forms of
 * the name; the fixed wording comes from the translator, which is not given it, so it reads the
 * same in each row.
 */
import { describe, expect, it } from 'vitest'
import { appointReaction, type AppointEventName, type HubCopy, type InterfaceLanguage } from './appointEvents'

/**
 * All four forms of the name are filled, so a row reaches a fallback by blanking one: with
 * client_name_en empty, the chat copy in "en" takes the pinyin and shows "Wang Xiaoming(王小明)".
 */
const customer = {
  client_name: '王小明',
  client_name_pingyin: 'wang xiaoming',
  client_name_kr: '왕샤오밍',
  client_name_en: 'Tom Wang',
}

/**
 * Order matters, since arrays are compared by position: the lists reload before the open detail,
 * the reverse of what "appoint_change" expects with an id.
 */
const BOTH = [{ event: 'refresh_data' }, { event: 'update_appoint_detail', appoint_id: 7 }]
const REFRESH_ONLY = [{ event: 'refresh_data' }]

/** Copy, event, appointment fields, language; then refresh, notification title and text, relay. */
type Row = [
  HubCopy,
  AppointEventName,
  Record<string, unknown>,
  InterfaceLanguage,
  boolean,
  string | null,
  string | null,
  boolean,
]

// prettier-ignore
const rows: Row[] = [
  ['AppMain', 'appoint_message', { status: 3, cancel_status: 0 }, 'kr', true, '预约取消', 'Wang Xiaoming(왕샤오밍)的预约单已取消', true],
  ['AppMain', 'clear_appoint_message', { status: 2, cancel_status: 1 }, 'zh', true, '预约取消', '王小明的预约单申请取消，请确认', true],
  ['AppMain', 'appoint_message', { status: '3', client_name_kr: '' }, 'kr', true, '预约取消', 'Wang Xiaoming的预约单已取消', true],
  ['AppMain', 'appoint_message', { status: 3 }, 'en', true, '预约取消', '王小明的预约单已取消', true],
  ['AppMain', 'appoint_message', { status: 2, cancel_status: 0 }, 'kr', true, null, null, true],
  ['AppMain', 'appoint_update', { status: 99 }, 'zh', true, '修改提醒', 'Wang Xiaoming（왕샤오밍）的预约单已修改！！', false],
  ['AppMain', 'appoint_update', { status: 2 }, 'kr', true, null, null, true],
  ['AppMain', 'upload_pay_pic', { status: 99 }, 'kr', true, '预约金待确认', 'Wang Xiaoming（왕샤오밍） 的预约金已支付，请确认！！', false],
  ['AppMain', 'phone_card_activation', {}, 'en', true, '激活提醒', '王小明的手机卡等待激活！', false],
  ['chat', 'appoint_message', { status: 3 }, 'en', true, '预约取消', 'Tom Wang(王小明)的预约单已取消', true],
  ['chat', 'appoint_message', { status: 3, client_name_en: '' }, 'en', true, '预约取消', 'Wang Xiaoming(王小明)的预约单已取消', true],
  ['chat', 'appoint_message', { status: 3, client_name: 'Tom Wang', client_name_en: 'tom  wang' }, 'en', true, '预约取消', 'Tom Wang的预约单已取消', true],
  ['chat', 'clear_appoint_message', { cancel_status: 1 }, 'kr', true, '预约取消', 'Wang Xiaoming(왕샤오밍)的预约单申请取消，请确认', true],
  ['chat', 'clear_appoint_message', { cancel_status: '1' }, 'zh', true, '预约取消', '王小明的预约单申请取消，请确认', true],
  ['chat', 'appoint_message', { status: 2 }, 'kr', false, null, null, true],
  ['chat', 'appoint_update', { status: 99 }, 'kr', true, '修改提醒', 'wang xiaoming（왕샤오밍）的预约单已修改！！', false],
  ['chat', 'appoint_update', { status: 1 }, 'kr', true, null, null, true],
  ['chat', 'upload_pay_pic', {}, 'en', false, '预约金待确认', 'Tom Wang（王小明） 的预约金已支付，请确认！！', false],
  ['chat', 'upload_pay_pic', { client_name_en: '', client_name: '' }, 'en', false, '预约金待确认', 'wang xiaoming 的预约金已支付，请确认！！', false],
  ['chat', 'upload_pay_pic', {}, 'zh', false, '预约金待确认', 'wang xiaoming（왕샤오밍） 的预约金已支付，请确认！！', false],
  ['chat', 'phone_card_activation', {}, 'kr', false, '激活提醒', '王小明的手机卡等待激活！', false],
]

describe('appointment events', () => {
  it.each(rows)('%s: %s of %j in "%s"', (copy, event, fields, language, refresh, title, content, relay) => {
    // The row's fields are spread last so that they replace the customer's: "Tom Wang" with "tom
    // wang" counts as one name, and the bracketed second form is dropped.
    const reaction = appointReaction(
      copy,
      event,
      { appoint_id: 7, appoint: { ...customer, ...fields } },
      language,
    )
    // A null title means no notification at all. For "appoint_update", status 99 notifies and is
    // not relayed, while status 2 is relayed without a notification.
    expect(reaction).toEqual({
      refresh,
      notification: title ? { title, content, id: 7 } : null,
      // Both copies raise the pages' refresh, so the board and an open detail follow every push.
      bus: BOTH,
      relay,
    })
  })

  // Without an id there is no detail to name, so only the list refresh goes out, and even the page
  // area does not force a refresh of a local copy. With an id, the forced refresh is the page
  // area's alone.
  it.each([
    [
      'AppMain',
      { appoint_id: 7 },
      true,
      [{ event: 'update_appoint_detail', appoint_id: 7 }, { event: 'refresh_data' }],
    ],
    ['AppMain', {}, false, REFRESH_ONLY],
    [
      'chat',
      { appoint_id: 7 },
      false,
      [{ event: 'update_appoint_detail', appoint_id: 7 }, { event: 'refresh_data' }],
    ],
    ['chat', {}, false, REFRESH_ONLY],
  ] as const)('"appoint_change" on %s with %j', (copy, payload, refresh, bus) => {
    expect(appointReaction(copy, 'appoint_change', payload, 'kr')).toEqual({
      refresh,
      notification: null,
      bus,
      relay: false,
    })
  })
})

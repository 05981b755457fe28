import { createCipheriv, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Appoint } from '../../../src/shared/records/appoint'
import { localToday } from '../support/session'

/** The appointment QR key the installation ships (its settings file). */
export const APPOINT_QR_KEY = (
  JSON.parse(readFileSync(resolve(__dirname, '../../../installation-settings.json'), 'utf8')) as {
    appointQrKey: string
  }
).appointQrKey

/** A customer's appointment QR code as the issuing party makes it: IV, then AES-256-CBC ciphertext, in hexadecimal. */
export function appointQrCode(plaintext: string): string {
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(APPOINT_QR_KEY, 'ascii'), iv)
  return Buffer.concat([iv, cipher.update(plaintext), cipher.final()]).toString('hex')
}

/** An appointment booked for `time` ("YYYY-MM-DD HH:mm") in room 11, waiting for its customer to arrive. */
export function bookedAt(appoint_id: number, time: string, fields: Partial<Appoint> = {}): Appoint {
  return {
    appoint_id,
    status: 99,
    pay_status: 0,
    confirm_pay_status: 0,
    arrive_status: 0,
    confirm_arrive_status: 0,
    cancel_status: 0,
    again_status: 0,
    appoint_time: time,
    dep_id: 11,
    companion_list: [],
    add_time: '2026-06-01 09:00:00',
    ...fields,
  }
}

/** An appointment booked for today at `time` (HH:mm) in room 11, waiting for its customer to arrive. */
export function bookedToday(appoint_id: number, time: string, fields: Partial<Appoint>): Appoint {
  return bookedAt(appoint_id, `${localToday()} ${time}`, fields)
}

/*
 * Checks which account a hospital record names and that copies in local storage are visible to
 * that account alone. Tests sign in by writing "current_info", which the code reads again whenever
 * its text has changed. Storage is cleared before each test, but the module's own record of names
 * already swept lasts for the whole file.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useCache } from '../cache'
import { accountCache, accountOf, accountStorage, signedInAccount } from './accountCopies'

const cache = useCache('localStorage').wsCache
const signIn = (record: unknown) => cache.set('current_info', record)

beforeEach(() => localStorage.clear())

describe('the signed-in account', () => {
  it.each([
    ['a user id', { userid: 71, hospital_id: 3001 }, '71'],
    ['a user id as text', { userid: '71' }, '71'],
    ['user id 0: the hospital id', { userid: 0, hospital_id: 3001 }, '3001'],
    ['an empty user id: the hospital id', { userid: '', hospital_id: '3001' }, '3001'],
    ['neither id', { userid: '', hospital_id: 0 }, null],
    ['no record', null, null],
  ])('is named by %s', (_case, record, account) => {
    expect(accountOf(record)).toBe(account)
    // The null row signs nobody in, so it also covers an empty storage.
    if (record) signIn(record)
    expect(signedInAccount()).toBe(account)
  })

  // `accountOf` would return this text as it is; the pattern for stored names refuses it because
  // of the "@".
  it('is none for an id that could reach into another name', () => {
    signIn({ userid: '71@30' })
    expect(signedInAccount()).toBeNull()
  })
})

describe("an account's copies in local storage", () => {
  it('are found only by their own account, whichever signs in after the other', () => {
    signIn({ userid: 30 })
    accountCache().set('wait_confirm', { 今日: ['客户甲'] })
    signIn({ userid: 71 })
    expect(accountCache().get('wait_confirm')).toBeNull()
    accountCache().set('wait_confirm', { 今日: ['客户乙'] })
    signIn({ userid: 30 })
    expect(accountCache().get('wait_confirm')).toEqual({ 今日: ['客户甲'] })
  })

  it('are neither kept nor found without a signed-in account', () => {
    // True means only that the storage refused nothing; the next lines show that no value was
    // kept.
    expect(accountCache().set('recently_list', { list: [1] })).toBe(true)
    expect(accountCache().get('recently_list')).toBeNull()
    expect(localStorage.length).toBe(0)
  })

  // A root is swept once per page load, so "chatData" must not be used by an earlier test in this
  // file. "chatDataOther" survives because a piece must begin with "chatData.", dot included.
  it('stored before they were kept per account are dropped, head and pieces, and shown to nobody', () => {
    localStorage.setItem('chatData', JSON.stringify({ c: 0, e: Date.UTC(9999, 0, 1), v: 'head of before' }))
    localStorage.setItem('chatData.0', 'piece of before')
    localStorage.setItem('chatDataOther', 'another name')
    signIn({ userid: 71 })
    expect(accountCache().get('chatData')).toBeNull()
    expect(Object.keys(localStorage).sort()).toEqual(['chatDataOther', 'current_info'])
  })

  it('are listed by the names they were given', () => {
    signIn({ userid: 71 })
    // This storage stays bound to account 71 from its creation, so it still lists that account's
    // names after 7 signs in.
    const own = accountStorage()
    own.setItem('allChat.a', '1')
    own.setItem('allChat.b', '2')
    signIn({ userid: 7 })
    accountStorage().setItem('allChat.c', '3')
    expect(own.names('allChat.').sort()).toEqual(['allChat.a', 'allChat.b'])
    expect(accountStorage().names('allChat.')).toEqual(['allChat.c'])
    expect(accountStorage().getItem('allChat.a')).toBeNull()
  })
})

/*
 * Runs the tab rules for three viewers: the first table gives a stored key and the tab that opens,
 * the second the entries each viewer is shown. Both rest on the same shown() rules, so a change to
 * one entry's visibility can alter rows in both.
 */
import { describe, expect, it } from 'vitest'
import { firstTab, TAB_ENTRIES, type Viewer } from './tabs'

const hospital: Viewer = { operationType: 1, reconcile: false }
const reconcile: Viewer = { operationType: 1, reconcile: true }
/**
 * The rows for this viewer hold only while PHONE_CARD_MERCHANT equals 5.
 */
const phoneCard: Viewer = { operationType: 5, reconcile: false }

describe('the tab the user centre opens on', () => {
  // Legacy names are translated before visibility is checked, so "member-manage" becomes
  // "account-security", which type 5 may open. "upload-qualification" has no entry, is therefore
  // never hidden, and stays.
  it.each([
    ['nothing stored', hospital, null, 'hospital-info'],
    ['nothing stored, reconcile account', reconcile, null, 'personal-info'],
    ['a stored tab', hospital, 'create-object', 'create-object'],
    ['reconcile account, hospital tab stored', reconcile, 'hospital-info', 'personal-info'],
    ['reconcile account, doctor tab stored', reconcile, 'doctor-info', 'personal-info'],
    ['reconcile account, project tab stored', reconcile, 'create-object', 'personal-info'],
    ['reconcile account, account tab stored', reconcile, 'account-security', 'account-security'],
    ['type 5, doctor tab stored', phoneCard, 'doctor-info', 'hospital-info'],
    ['type 5, project tab stored', phoneCard, 'create-object', 'hospital-info'],
    ['type 5, the older member tab stored', phoneCard, 'member-manage', 'account-security'],
    ['type 5, the qualification panel stored', phoneCard, 'upload-qualification', 'upload-qualification'],
    ['type 5, nothing stored', phoneCard, '', 'hospital-info'],
  ])('%s: %s', (_case, viewer, stored, expected) => {
    expect(firstTab(stored, viewer)).toBe(expected)
  })

  it.each([
    [hospital, ['hospital-info', 'personal-info', 'doctor-info', 'create-object', 'account-security']],
    [reconcile, ['personal-info', 'account-security']],
    [phoneCard, ['hospital-info', 'personal-info', 'account-security']],
  ])('entries shown to %j', (viewer, keys) => {
    // The comparison covers order as well as membership.
    expect(TAB_ENTRIES.filter((entry) => entry.shown(viewer)).map((entry) => entry.key)).toEqual(keys)
  })
})

/*
 * Pins the texts that the questionnaire views print for raw server values, one table per
 * formatter. Each row pairs an input with its exact Chinese text, so a changed wording, separator
 * or fallback fails here. The functions are pure, so the rows share no state and need no setup.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionnaireAnswers, QuestionnaireModification } from '../../../shared/records/questionnaire'
import { avatarLetter, HEALTH_ITEMS, healthText, modifiedSourceText, timeText } from './display'

/**
 * The "!" only silences the type check: a choice missing from HEALTH_ITEMS gives undefined, and
 * healthText then throws.
 */
const item = (choice: string) => HEALTH_ITEMS.find((entry) => entry.choice === choice)!

describe('questionnaire display', () => {
  // A blank or missing time gives no text even when a source is known. The tablet row carries a
  // name to show that it is ignored, and a missing source reads as the hospital.
  it.each<[QuestionnaireModification, string]>([
    [{ last_modified_at: '', last_modified_source: 'tablet' }, ''],
    [{ last_modified_source: 'tablet' }, ''],
    [
      { last_modified_at: '2025-04-21 16:40:05', last_modified_source: 'tablet', last_modified_by: '김민지' },
      '平板端修改',
    ],
    [
      {
        last_modified_at: '2025-04-21 16:40:05',
        last_modified_source: 'hospital',
        last_modified_by: '김민지',
      },
      '医院端 · 김민지',
    ],
    [
      { last_modified_at: '2025-04-21 16:40:05', last_modified_source: 'hospital', last_modified_by: '' },
      '医院端修改',
    ],
    [{ last_modified_at: '2025-04-21 16:40:05' }, '医院端修改'],
  ])('the source of %j reads %j', (record, text) => {
    expect(modifiedSourceText(record)).toBe(text)
  })

  it.each([
    ['2025-04-21 16:40:05', '2025.04.21 16:40'],
    ['2025-04-21', '2025.04.21'],
    ['', '—'],
    [null, '—'],
  ])('a time %j reads %j', (value, text) => {
    expect(timeText(value)).toBe(text)
  })

  // An answer of 2 hides a leftover detail, and so does a null choice. Without the choice key the
  // detail stands alone.
  it.each<[string, QuestionnaireAnswers, string]>([
    ['has_allergy', { has_allergy: 1, allergy: '青霉素' }, '有：青霉素'],
    ['has_allergy', { has_allergy: 1, allergy: '' }, '有'],
    ['has_allergy', { has_allergy: 2, allergy: '青霉素' }, '无'],
    ['has_allergy', { has_allergy: null, allergy: '青霉素' }, '—'],
    ['has_allergy', { allergy: '青霉素' }, '青霉素'],
    ['has_allergy', {}, '—'],
    ['pregnancy', { pregnancy: 1 }, '是'],
    ['pregnancy', { pregnancy: 2 }, '否'],
  ])('%s of %j reads %j', (choice, answers, text) => {
    expect(healthText(answers, item(choice))).toBe(text)
  })

  // "𠮷" takes two UTF-16 units, so taking the first unit instead of the first character would fail
  // this row.
  it.each([
    [{ client_name: '  王丽', client_name_pingyin: 'WANG' }, '王'],
    [{ client_name: ' ', client_name_pingyin: ' wang li' }, 'w'],
    [{ client_name: '𠮷田', client_name_pingyin: '' }, '𠮷'],
    [{ client_name: null, client_name_pingyin: null }, '?'],
  ])('the badge of %j is %j', (row, letter) => {
    expect(avatarLetter(row)).toBe(letter)
  })
})

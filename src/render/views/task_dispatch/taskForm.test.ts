/*
 * Checks the publish form's rules and its save body as plain functions, with no page mounted. Each
 * case starts from a form that passes and changes only the fields it names, so an error can come
 * only from that change. The reject reason has its own check, which gives a text or null.
 */
import { describe, expect, it } from 'vitest'
import { emptyTaskForm, rejectReasonError, taskFormErrors, taskSaveBody, type TaskForm } from './taskForm'

/**
 * The empty form is a barter task, so the barter project must be filled in here for the form to
 * pass.
 */
const valid = (fields: Partial<TaskForm> = {}): TaskForm => ({
  ...emptyTaskForm(),
  hospital_name: '首尔美丽医院',
  project: '探店视频一条',
  conversion_project: '水光针一次',
  ...fields,
})

describe('publish form rules', () => {
  // Lengths count whole characters, not UTF-16 units: 200 emoji have a string length of 400 and
  // still pass the limit of 200.
  it.each<[string, Partial<TaskForm>, Record<string, string>]>([
    ['a filled barter task', {}, {}],
    ['an empty hospital name', { hospital_name: '' }, { hospital_name: '请输入医院名称' }],
    ['a name of 200 characters', { hospital_name: '院'.repeat(200) }, {}],
    [
      'a name of 201 characters',
      { hospital_name: '院'.repeat(201) },
      { hospital_name: '长度在 1 到 200 个字符' },
    ],
    ['200 characters beyond the basic plane', { hospital_name: '😀'.repeat(200) }, {}],
    ['no content', { project: '' }, { project: '请输入推广内容描述' }],
    ['content of 501 characters', { project: 'x'.repeat(501) }, { project: '长度在 1 到 500 个字符' }],
    ['no claimant count', { claim_count: null }, { claim_count: '请输入认领人数' }],
    ['no claimants', { claim_count: 0 }, { claim_count: '认领人数必须大于0' }],
    [
      'a barter task without its project',
      { conversion_project: '' },
      { conversion_project: '请输入置换项目' },
    ],
    ['a barter task with an empty fee', { fee_amount: null }, {}],
    ['a fee task with an empty fee', { task_type: 2, fee_amount: null }, { fee_amount: '请输入费用' }],
    ['a fee task with a negative fee', { task_type: 2, fee_amount: -1 }, { fee_amount: '费用不能小于0' }],
    ['a fee task without a barter project', { task_type: 2, conversion_project: '', fee_amount: 0 }, {}],
    ['an empty follower count', { fans_count: null }, {}],
    ['a negative follower count', { fans_count: -5 }, { fans_count: '粉丝量不能小于0' }],
  ])('%s', (_case, fields, errors) => {
    // The error object is compared whole, so a complaint about another field also fails the case.
    expect(taskFormErrors(valid(fields))).toEqual(errors)
  })

  it.each([
    ['', '请输入拒绝理由'],
    ['太少了啊', '长度在 5 到 500 个字符'],
    ['粉丝量不够', null],
    ['😀'.repeat(5), null],
    ['x'.repeat(500), null],
    ['x'.repeat(501), '长度在 5 到 500 个字符'],
  ])('a reject reason %j: %s', (reason, error) => {
    expect(rejectReasonError(reason)).toBe(error)
  })
})

describe('the save body', () => {
  it.each([
    [
      'a barter task drops a fee typed before switching',
      valid({ task_type: 1, fee_amount: 300 }),
      { conversion_project: '水光针一次', fee_amount: 0 },
    ],
    [
      'a fee task drops a barter project typed before switching',
      valid({ task_type: 2, fee_amount: 300 }),
      { conversion_project: '', fee_amount: 300 },
    ],
  ])('%s', (_case, form, fields) => {
    const body = taskSaveBody(form)
    // The field of the other type is reset, not left out: the body must carry the same keys as the
    // form.
    expect(Object.keys(body).sort()).toEqual(Object.keys(emptyTaskForm()).sort())
    expect(body).toMatchObject({ ...fields, fans_count: 0, claim_count: 1, remark: '' })
  })
})

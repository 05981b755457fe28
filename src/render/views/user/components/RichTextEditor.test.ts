/*
 * Tests how the rich-text editor cleans HTML coming from outside, from the clipboard and from
 * typing, and how its toolbar, link prompt and size limit behave. Each test mounts through
 * mountEditor, acts on the editable area or a button, and compares the area's HTML with the values
 * emitted. The browser's execCommand and Element Plus's prompt are replaced by mocks, which
 * beforeEach resets, so a prompt answer has to be set inside the test that needs it and before the
 * click.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { purifyCompatibleDom } from '../../../../../test/support/render/purifyDom'
import { RICH_TEXT_MAX_BYTES } from '../richText'
import RichTextEditor from './RichTextEditor.vue'

// Vitest hoists this above the imports, so the editor gets the mocked prompt as well. Everything
// else in element-plus stays real.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessageBox: { prompt: vi.fn() },
}))

const kit = vi.mocked(await import('element-plus'))
const prompt = vi.mocked(kit.ElMessageBox.prompt)

purifyCompatibleDom()

let wrapper: VueWrapper | null = null
/**
 * It changes nothing in the page, so command tests check the call and its arguments, not the
 * resulting HTML.
 */
const execCommand = vi.fn(() => true)

function mountEditor(props: Record<string, unknown> = {}) {
  wrapper = mount(RichTextEditor, { props, attachTo: document.body })
  return wrapper
}

const area = () => wrapper!.find('[data-test="rich-text-area"]')
const emitted = () => (wrapper!.emitted('update:modelValue') ?? []).map(([html]) => html)

/**
 * Builds a paste from a plain event with its own clipboardData. As with a real clipboard, a type
 * that is not there reads as an empty string. cancelable is needed, or preventDefault would leave
 * defaultPrevented false.
 */
function clipboardEvent(data: Record<string, string>): Event {
  const event = new Event('paste', { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'clipboardData', { value: { getData: (type: string) => data[type] ?? '' } })
  return event
}

beforeEach(() => {
  execCommand.mockClear()
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
  // Reset, unlike clear, also drops the answer set by the test before; execCommand is only cleared
  // and keeps returning true.
  prompt.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('rich-text editor', () => {
  it('shows an outside value without its script, now and after a change, and emits nothing for it', async () => {
    mountEditor({ modelValue: '<p onclick="x()">Hi<script>alert(1)</script></p>' })
    expect(area().element.innerHTML).toBe('<p>Hi</p>')
    expect(execCommand).toHaveBeenCalledWith('defaultParagraphSeparator', false, 'p')
    await wrapper!.setProps({ modelValue: '<div>Next<style>p{}</style><iframe></iframe></div>' })
    expect(area().element.innerHTML).toBe('<div>Next</div>')
    // Cleaning a value from the parent must not be reported back as if the user had edited it.
    expect(emitted()).toEqual([])
  })

  // Styles, classes, spans and the image go while bold stays; a script link leaves only its text;
  // plain text is escaped and its \r\n becomes a br.
  it.each([
    [
      'HTML from a word processor',
      { 'text/html': '<p style="color:red" class="MsoNormal"><span>Bold <b>x</b></span><img src=a></p>' },
      '<p>Bold <b>x</b></p>',
    ],
    ['HTML with a script link', { 'text/html': '<a href="javascript:alert(1)">go</a>' }, 'go'],
    ['plain text only', { 'text/plain': 'a < b\r\nnext' }, 'a &lt; b<br>next'],
  ])('pastes %s sanitised at the caret', async (_case, data, expected) => {
    mountEditor({ modelValue: '' })
    const event = clipboardEvent(data)
    area().element.dispatchEvent(event)
    // The browser's own paste has to be stopped, or the raw content would go in beside the cleaned
    // one.
    expect(event.defaultPrevented).toBe(true)
    expect(area().element.innerHTML).toBe(expected)
    expect(emitted()).toEqual([expected])
  })

  it('inserts nothing for an empty clipboard, and nothing at all while disabled', async () => {
    mountEditor({ modelValue: '<p>kept</p>' })
    // Only a script is on this clipboard, so nothing remains after cleaning and no value is
    // emitted.
    area().element.dispatchEvent(clipboardEvent({ 'text/html': '<script>x</script>' }))
    await wrapper!.setProps({ disabled: true })
    area().element.dispatchEvent(clipboardEvent({ 'text/plain': 'more' }))
    expect(area().element.innerHTML).toBe('<p>kept</p>')
    expect(area().attributes('contenteditable')).toBe('false')
    expect(emitted()).toEqual([])
  })

  it('refuses every drop', () => {
    mountEditor({ modelValue: '<p>kept</p>' })
    const drop = new Event('drop', { bubbles: true, cancelable: true })
    area().element.dispatchEvent(drop)
    expect(drop.defaultPrevented).toBe(true)
    expect(area().element.innerHTML).toBe('<p>kept</p>')
  })

  it('sanitises what was typed when the area loses the focus', async () => {
    mountEditor({ modelValue: '' })
    await area().trigger('focus')
    expect(wrapper!.find('[data-test="rich-text-placeholder"]').exists()).toBe(false)
    // Stands in for typing: the HTML is written directly and the input event announces it.
    area().element.innerHTML = '<p><font color="red">typed</font><!-- note --></p>'
    await area().trigger('input')
    await area().trigger('blur')
    // input emits the HTML as it stands; blur emits a second value, without the font tag and the
    // comment.
    expect(emitted()).toEqual(['<p><font color="red">typed</font><!-- note --></p>', '<p>typed</p>'])
  })

  it('has eight toolbar buttons kept out of click tracking, disabled with the editor', async () => {
    mountEditor({ disabled: true })
    const tools = wrapper!.findAll('.rich-text-editor__tool')
    expect(tools.map((tool) => tool.attributes('data-command'))).toEqual([
      'bold',
      'italic',
      'underline',
      'insertUnorderedList',
      'insertOrderedList',
      'createLink',
      'unlink',
      'removeFormat',
    ])
    expect(tools.every((tool) => tool.attributes('data-track-skip') !== undefined)).toBe(true)
    expect(tools.every((tool) => tool.attributes('disabled') !== undefined)).toBe(true)
    // Calls the method directly, past the disabled buttons, to show that it checks disabled
    // itself.
    await (wrapper!.vm as unknown as { runCommand(c: string): Promise<void> }).runCommand('bold')
    expect(execCommand).not.toHaveBeenCalledWith('bold', false)
  })

  it.each([
    ['//name', 'https://name'],
    ['  example.com/a ', 'https://example.com/a'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['HTTP://x.example', 'HTTP://x.example'],
    ['tel:+8210', 'tel:+8210'],
  ])('a link answered %j points to %j', async (answer, target) => {
    prompt.mockResolvedValue({ value: answer, action: 'confirm' } as never)
    mountEditor({ modelValue: '<p>text</p>' })
    await wrapper!.find('[data-command="createLink"]').trigger('click')
    await flushPromises()
    expect(prompt).toHaveBeenCalledWith(
      '请输入链接地址',
      '插入链接',
      expect.objectContaining({ inputValue: 'https://', inputPlaceholder: 'https://' }),
    )
    expect(execCommand).toHaveBeenCalledWith('createLink', false, target)
  })

  it.each([
    ['dismissed', () => prompt.mockRejectedValue('cancel')],
    ['answered with blanks', () => prompt.mockResolvedValue({ value: '   ', action: 'confirm' } as never)],
  ])('a link prompt %s makes no link', async (_case, answer) => {
    // Set here and not in the table, because beforeEach resets the prompt before each test.
    answer()
    mountEditor({ modelValue: '<p>text</p>' })
    await wrapper!.find('[data-command="createLink"]').trigger('click')
    await flushPromises()
    // Mounting already calls execCommand for the paragraph separator, so only createLink can be
    // ruled out.
    expect(execCommand).not.toHaveBeenCalledWith('createLink', expect.anything(), expect.anything())
  })

  // Exactly the limit is still allowed. One byte more also rounds to 200.0KB, so the label is the
  // same and only the is-over class and the warning tell the two apart.
  it.each([
    ['', '0.0KB / 200KB', false],
    ['a'.repeat(RICH_TEXT_MAX_BYTES), '200.0KB / 200KB', false],
    ['a'.repeat(RICH_TEXT_MAX_BYTES + 1), '200.0KB / 200KB', true],
  ])('a value of %#: label %j, over the limit %s', (value, label, over) => {
    mountEditor({ modelValue: value })
    const size = wrapper!.find('[data-test="rich-text-size"]')
    expect(size.text()).toBe(label)
    expect(size.classes('is-over')).toBe(over)
    const warning = wrapper!.find('[data-test="rich-text-warning"]')
    expect(warning.exists()).toBe(over)
    if (over) expect(warning.text()).toBe('内容超出 200KB 上限，请精简后再提交')
  })
})

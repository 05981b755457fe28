/*
 * Sends DOM click and contextmenu events into small HTML pages and checks which calls reach
 * tracker.trackAction. That method is replaced by a spy, so no event is built or stored. The
 * listeners are installed once for the whole run, and the key and time of the last click live in
 * the trackerDom module, so they carry over from one test to the next. For that reason the fake
 * clock jumps ahead before each test.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest'
import { tracker } from './tracker'
import { installGlobalClickTracking, uninstallGlobalClickTracking } from './trackerDom'

let trackAction: MockInstance<typeof tracker.trackAction>
type Recorded = { name: string; target?: Record<string, string>; trigger?: string }
/**
 * Flattens each spy call into one object, with the name beside target and trigger, so that
 * expectations compare plain values.
 */
const actions = (): Recorded[] =>
  trackAction.mock.calls.map(([name, properties]) => ({ name, ...(properties as Omit<Recorded, 'name'>) }))

function page(html: string): void {
  document.body.innerHTML = html
}
/**
 * Throws on a missing element, so a mistyped selector cannot pass as a click that recorded
 * nothing.
 */
function el(selector: string): Element {
  const found = document.querySelector(selector)
  if (!found) throw new Error(`no ${selector}`)
  return found
}
/**
 * Dispatching runs the listeners synchronously, so the recorded actions can be read on the next
 * line.
 */
const click = (selector: string) => el(selector).dispatchEvent(new MouseEvent('click', { bubbles: true }))
const rightClick = (selector: string) =>
  el(selector).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }))

beforeAll(() => {
  installGlobalClickTracking()
  // The repeated call returns at the installed flag and adds no listeners.
  installGlobalClickTracking()
})
afterAll(() => uninstallGlobalClickTracking())
let clock = 1_000_000
beforeEach(() => {
  // recordInteraction compares Date.now values, which the fake timers put under the test's
  // control.
  vi.useFakeTimers()
  // Each test starts well past the previous one's last click.
  clock += 10_000
  vi.setSystemTime(clock)
  trackAction = vi.spyOn(tracker, 'trackAction').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('repeated clicks', () => {
  // The first click is recorded at 0 ms. At 799 ms the key is the same and 799 < 800, so the click
  // is dropped without renewing the stored time. At 800 ms the test 800 < 800 fails and the click
  // counts again; had the dropped click renewed the time, just 1 ms would have passed.
  it('records a double click once, and again after 800 ms', () => {
    page('<button data-track="appoint-note-add">add</button>')
    click('button')
    vi.advanceTimersByTime(799)
    click('button')
    vi.advanceTimersByTime(1)
    click('button')
    expect(actions().map((a) => a.name)).toEqual(['appoint-note-add', 'appoint-note-add'])
  })

  // The track id is part of the key, so the second button does not count as a repeat of the first.
  it('records two different marked buttons clicked within 800 ms', () => {
    page(
      '<button id="a" data-track="deal-row-edit">e</button><button id="b" data-track="deal-row-delete">d</button>',
    )
    click('#a')
    click('#b')
    expect(actions().map((a) => a.name)).toEqual(['deal-row-edit', 'deal-row-delete'])
  })

  // The trigger is part of the key too: left|chat-msg-copy differs from right|chat-msg-copy. A
  // left click carries no trigger field.
  it('records a left and then a right click on the same control, the second with trigger "right"', () => {
    page('<div class="row"><span data-track="chat-msg-copy">copy</span></div>')
    click('span')
    rightClick('span')
    expect(actions()).toEqual([
      {
        name: 'chat-msg-copy',
        target: { tag: 'span', track_id: 'chat-msg-copy', path: 'html>body>div.row>span' },
      },
      {
        name: 'chat-msg-copy',
        target: { tag: 'span', track_id: 'chat-msg-copy', path: 'html>body>div.row>span' },
        trigger: 'right',
      },
    ])
  })

  // An unmarked button stores the key left|button::html>body>button although it records nothing,
  // and the marked button then stores its own. The last two clicks reach the control but stop for
  // want of a track id.
  it('lets an unmarked button take the last click key, so a marked one right after is recorded', () => {
    page('<button id="plain">x</button><button id="marked" data-track="nav-reload">r</button>')
    click('#plain')
    click('#marked')
    click('#plain')
    click('#plain')
    expect(actions().map((a) => a.name)).toEqual(['nav-reload'])
  })
})

describe('finding the control', () => {
  // The svg is depth 0, the five i elements are depths 1 to 5 and the button is depth 6, the last
  // one findControl examines.
  it('finds a marked button six levels above the clicked icon, not seven', () => {
    page(
      '<button data-track="appoint-book-save"><i><i><i><i><i><svg id="six"></svg></i></i></i></i></i></button>' +
        '<div data-track="too-far"><p><p><p><p><p><p><b id="seven"></b></p></p></p></p></p></p></div>',
    )
    click('#six')
    expect(actions().map((a) => a.name)).toEqual(['appoint-book-save'])
  })

  // The search stops at the nearest matching element, and that one alone decides. The skip
  // attribute counts by presence, so an empty value works, and a plain button or link hides a
  // marked area around it because it matches first.
  it.each([
    [
      'data-track-skip with an empty value',
      '<div data-track="area"><span data-track="inner" data-track-skip>x</span></div>',
      'span',
    ],
    [
      'data-track-skip on a marked area',
      '<div data-track="area" data-track-skip="1"><span>x</span></div>',
      'span',
    ],
    ['a plain button inside a marked area', '<div data-track="area"><button>x</button></div>', 'button'],
    ['an unmarked link', '<a href="#/x">x</a>', 'a'],
  ])('records nothing for %s', (_name, html, selector) => {
    page(html)
    click(selector)
    expect(actions()).toEqual([])
  })

  // The span matches at depth 0, so the outer area is never reached and one action results, not
  // two.
  it('lets a mark inside a marked area win', () => {
    page('<div data-track="outer"><span data-track="inner">x</span></div>')
    click('span')
    expect(actions().map((a) => a.name)).toEqual(['inner'])
  })
})

describe('target description', () => {
  // Class tests look for substrings in a fixed order. The class btn-next contains no pagination
  // name, so that button stays a button whatever its parent, while el-pagination__jump does
  // contain it. The role attribute makes an element a control but does not change its tag.
  it.each([
    [
      'a kit menu item',
      '<ul class="el-menu"><li class="el-menu-item is-active" data-track="sidebar-nav">m</li></ul>',
      'li',
      { tag: 'menu-item' },
    ],
    [
      'a submenu title',
      '<div class="el-sub-menu__title" data-track="s">m</div>',
      'div',
      { tag: 'menu-item' },
    ],
    [
      'a tab header',
      '<div class="el-tabs__item is-top" data-track="user-switch-tab">t</div>',
      'div',
      { tag: 'tab' },
    ],
    [
      'a pagination button',
      '<div class="el-pagination"><button class="btn-next" data-track="p">n</button></div>',
      'button',
      { tag: 'button', path: 'html>body>div.el-pagination>button.btn-next' },
    ],
    [
      'an element with the pagination class',
      '<span class="el-pagination__jump" data-track="p">j</span>',
      'span',
      { tag: 'pagination' },
    ],
    [
      'a kit button marked danger',
      '<span class="el-button el-button--danger" data-track="member-delete">d</span>',
      'span',
      { tag: 'button', role: 'delete' },
    ],
    [
      'a declared role over the class',
      '<button class="el-button--danger" data-track="x" data-track-role="cancel">c</button>',
      'button',
      { role: 'cancel' },
    ],
    [
      'success, warning and primary classes',
      '<button class="el-button--success" data-track="x">s</button>',
      'button',
      { role: 'confirm' },
    ],
    ['warning class', '<button class="is-warning" data-track="x">w</button>', 'button', { role: 'warning' }],
    [
      'primary class',
      '<button class="el-button--primary" data-track="x">p</button>',
      'button',
      { role: 'primary' },
    ],
    ['a mobile kit button', '<div class="van-button" data-track="x">v</div>', 'div', { tag: 'button' }],
    ['a role button', '<div role="button" data-track="x">r</div>', 'div', { tag: 'div' }],
  ])('%s', (_name, html, selector, expected) => {
    page(html)
    click(selector)
    // Compares just the fields a row names. If nothing was recorded, target is undefined and the
    // match fails.
    expect(actions()[0]?.target).toMatchObject(expected)
  })

  // Counting from the button, the fourth element is section, so main is left out. The card keeps
  // its first class and loses x and y; p has no class and stands alone.
  it('writes the path of four elements at most, outermost first, with the first class of each', () => {
    page(
      '<main class="page a"><section><div class="card x y"><p><button class="el-button" data-track="t">b</button></p></div></section></main>',
    )
    click('button')
    expect(actions()[0]?.target).toEqual({
      tag: 'button',
      track_id: 't',
      path: 'section>div.card>p>button.el-button',
    })
  })
})

describe('installation', () => {
  // The capture listener on the document runs before the event gets to the button, so stopping
  // propagation there comes too late to hide the click.
  it('sees clicks that a control stops from propagating', () => {
    page('<button data-track="login-submit">go</button>')
    el('button').addEventListener('click', (e) => e.stopPropagation())
    click('button')
    expect(actions().map((a) => a.name)).toEqual(['login-submit'])
  })
})

import { ElDialog, ElDrawer } from 'element-plus'
import { defineComponent, h, onActivated, onDeactivated, ref, type Component } from 'vue'

/*
 * Pages are kept alive while another page is shown. What a page opened must
 * not stay over the next page: a dialog on the body would show over it, keep
 * the body's scroll lock and its focus trap, and take the Escape key meant
 * for the page on screen.
 */

/**
 * Closes what a page opened that holds nothing typed (menus, popovers, a
 * scan waiting for its device) when the page is left. Call it in a
 * component's setup.
 */
export function closeOnLeave(...closers: Array<() => void>): void {
  onDeactivated(() => {
    for (const close of closers) {
      try {
        close()
      } catch (error) {
        console.error('[page] closing what the page opened failed:', error)
      }
    }
  })
}

let keptCount = 0

/**
 * The kit's dialog or drawer, kept with the page that shows it. While the
 * page is hidden the dialog is out of sight as if closed (no overlay, scroll
 * lock, focus trap or Escape key over the next page), yet it stays open for
 * the page, keeps its content and what was typed into it, and shows again as
 * it was when the page comes back. Its opening and closing events are the
 * user's alone: the page's hiding and showing raise none of them, so no
 * "on close" reset empties a form that was only hidden.
 */
function keptWithPage<Kit extends Component>(kit: Kit, name: string): Kit {
  const kept = defineComponent({
    name,
    inheritAttrs: false,
    props: {
      modelValue: { type: Boolean, default: false },
      destroyOnClose: { type: Boolean, default: false },
    },
    emits: ['update:modelValue', 'open', 'opened', 'close', 'closed'],
    setup(props, { attrs, slots, emit }) {
      const mark = `kept-${++keptCount}`
      const onPage = ref(true)
      let openWhenLeft = false
      /** Shown again with its page: the kit's opening events that follow are not the user's. */
      let reshowing = false
      const hiddenWithPage = () => !onPage.value && props.modelValue

      onDeactivated(() => {
        openWhenLeft = props.modelValue
        // A field of the dialog that keeps the keyboard would take the next page's typing.
        const focused = document.activeElement
        const box = document.querySelector(`[data-kept-with-page="${mark}"]`)
        if (focused instanceof HTMLElement && box?.contains(focused)) focused.blur()
        onPage.value = false
      })
      onActivated(() => {
        reshowing = !onPage.value && openWhenLeft && props.modelValue
        onPage.value = true
      })

      return () =>
        h(
          kit,
          {
            ...attrs,
            'data-kept-with-page': mark,
            modelValue: props.modelValue && onPage.value,
            // A dialog hidden with its page keeps its content.
            destroyOnClose: props.destroyOnClose && onPage.value,
            'onUpdate:modelValue': (open: boolean) => {
              if (!hiddenWithPage()) emit('update:modelValue', open)
            },
            onOpen: () => {
              if (!reshowing) emit('open')
            },
            onOpened: () => {
              if (reshowing) reshowing = false
              else emit('opened')
            },
            onClose: () => {
              if (!hiddenWithPage()) emit('close')
            },
            onClosed: () => {
              if (!hiddenWithPage()) emit('closed')
            },
          },
          slots,
        )
    },
  })
  return kept as unknown as Kit
}

/** The kit's dialog, for every page: hidden with its page and shown again as it was. */
export const PageDialog = keptWithPage(ElDialog, 'PageDialog')
/** The kit's drawer, for every page: hidden with its page and shown again as it was. */
export const PageDrawer = keptWithPage(ElDrawer, 'PageDrawer')

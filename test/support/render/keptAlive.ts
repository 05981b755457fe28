import { defineComponent, h, KeepAlive, type Component } from 'vue'
import { RouterView } from 'vue-router'

/** The routed page, kept alive when another route is shown, as the main window's content area does. */
export const KeptAliveRouterView = defineComponent({
  setup: () => () =>
    h(RouterView, null, {
      default: ({ Component }: { Component: Component }) => h(KeepAlive, null, [h(Component)]),
    }),
})

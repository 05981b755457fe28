/// <reference types="vite/client" />
import type { DesktopBridge } from '../shared/bridges'

declare global {
  interface Window {
    /** Present in every window of the desktop application; absent in a plain browser. */
    desktopBridge?: DesktopBridge
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

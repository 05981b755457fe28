/* The update widget's texts (translation keys) and the time after which a download counts as stalled. */

/** The updater reports progress about once a second while bytes arrive; this long without any, the speed is gone. */
export const DOWNLOAD_STALLED_MS = 5000

export const UPDATE_TEXTS = {
  installing: '正在安装新版本...',
  manualNoAddress: '暂时无法获取新版本安装包的下载地址，请稍后重试',
  manualNotOpened: '无法打开浏览器，请复制以下地址到浏览器中下载新版本安装包',
  manualTitle: '提示',
} as const

/** The loading page's own texts; a language other than "zh" and "en" shows Korean. */
export interface LoadTexts {
  starting: string
  updating: string
  installing: string
  skip: string
  /** While the start waits for the hospital record of a kept session. */
  checking: string
}

const TEXTS: Record<'kr' | 'zh' | 'en', LoadTexts> = {
  kr: {
    starting: '시스템 시작 중...',
    updating: '새 버전 {v} 업데이트 중...',
    installing: '설치 중입니다. 잠시 후 자동으로 다시 시작됩니다',
    skip: '나중에 업데이트',
    checking: '병원 정보를 확인하는 중...',
  },
  zh: {
    starting: '系统启动中...',
    updating: '发现新版本 {v}，正在更新...',
    installing: '正在安装，即将自动重启...',
    skip: '稍后更新',
    checking: '正在获取医院信息...',
  },
  en: {
    starting: 'Starting system...',
    updating: 'Updating to {v}...',
    installing: 'Installing, restarting shortly...',
    skip: 'Later',
    checking: 'Checking hospital information...',
  },
}

export function loadTexts(language: string | null): LoadTexts {
  return language === 'zh' || language === 'en' ? TEXTS[language] : TEXTS.kr
}

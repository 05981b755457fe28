import type { AgreementKind } from '../../../shared/channels/signIn'

/*
 * The agreement dialog's own texts in the sign-in window's three languages
 * (not translation keys), as the login page and the registration form show it.
 */
export interface AgreementTexts {
  agreementLoading: string
  agreementFailed: string
  agreementRetry: string
  agreementConfirm: string
  agreementTitles: Record<AgreementKind, string>
}

const AGREEMENT_TEXTS = {
  zh: {
    agreementLoading: '加载中...',
    agreementFailed: '内容加载失败，请稍后重试',
    agreementRetry: '重 试',
    agreementConfirm: '确 定',
    agreementTitles: { service: '服务利用约款', privacy: '个人信息处理方针' },
  },
  en: {
    agreementLoading: 'Loading...',
    agreementFailed: 'Failed to load. Please try again.',
    agreementRetry: 'Retry',
    agreementConfirm: 'Confirm',
    agreementTitles: { service: 'Terms of Service', privacy: 'Privacy Policy' },
  },
  kr: {
    agreementLoading: '로딩 중...',
    agreementFailed: '불러오지 못했습니다. 다시 시도해 주세요',
    agreementRetry: '다시 시도',
    agreementConfirm: '확인',
    agreementTitles: { service: '서비스 이용약관', privacy: '개인정보 처리방침' },
  },
} satisfies Record<'zh' | 'en' | 'kr', AgreementTexts>

/** The texts in the language given; Korean unless it is Chinese or English, as on the login page. */
export function agreementTexts(language: string): AgreementTexts {
  return language === 'zh' || language === 'en' ? AGREEMENT_TEXTS[language] : AGREEMENT_TEXTS.kr
}

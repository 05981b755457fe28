/*
 * The login page's own texts in its three languages (not translation keys).
 * The sign-in view falls back to Korean; the dialogs too, except where noted.
 */
export type LoginLanguage = 'zh' | 'kr' | 'en'

export interface LoginTexts {
  tip: string
  switchLabel: string
  heading: string
  accountLabel: string
  accountPlaceholder: string
  passwordLabel: string
  passwordPlaceholder: string
  remember: string
  agreement: [before: string, service: string, middle: string, privacy: string]
  login: string
  register: [question: string, link: string]
  failed: string
  kakao: string
  google: string
  /** Beside the waiting state of a Google sign-in that the system browser holds. */
  googleWaiting: string
  googleCancel: string
  noBridge: string
  notBoundTitle: (provider: string) => string
  notBoundConfirm: string
  notBoundCancel: string
  agreementLoading: string
  agreementFailed: string
  agreementRetry: string
  agreementConfirm: string
  agreementTitles: { service: string; privacy: string }
}

export const LOGIN_TEXTS: Record<LoginLanguage, LoginTexts> = {
  zh: {
    tip: '如果您在登录或使用中有任何疑问，可以联系你的专属商务进行反馈',
    switchLabel: '切换',
    heading: '欢迎使用 VQ CRM',
    accountLabel: '账号：',
    accountPlaceholder: '请输入账号',
    passwordLabel: '密码:',
    passwordPlaceholder: '请输入密码',
    remember: '记住密码',
    agreement: ['登录即视为同意', '《服务利用约款》', '及', '《个人信息处理方针》'],
    login: '登 录',
    register: ['还没有账号？', '立即注册'],
    failed: '登录失败，请重试',
    kakao: '使用 KakaoTalk 账号登录',
    google: '使用 Google 账号登录',
    googleWaiting: '请在浏览器中完成 Google 登录',
    googleCancel: '取消',
    noBridge: '当前环境不支持',
    notBoundTitle: (provider) => `当前 ${provider} 账号尚未绑定 VQ CRM 账号`,
    notBoundConfirm: '去注册',
    notBoundCancel: '去登录',
    agreementLoading: '加载中...',
    agreementFailed: '内容加载失败，请稍后重试',
    agreementRetry: '重 试',
    agreementConfirm: '确 定',
    agreementTitles: { service: '服务利用约款', privacy: '个人信息处理方针' },
  },
  en: {
    tip: 'If you have any questions while logging in or using VQ CRM, please contact your account manager for assistance.',
    switchLabel: 'Switch',
    heading: 'Welcome to VQ CRM',
    accountLabel: 'Account:',
    accountPlaceholder: 'Please enter your account',
    passwordLabel: 'Password:',
    passwordPlaceholder: 'Please enter your password',
    remember: 'Remember Password',
    agreement: ['By logging in, you agree to the', ' Terms of Service ', 'and the', ' Privacy Policy'],
    login: 'Log in',
    register: ["Don't have an account? ", 'Register Now'],
    failed: 'Login failed, please try again',
    kakao: 'Sign in with KakaoTalk',
    google: 'Sign in with Google',
    googleWaiting: 'Complete the Google sign-in in your browser',
    googleCancel: 'Cancel',
    noBridge: 'Not supported in this environment',
    notBoundTitle: (provider) => `This ${provider} account is not linked to an VQ CRM account`,
    notBoundConfirm: 'Register',
    notBoundCancel: 'Log in',
    agreementLoading: 'Loading...',
    agreementFailed: 'Failed to load. Please try again.',
    agreementRetry: 'Retry',
    agreementConfirm: 'Confirm',
    agreementTitles: { service: 'Terms of Service', privacy: 'Privacy Policy' },
  },
  kr: {
    tip: '문의사항은 담당자에게 문의해 주세요',
    switchLabel: '전환',
    heading: 'Soreno CRM 로그인 ',
    accountLabel: '아이디:',
    accountPlaceholder: '아이디를 입력해 주세요',
    passwordLabel: '비밀번호:',
    passwordPlaceholder: '비밀번호를 입력해 주세요',
    remember: '비밀번호 저장',
    agreement: [
      '로그인하면 다음 약관에 동의한 것으로 간주됩니다:',
      ' 서비스 이용약관 ',
      ' 및 ',
      ' 개인정보 처리방침',
    ],
    login: '로그인',
    register: ['계정이 없으신가요? ', '지금 가입하기'],
    failed: '로그인 실패, 다시 시도해 주세요',
    kakao: 'KakaoTalk 계정으로 로그인',
    google: 'Google 계정으로 로그인',
    googleWaiting: '브라우저에서 Google 로그인을 완료해 주세요',
    googleCancel: '취소',
    noBridge: '현재 환경에서 지원되지 않습니다',
    notBoundTitle: (provider) => `현재 ${provider} 계정이 VQ CRM 계정과 연결되지 않았습니다`,
    notBoundConfirm: '가입하기',
    notBoundCancel: '로그인',
    agreementLoading: '로딩 중...',
    agreementFailed: '불러오지 못했습니다. 다시 시도해 주세요',
    agreementRetry: '다시 시도',
    agreementConfirm: '확인',
    agreementTitles: { service: '서비스 이용약관', privacy: '개인정보 처리방침' },
  },
}

export function loginTexts(language: string): LoginTexts {
  return language === 'zh' || language === 'en' ? LOGIN_TEXTS[language] : LOGIN_TEXTS.kr
}

/** The page's language at load: the stored one when it is one of the three, else Korean. */
export function initialLoginLanguage(stored: string | null): LoginLanguage {
  return stored === 'zh' || stored === 'kr' || stored === 'en' ? stored : 'kr'
}

const NEXT: Record<LoginLanguage, LoginLanguage> = { zh: 'kr', kr: 'en', en: 'zh' }

export function nextLoginLanguage(language: LoginLanguage): LoginLanguage {
  return NEXT[language]
}

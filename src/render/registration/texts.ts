/*
 * Keeps the wording of a hospital sign-up form in Chinese, English and Korean, and hands it out
 * for one language at a time. The table stores three strings per key; applyTexts picks one
 * position from each entry and returns a flat object with the same keys. The agreement lines are
 * built separately, because the place of the link in the sentence depends on the language.
 */
import type { ApplyLanguage } from './application'

/**
 * The order is a contract with INDEX: swapping two positions here or in an entry shows the wrong
 * language without a type error, since the three are plain strings.
 */
type Three = [zh: string, en: string, kr: string]

/**
 * The satisfies check rejects an entry that lacks a language, yet leaves the literal keys known to
 * the compiler. An annotation as Record<string, Three> would widen them to string and ApplyTexts
 * would lose its named members.
 */
const T = {
  back: ['返回登录', 'Back to login', '로그인으로 돌아가기'],
  title: ['申请注册', 'Register', '가입 신청'],
  intro: [
    '填写以下信息，提交后我们将尽快与您联系',
    'Fill in the information below and we will contact you as soon as possible.',
    '아래 정보를 입력하여 제출해 주시면 최대한 빨리 연락드리겠습니다',
  ],
  service: ['客服', 'Customer Service', '고객센터'],
  copyTip: ['点击复制客服电话', 'Click to copy customer service number', '클릭하여 고객센터 번호 복사'],
  copied: ['复制成功', 'Copied successfully', '복사 완료'],
  copyFailed: [
    '复制失败，请手动复制',
    'Copy failed, please copy manually',
    '복사 실패, 수동으로 복사해주세요',
  ],
  basic: ['基本信息', 'Basic Info', '기본 정보'],
  hospitalName: ['医院名称', 'Hospital Name', '병원 이름'],
  hospitalNameRequired: ['请输入医院名称', 'Please enter hospital name', '병원 이름을 입력해 주세요'],
  region: ['所在地区', 'Region', '지역'],
  regionPlaceholder: ['选择所在地区', 'Select region', '지역 선택'],
  regionRequired: ['请选择所在地区', 'Please select region', '지역을 선택해 주세요'],
  address: ['详细地址', 'Detailed Address', '상세 주소'],
  addressRequired: ['请输入详细地址', 'Please enter detailed address', '상세 주소를 입력해 주세요'],
  contact: ['联系信息', 'Contact Info', '연락처 정보'],
  contactName: ['联系人姓名', 'Contact Name', '담당자 이름'],
  contactNameRequired: ['请输入联系人姓名', 'Please enter contact name', '담당자 이름을 입력해 주세요'],
  phone: ['联系电话', 'Contact Phone', '연락처'],
  phoneRequired: ['请输入联系电话', 'Please enter contact phone', '연락처를 입력해 주세요'],
  phoneInvalid: [
    '请输入有效的联系电话',
    'Please enter a valid phone number',
    '유효한 연락처를 입력해 주세요',
  ],
  email: ['联系邮箱', 'Email Address', '이메일 주소'],
  emailRequired: ['请输入邮箱地址', 'Please enter your email address', '이메일 주소를 입력해 주세요'],
  emailInvalid: [
    '请输入有效的邮箱地址',
    'Please enter a valid email address',
    '유효한 이메일 주소를 입력해 주세요',
  ],
  hospital: ['医院信息', 'Hospital Info', '병원 정보'],
  type: ['机构类别', 'Institution Type', '병원 유형'],
  typeRequired: ['请选择机构类别', 'Please select institution type', '병원 유형을 선택해 주세요'],
  type1: ['整形外科', 'Plastic Surgery', '성형외과'],
  type2: ['生活美容', 'Aesthetics', '에스테틱'],
  type3: ['皮肤科', 'Dermatology', '피부과'],
  type4: ['其他', 'Other', '기타'],
  typeOther: ['机构类别补充说明', 'Institution Type Details', '병원 유형 추가 설명'],
  typeOtherPlaceholder: [
    '请填写具体机构类型',
    'Please specify the institution type',
    '추가 설명을 입력해 주세요',
  ],
  typeOtherRequired: [
    '选择“其他”时请填写补充说明',
    'Please fill in details when selecting "Other"',
    '"기타"를 선택할 경우 추가 설명을 입력해 주세요',
  ],
  intro2: ['医院简介', 'Hospital Introduction', '병원 소개'],
  intro2Placeholder: [
    '请输入医院简介（选填）',
    'Please enter hospital introduction (Optional)',
    '병원 소개를 입력해 주세요 (선택)',
  ],
  agreements: ['协议与条款', 'Agreements', '약관 동의'],
  serviceRequired: [
    '请阅读并同意服务利用约款',
    'Please read and agree to the Terms of Service',
    '서비스 이용 약관을 읽고 동의해 주세요',
  ],
  privacyRequired: [
    '请阅读并同意个人信息处理方针',
    'Please read and agree to the Privacy Policy',
    '개인정보 처리방침을 읽고 동의해 주세요',
  ],
  submit: ['提 交 申 请', 'Submit Application', '신청하기'],
  submitFailed: [
    '提交失败，请稍后再试',
    'Submission failed. Please try again later.',
    '제출에 실패했습니다. 잠시 후 다시 시도해 주세요',
  ],
  doneTitle: ['申请已提交成功', 'Application Submitted Successfully', '신청이 성공적으로 제출되었습니다'],
  doneThanks: ['感谢您的申请！', 'Thank you for your application!', '신청해 주셔서 감사합니다!'],
  doneContact: [
    '我们会尽快与您联系。',
    'We will contact you as soon as possible.',
    '최대한 빨리 연락드리겠습니다.',
  ],
} satisfies Record<string, Three>

export type ApplyTexts = { [K in keyof typeof T]: string }

/**
 * Typed by ApplyLanguage, so a language added there fails to compile until it gets a position
 * here.
 */
const INDEX: Record<ApplyLanguage, number> = { zh: 0, en: 1, kr: 2 }

export function applyTexts(language: ApplyLanguage): ApplyTexts {
  const index = INDEX[language]
  // Object.fromEntries forgets the key names, hence the cast. For 'en' the index is 1, so back
  // becomes 'Back to login'.
  return Object.fromEntries(Object.entries(T).map(([key, texts]) => [key, texts[index]])) as ApplyTexts
}

/** The agreement check boxes' texts: [before the link, the link, after the link]. */
export function agreementLine(
  language: ApplyLanguage,
  kind: 'service' | 'privacy',
): [string, string, string] {
  // The link text starts with a space because the part before it ends without one; joined
  // directly, the sentence still reads correctly.
  if (language === 'en')
    return ['I have read and agree to the', kind === 'service' ? ' Terms of Service' : ' Privacy Policy', '']
  // Korean puts the object first, so the part before the link is empty and the particle and verb
  // follow it.
  if (language === 'kr')
    return ['', kind === 'service' ? '서비스 이용약관' : '개인정보 처리방침', '에 동의합니다']
  // Reached for 'zh', the language left after the two checks above.
  return ['我已阅读并同意', kind === 'service' ? '《服务利用约款》' : '《个人信息处理方针》', '']
}

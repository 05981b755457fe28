import type { UserCentre } from './userCentre'

/*
 * What the user centre hands its account tab: the account answer's binding
 * fields, roles and last sign-in, the personal form's name and avatar, and
 * who may see the member area.
 */
export function accountSecurityInputs(centre: UserCentre) {
  const { security, personal } = centre
  return {
    subname: personal.subname,
    realName: personal.real_name,
    avatar: personal.headimgurl,
    initGoogleId: security.googleId,
    initKakaoId: security.kakaoId,
    initGoogleName: security.googleName,
    initKakaoName: security.kakaoName,
    initGoogleEmail: security.googleEmail,
    canManageMember: centre.canManageMember.value,
    hospitalType: centre.viewer.operationType,
    roleNames: security.roleNames,
    lastLogin: security.lastLogin,
  }
}

// Every key the client keeps in the key-value store or the secure store.
export const StorageKeys = {
  token: 'token',
  userCode: 'user_code',
  loginMobile: 'login_mobile',
  loginPassword: 'login_password',
  parentUserCode: 'parent_user_code',
  isAgreeGeo: 'isAgreeGeo',
  popupCurtainShown: 'popupCurtainShown',
  integralSignRemindEnabled: 'integralSignRemindEnabled',
  carPlateRemindState: (userId: number | string) => `carPlateRemindState_${userId}`,
} as const;

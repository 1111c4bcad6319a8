// Every key the client keeps in the key-value store or the secure store.
export const StorageKeys = {
  token: 'token',
  /** Set once the service agreement and privacy policy were accepted at first launch. */
  consentAccepted: 'consentAccepted',
  userCode: 'user_code',
  loginMobile: 'login_mobile',
  loginPassword: 'login_password',
  parentUserCode: 'parent_user_code',
  isAgreeGeo: 'isAgreeGeo',
  popupCurtainShown: 'popupCurtainShown',
  /** The address of the carousel's first picture as the last answer named it, drawn at the next start before any answer. */
  carouselPicture: 'carouselPicture',
  /** That picture itself, when small and readable: `{ address, data }`, the data a data address. */
  carouselPictureData: 'carouselPictureData',
  /** The address of a first picture that could not be kept whole (too large, or another site's), not read again. */
  carouselPictureUnkept: 'carouselPictureUnkept',
  integralSignRemindEnabled: 'integralSignRemindEnabled',
  carPlateRemindState: (userId: number | string) => `carPlateRemindState_${userId}`,
  /** The last stations found, with their user and time, shown when finding fails offline. */
  stationsCache: 'stationsCache',
  /** The driver's favourite stations as the backend last listed them, with their session and time. */
  favouriteStations: 'favouriteStations',
  /** Whether the finder hides stations with no free connector of the chosen kind. */
  stationsFreeOnly: 'stationsFreeOnly',
  /** The last user record the backend sent, for an offline start of the same session. */
  userinfoCache: 'userinfoCache',
  /** The last answers of running orders, with their session and time, shown on the live page offline. */
  liveOrderCache: 'liveOrderCache',
  // `NOTICE_STORAGE_KEY` ('chargeNotices', in platform/notices.ts): kept beside the notice piece, which
  // no first screen loads, so that the first screen's files do not carry it.
} as const;

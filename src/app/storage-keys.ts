/**
 * Device storage keys shared by several pages. They outlive the app process and
 * the client never removes them; each is only replaced by a new write.
 * `passWord` names an entry of the protected credential store, not of storage.
 */
export const StorageKeys = {
  userInfo: 'userInfo',
  tel: 'tel',
  passWord: 'passWord',
  agreementConsent: 'agreementConsent',
  /** The trading post waiting for its listing fee: `{ orderId, payType: 2 }`. */
  tradingPostPayment: 'tradingPostPayment',
  /** The driver's settings, each a JSON value: booleans, and 'system' | 'on' | 'off' (default 'system'). */
  voiceBroadcast: 'settings.voiceBroadcast',
  largeText: 'settings.largeText',
  nightMode: 'settings.nightMode',
  /**
   * What the driver gave the certification form, kept as he goes until the
   * review passes: `{ driver, realName, cardNumber, cardAimg, … }`, the photo
   * slots holding the addresses the platform gave back. Shown only to `driver`
   * (the stored record's `userId`); "" once the review has passed.
   */
  certificationForm: 'certification.form',
  /** The hall's last searches, newest first: `[{ startAddr, endAddr }]`, at most five. */
  recentRoutes: 'hall.recentRoutes',
} as const

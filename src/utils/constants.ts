// Storage keys: the left side is the name screens use, the right side the key in the store.
export const constants = {
  uuidKey: 'BRLV_UUID',
  tokenKey: 'BRLV_TOKEN',
  userIdKey: 'BRLV_USER_ID',
  userDataKey: 'BRLV_USER_DATA',
  mobileKey: 'BRLV_MOBILE',
  hasShowGuideKey: 'HAS_SHOW_GUIDE',
  loginHintDateKey: 'LOGIN_HINT_DATE',
  userTagIdKey: 'USER_TAG_ID',
  qqNumberKey: 'QQ_NUMBER',
  shareUserIdKey: 'SHARE_USER_ID',
  showReadClipboard: 'SHOW_READ_CLIPBOARD',
} as const;

export type Constants = typeof constants;

/** The reader keeps its typography under these plain keys. */
export const readerSettingKeys = ['fontSize', 'lineHeight', 'background', 'turnType', 'simplified'] as const;

/** The read-aloud speed, kept like the typography under a plain key. */
export const listenRateKey = 'listenRate';

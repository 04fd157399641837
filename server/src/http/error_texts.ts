/**
 * Every sentence the server answers a refusal with, in one place: the app shows them as they stand,
 * so their wording is part of the interface. Texts that name a limit or a field take it as an argument.
 */
export const errorTexts = {
  // Requests in general
  sessionExpired: '登录已失效，请重新登录',
  notFound: '未找到请求的资源',
  internal: '服务器内部错误，请稍后重试',
  tooManyRequests: '请求过于频繁，请稍后再试',
  badJson: '请求内容不是有效的 JSON',
  // Takes the deepest nesting still accepted, since the sentence says "exceeds": with 20, a body
  // nested 21 levels deep is the first it describes. The error handler passes MAX_JSON_DEPTH.
  jsonTooDeep: (maxDepth: number) => `请求内容的嵌套超过 ${maxDepth} 层`,
  bodyTooLarge: '请求内容过大',
  unsupportedMediaType: '不支持的请求内容类型',
  badRequest: '请求无效',

  // Accounts and passwords
  accountMissing: '请输入邮箱或手机号',
  accountInvalid: '请输入有效的 11 位手机号（1 开头）或带 @ 的邮箱地址',
  passwordMissing: '请输入密码',
  currentPasswordMissing: '请输入当前密码',
  newPasswordMissing: '请输入新密码',
  // The limit itself is allowed: with 64, the wording fits 65 characters and more.
  passwordTooLong: (maxLength: number) => `密码不能超过 ${maxLength} 位`,
  // The minimum itself is enough: with 8, the wording fits 7 characters and fewer.
  passwordTooShort: (minLength: number) => `密码至少 ${minLength} 位`,
  // Says "new password", so someone who also typed the current one knows which is too short.
  newPasswordTooShort: (minLength: number) => `新密码至少 ${minLength} 位`,
  wrongCredentials: '邮箱或密码错误，请检查后重试',
  wrongCurrentPassword: '当前密码错误',
  wrongPassword: '密码错误',
  tooManyWrongPasswords: '密码错误次数过多，请稍后再试',
  tooManySignInAttempts: '登录尝试过于频繁，请稍后再试',
  deleteConfirmationMismatch: '确认文字与要求不一致',

  // Password reset
  resetRequestsTooFrequent: '获取重置码过于频繁，请稍后再试',
  resetAttemptsTooFrequent: '重置尝试过于频繁，请稍后再试',
  resetCodeInvalid: '重置码无效或已过期，请重新获取',
  resetPhraseWrong: '校验字符错误，无法重置',

  // Profile
  nicknameInvalid: '昵称无效',
  nicknameTooLong: (maxLength: number) => `昵称不能超过 ${maxLength} 个字符`,
  avatarNotMultipart: '请以表单上传头像文件',
  avatarFormMalformed: '头像表单不完整或格式有误，请重新上传',
  avatarTooLarge: '头像不能超过 1MB',
  avatarMissing: '缺少头像文件',
  avatarWrongType: '头像只支持 JPEG 或 PNG 图片',
  avatarNone: '尚未设置头像',

  // Quote relay
  quotePathInvalid: '行情请求地址无效',
  quoteMethodNotAllowed: '行情请求只支持 GET',
  quoteUpstreamTimeout: '行情服务响应超时',
  quoteUpstreamTooLarge: '行情服务返回的内容过大',
  quoteUpstreamUnreachable: '无法连接行情服务',

  // Screenshot recognition
  screenshotNotMultipart: '请以表单上传截图文件',
  screenshotMissing: '请选择要识别的截图',
  screenshotUploadBroken: '截图上传不完整，请重试',
  screenshotEmpty: '上传的截图是空文件，请重新选择',
  // Expects whole mebibytes, not bytes: 8 reads as 8MB, while 8388608 would be printed as it
  // stands.
  screenshotTooLarge: (maxMiB: number) => `截图不能超过 ${maxMiB}MB`,
  screenshotMarketInvalid: '持仓类型应为基金（fund）或股票（stock）',
  screenshotNotImage: '上传的文件不是图片，请选择持仓页面的截图',
  screenshotUnsupportedFormat: '暂不支持该图片格式，请上传 PNG 或 JPEG 格式的截图',
  screenshotTooManyPixels: '截图尺寸过大，请上传手机屏幕截图',
  screenshotUnreadable: '图片已损坏或无法读取，请重新截图后再试',
  screenshotNoHoldings: '未能从截图中识别到持仓，请确认截图为基金或股票的持仓页面',
  screenshotBusyForAccount: '上一张截图仍在识别中，请稍候',
  screenshotTooFrequent: '截图识别过于频繁，请稍后再试',
  screenshotServiceBusy: '识别服务繁忙，请稍后再试',
  screenshotTimeout: '识别超时，请稍后再试',
  screenshotUnavailable: '识别服务暂不可用，请稍后再试',

  // App version
  noPackage: '暂无可下载的安装包',

  // Sync: pulls
  sinceSeqInvalid: 'sinceSeq 无效',
  limitInvalid: 'limit 无效',
  cursorInvalid: '快照游标无效',

  // Asset and profit series
  seriesDaysInvalid: (max: number) => `days 应为 1 到 ${max} 之间的整数`,
  seriesAssetTypeInvalid: 'assetType 应为 fund 或 stock',
  seriesGroupIdMissing: '缺少 groupId',
  seriesCodeMissing: '缺少 code',
  seriesDateInvalid: 'date 应为 yyyy-MM-dd 格式的日期',

  // Sync: pushes
  syncConflict: '同步冲突',
  pushNotObject: '上传内容应为 JSON 对象',
  baseSeqInvalid: 'baseSeq 无效',
  upsertsNotList: 'upserts 应为列表',
  deletesNotList: 'deletes 应为列表',
  // Counts upserts in a single push, and max itself is still accepted by the wording.
  tooManyUpserts: (max: number) => `单次上传最多 ${max} 条记录`,
  settingsNotObject: 'settings 应为对象',
  // The position opens the sentence, so it must read as a subject: "upserts[3]" gives "upserts[3]
  // 应为对象".
  itemNotObject: (where: string) => `${where} 应为对象`,
  // Both parts appear verbatim; "upserts[3]" and "id" give "upserts[3] 的 id 无效".
  itemFieldInvalid: (where: string, field: string) => `${where} 的 ${field} 无效`,
  // Narrower than itemNotObject: here the complaint is about the item's data object, not the item
  // itself.
  itemDataMissing: (where: string) => `${where} 缺少 data 对象`,
  // The size is in KiB, whereas the sync routes are configured in bytes, so a limit of 262144 has
  // to arrive here as 256.
  recordTooLarge: (where: string, maxKiB: number) => `${where} 的内容超过 ${maxKiB} KiB`,
  // Names are joined with the Chinese enumeration comma, so two collections a and b read "a、b". An
  // empty list would leave a gap in the sentence, so pass at least one name.
  suspiciousWipe: (collections: string[]) =>
    `本次同步将删除云端 ${collections.join('、')} 中的大量记录，已暂停上传以保护数据。如确认删除，请在云同步页确认后重试。`,
  // Gives one total instead of naming collections; 1200 is printed as 1200, without a thousands
  // separator. The closing request to confirm on the cloud sync page matches suspiciousWipe, so
  // change both together.
  suspiciousMassDelete: (count: number) =>
    `本次同步将删除云端 ${count} 条记录，已暂停上传以保护数据。如确认删除，请在云同步页确认后重试。`,
} as const;

/**
 * What 食集 keeps and what its service receives, once for the first start's consent dialog (the app)
 * and the privacy policy page (the service), so the two always name the same things. A change to
 * what the app stores or sends changes this list, and both texts follow.
 */
export interface PrivacyItem {
  /** what it is, as both texts name it */
  readonly name: string;
  /** what it holds */
  readonly holds: string;
  /** what it is for */
  readonly purpose: string;
  /** how long it is kept */
  readonly kept: string;
}

/** Kept on the phone, in the app's own storage. */
export const storedOnPhone: readonly PrivacyItem[] = [
  {
    name: '收藏',
    holds: '你收藏的菜谱及其图片',
    purpose: '在“我的收藏”中查看，没有网络时也能打开',
    kept: '直到你取消收藏',
  },
  {
    name: '最近浏览',
    holds: '你最近打开的 50 道菜谱',
    purpose: '在“我的”页面中找回看过的菜谱',
    kept: '更早的记录被新的替换',
  },
  {
    name: '搜索历史',
    holds: '你搜索过的关键词',
    purpose: '在搜索页显示历史记录',
    kept: '直到你在搜索页删除或清空',
  },
  {
    name: '买菜清单',
    holds: '你加入清单的用料、用量和勾选状态',
    purpose: '逛菜场时对照购买',
    kept: '直到你删除或清空清单',
  },
  {
    name: '设置',
    holds:
      '主题颜色、文字大小、是否同意本政策、登录状态与登录名、登录会话凭证（保存在系统安全存储中，网页版为浏览器 Cookie）和厨房计时器',
    purpose: '让应用按你的选择显示，保持登录，计时结束时提醒你',
    kept: '直到你更改、退出登录或清除应用数据',
  },
  {
    name: '图片缓存',
    holds: '浏览过的图片和内容的离线副本',
    purpose: '加快再次打开的速度、节省流量，没有网络时也能浏览',
    kept: '直到你在“设置”中清除缓存',
  },
];

/** Received by the 食集 service. */
export const sentToService: readonly PrivacyItem[] = [
  {
    name: '浏览与搜索请求',
    holds: '你打开的菜谱编号、分类、页码和你输入的搜索词',
    purpose: '返回你要看的菜谱、评论、分类和食记',
    kept: '服务不保存请求内容，只在服务日志中留下请求地址（含搜索词）',
  },
  {
    name: '登录名与登录会话',
    holds: '登录时输入的登录名和密码（密码只用于核对，服务只保存它的不可逆摘要），以及登录后的会话',
    purpose: '核对身份并保持登录',
    kept: '会话在 30 天后或你退出登录时失效；失败的登录次数按网络地址计数 1 分钟，用于防止猜测密码',
  },
  {
    name: '请求中的坐标',
    holds: '每个接口地址中带有的固定城市代码和经纬度，对所有用户都一样，不是你的位置',
    purpose: '接口的固定参数，服务接收但不使用',
    kept: '不保存',
  },
  {
    name: '导入的网页地址',
    holds: '你要从中导入菜谱的网页地址',
    purpose: '服务代你打开这个网页一次（不带任何 Cookie），读出其中的菜谱或文字',
    kept: '不保存网页和地址',
  },
  {
    name: '服务日志',
    holds: '每个请求的时间、方式、路径（已去掉密码和令牌）和网络地址',
    purpose: '保障服务安全、排查故障',
    kept: '不写入服务的数据库，只保留在服务的运行日志中',
  },
];

/** Kept by the 食集 service for an account, from its sign-up until it is deleted. */
export const keptForAccount: readonly PrivacyItem[] = [
  {
    name: '手机号',
    holds: '注册时填写的手机号；发给它的六位验证码只保存不可逆摘要，5 分钟后失效',
    purpose: '确认号码属于你，用于登录和防止重复注册',
    kept: '直到你注销账号',
  },
  {
    name: '昵称与密码',
    holds: '你设置的昵称，以及密码的不可逆摘要（scrypt）',
    purpose: '在账号页显示你，核对身份',
    kept: '直到你修改或注销账号',
  },
  {
    name: '同步的内容',
    holds: '登录后的收藏（菜谱编号、收藏时的菜谱内容和时间）、最近浏览（最近 50 条）、搜索历史和买菜清单',
    purpose: '换手机或在几台设备上使用时，它们都在；手机上的副本始终可用，没有网络时也能使用',
    kept: '直到你删除它们或注销账号；删除的条目在 90 天后彻底清除',
  },
  {
    name: '你发布的内容',
    holds:
      '你写的菜谱（包括仅自己可见的）、作品（文字、评分和照片）、评论和回复，以及你上传的图片；图片由服务重新生成后保存，照片里的拍摄地点、相机型号等 EXIF 信息不保存',
    purpose: '让你和其他人看到你公开的内容；审核中和仅自己可见的菜谱只有你能看到',
    kept: '直到你删除它们或注销账号；注销账号时全部删除，图片文件一并删除',
  },
  {
    name: '举报与审核记录',
    holds: '你举报的内容、理由和时间；账号是否被停止发布',
    purpose: '被三个账号举报的内容先隐藏，等待人工审核',
    kept: '直到被举报的内容删除或恢复，或你注销账号',
  },
  {
    name: '登录设备',
    holds: '每次登录的时间、最近使用时间和设备类型（来自浏览器或应用的标识）',
    purpose: '让你在“账号与安全”中查看并让任一设备退出登录',
    kept: '登录 30 天后或退出登录时失效',
  },
];

/** The consent dialog's first paragraph: every item above by name, what for, and nothing else. */
export const consentText =
  '请您务必阅读，充分理解“隐私政策”各条款。' +
  `为了让你收藏菜谱、找回看过的菜、搜索和使用买菜清单，食集在你的手机上保存${storedOnPhone.map((i) => i.name).join('、')}；` +
  `为了向你提供菜谱内容和登录，食集服务会收到${sentToService.map((i) => i.name).join('、')}；` +
  `你注册账号后，服务为账号保存${keptForAccount.map((i) => i.name).join('、')}，你可以随时导出或注销。` +
  '除此之外，我们不收集其他信息。你可以在设置中清除缓存，在搜索页清空搜索历史。';

// The numbers and messages of what cooks contribute (pictures, own recipes, 作品, comments,
// reports), as plain values the app may import.

export const contributionLimits = {
  /** bytes of one uploaded picture */
  pictureBytes: 10 * 1024 * 1024,
  /** pixels of one uploaded picture (width × height), in millions */
  pictureMegapixels: 40,
  /** pictures one account may upload in an hour */
  picturesPerHour: 30,
  /** recipes, 作品 and comments one account may post in an hour (together) */
  postsPerHour: 10,
  /** the widths the service keeps of each picture: the large copy and the thumbnail */
  pictureWidths: { large: 1080, thumb: 360 },
  recipeTitle: 40,
  recipeIntro: 500,
  recipeTips: 500,
  ingredients: 50,
  ingredientName: 30,
  ingredientAmount: 30,
  steps: 50,
  stepText: 500,
  picturesPerStep: 3,
  /** sub-categories one recipe may be listed under */
  categoriesPerRecipe: 3,
  servingsMax: 99,
  minutesMax: 1440,
  workText: 140,
  workPicturesMin: 1,
  workPicturesMax: 3,
  commentText: 500,
  reportReason: 200,
  /** accounts whose reports hide an item until it is reviewed */
  reportsToHide: 3,
  /** the longest address an import takes */
  importUrl: 2000,
  /** items in one page of my recipes, 作品 and the feed */
  perPage: 20,
} as const;

/** The first id of the recipes cooks write: 12 digits, above every id of the seeded recipes. */
export const userRecipeIdBase = 900000000000;

/** The statuses of a cook's own recipe, with the words the app shows for them. */
export const myRecipeStatusLabels = {
  draft: '草稿',
  private: '仅自己可见',
  reviewing: '审核中',
  public: '已发布',
  hidden: '已隐藏',
} as const;
export type MyRecipeStatusName = keyof typeof myRecipeStatusLabels;

/** The refusals the app may meet (in the reply's `msg`; the app shows `msg` as it comes). */
export const contributionMessages = {
  sensitive: '内容包含不适合发布的词语，请修改后再试',
  loginNeeded: '请先登录',
  banned: '账号已被停用，不能发布内容',
  picturesPerHour: '上传图片过于频繁，请一小时后再试',
  postsPerHour: '发布过于频繁，请一小时后再试',
  pictureTooLarge: '图片不能超过 10 MB',
  pictureTooManyPixels: '图片尺寸过大，请不要超过 4000 万像素',
  pictureType: '只支持 JPEG、PNG 或 WebP 图片',
  /** the service reads HEIC only where its image library can decode HEVC (the prebuilt one cannot) */
  pictureHeic: '暂不支持 HEIC 图片，请在手机相机设置中选择“兼容性最佳”，或换成 JPEG 图片',
  pictureUnreadable: '图片无法读取，请换一张',
  unknownPicture: '图片不存在或已删除，请重新上传',
  notFound: '内容不存在或已删除',
  coverNeeded: '发布前请添加封面',
  importScheme: '只能导入 http 或 https 网址',
  importAddress: '无法导入该网址',
  importFailed: '网页无法打开，请稍后再试或粘贴文字',
} as const;

import { Type, type Static, type TSchema } from 'typebox';
import { contributionLimits as L } from './contribution-limits.js';

// What cooks contribute: pictures, their own recipes, 作品 (a dish made from a recipe, with stars and
// photos), comments and reports, and the import of a recipe from a web page. Guests read everything
// public; every write needs a live session (401 otherwise) of an account that is not banned (403).
// Each path is a POST with a JSON body (`Content-Type: application/json`) but the upload, whose body
// is the picture's bytes. The paths are in `apiEndpoints`. A text that holds a word unfit to publish
// is refused (422, `contributionMessages.sensitive`); too many posts or pictures in an hour are
// refused (429). An id of something that is not the caller's to change is answered as not found
// (404), the same as an id that does not exist.

const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(0), msg: Type.Literal('success'), data });

/** An uploaded picture's id, made by the service. */
export const UploadId = Type.String({ pattern: '^[A-Za-z0-9_-]{16,40}$' });
/** A recipe id: digits, at most 12 (a cook's own recipe has 12, from `userRecipeIdBase`). */
export const ContributionRecipeId = Type.String({ pattern: '^[1-9][0-9]{0,11}$' });
/** A 作品's or a comment's id: digits. */
export const ContributionId = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });
/** A sub-category id, as `categoryList` gives them (`sub_cates[].id`). */
const SubCategoryId = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });
const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });

// ---- pictures

/**
 * `uploadPicture`: the body is the picture's bytes with `Content-Type` image/jpeg, image/png,
 * image/webp or image/heic (the bytes decide what it is: 415 when they are none of these; a HEIC
 * photo is 415 with `pictureHeic` where the service cannot decode it, as with sharp's prebuilt
 * libvips), at most
 * `pictureBytes` (413) and `pictureMegapixels` (413). The service re-encodes it (nothing of the
 * file's metadata is kept: no EXIF, no GPS) into a large copy and a thumbnail, served under
 * `/media/u/` for ever (immutable). `width` and `height` are the large copy's.
 */
export const UploadedPicture = Type.Object({
  id: UploadId,
  /** the large copy (at most 1080 wide), an absolute URL */
  url: Type.String(),
  /** the thumbnail (at most 360 wide), an absolute URL */
  thumb_url: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});
export const UploadPictureReply = Envelope(UploadedPicture);

// ---- own recipes

export const IngredientLine = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: L.ingredientName }),
    /** "200g", "适量"; may be empty */
    amount: Type.String({ maxLength: L.ingredientAmount }),
  },
  { additionalProperties: false },
);

export const StepInput = Type.Object(
  {
    text: Type.String({ minLength: 1, maxLength: L.stepText }),
    /** upload ids of the caller's own pictures */
    pictures: Type.Array(UploadId, { maxItems: L.picturesPerStep }),
  },
  { additionalProperties: false },
);

/** `review` sends the recipe to be reviewed ("发布": status `reviewing`); `private`: "仅自己可见". */
export const Visibility = Type.Union([Type.Literal('review'), Type.Literal('private')]);

/**
 * `myRecipeSave`: creates a recipe (no `id`) or replaces one of the caller's own (its `id`; 404 for
 * any other). A recipe sent for review needs a cover (400 `coverNeeded`); a public recipe saved again
 * for review is reviewed again (its status goes back to `reviewing`).
 */
export const MyRecipeSaveBody = Type.Object(
  {
    id: Type.Optional(ContributionRecipeId),
    title: Type.String({ minLength: 1, maxLength: L.recipeTitle }),
    /** an upload id, or empty for none (allowed while private) */
    cover: Type.Union([UploadId, Type.Literal('')]),
    intro: Type.String({ maxLength: L.recipeIntro }),
    servings: Type.Integer({ minimum: 1, maximum: L.servingsMax }),
    minutes: Type.Integer({ minimum: 1, maximum: L.minutesMax }),
    difficulty: Type.Integer({ minimum: 1, maximum: 5 }),
    ingredients: Type.Array(IngredientLine, { minItems: 1, maxItems: L.ingredients }),
    steps: Type.Array(StepInput, { minItems: 1, maxItems: L.steps }),
    tips: Type.String({ maxLength: L.recipeTips }),
    categories: Type.Array(SubCategoryId, { maxItems: L.categoriesPerRecipe }),
    visibility: Visibility,
  },
  { additionalProperties: false },
);

/**
 * `draft` is the app's own word for a recipe not yet saved to the service (the service never sends
 * it); `private`, `reviewing` and `public` follow the saves and the moderators' approval; `hidden`
 * after three accounts' reports or by a moderator, until one restores it.
 */
export const MyRecipeStatus = Type.Union([
  Type.Literal('draft'),
  Type.Literal('private'),
  Type.Literal('reviewing'),
  Type.Literal('public'),
  Type.Literal('hidden'),
]);

/** A picture of the caller's own, with its addresses, as the editor shows it again. */
export const OwnPicture = Type.Object({ id: UploadId, url: Type.String(), thumb_url: Type.String() });

/**
 * A cook's own recipe as its author edits it: the fields saved, the pictures with their addresses,
 * the status ("审核中" while `reviewing`; `hidden` after reports or by the moderators).
 */
export const MyRecipe = Type.Object({
  id: Type.String(),
  status: MyRecipeStatus,
  visibility: Visibility,
  title: Type.String(),
  /** null when there is none */
  cover: Type.Union([OwnPicture, Type.Null()]),
  intro: Type.String(),
  servings: Type.Integer(),
  minutes: Type.Integer(),
  difficulty: Type.Integer(),
  ingredients: Type.Array(Type.Object({ name: Type.String(), amount: Type.String() })),
  steps: Type.Array(Type.Object({ text: Type.String(), pictures: Type.Array(OwnPicture) })),
  tips: Type.String(),
  categories: Type.Array(Type.String()),
  /** counters of the recipe (as the detail reply has them) */
  made_count: Type.String(),
  comment_amount: Type.String(),
  /** ISO 8601 */
  created_at: Type.String(),
  updated_at: Type.String(),
});
export const MyRecipeSaveReply = Envelope(MyRecipe);

/** `myRecipes`: the caller's own recipes, last changed first. */
export const MyRecipesBody = Type.Object({ page: Page }, { additionalProperties: false });
export const MyRecipesReply = Envelope(
  Type.Object({
    page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    total_page: Type.Integer(),
    items: Type.Array(MyRecipe),
  }),
);

/** `myRecipeDelete`: removes one of the caller's recipes with its 作品, comments and pictures. */
export const MyRecipeDeleteBody = Type.Object({ id: ContributionRecipeId }, { additionalProperties: false });
export const DeletedReply = Envelope(Type.Null());

/**
 * What the recipe detail reply (`recipeDetail`) adds for a cook's own recipe: its author and status.
 * The detail of a cook's recipe is answered to its author always, to others only while `public`.
 */
export const UserRecipeMark = Type.Object({
  /** `id`: "u" and the account's number, as every cook's author id (apart from the seeded authors' ids) */
  author: Type.Object({ id: Type.String(), nickname: Type.String() }),
  status: MyRecipeStatus,
});

// ---- import

/**
 * `importUrl`: reads the schema.org Recipe of a public web page (JSON-LD or microdata) into the
 * save body's fields it can fill; a page without one gives its main text (`text`) for the app's
 * paste reader. Exactly one of `recipe` and `text` is there. Only http and https (400
 * `importScheme`), only public addresses, after every redirect too (400 `importAddress`); a page
 * that cannot be had in time or is too large is 422 (`importFailed`).
 */
export const ImportUrlBody = Type.Object(
  { url: Type.String({ minLength: 1, maxLength: L.importUrl }) },
  { additionalProperties: false },
);
export const ImportedRecipe = Type.Object({
  title: Type.Optional(Type.String()),
  intro: Type.Optional(Type.String()),
  servings: Type.Optional(Type.Integer()),
  minutes: Type.Optional(Type.Integer()),
  ingredients: Type.Optional(Type.Array(Type.Object({ name: Type.String(), amount: Type.String() }))),
  /** the steps' texts (`pictures` empty: the page's pictures are not copied) */
  steps: Type.Optional(Type.Array(Type.Object({ text: Type.String(), pictures: Type.Array(Type.String()) }))),
  tips: Type.Optional(Type.String()),
  /** the page's picture of the dish, for the cook to see (not uploaded by the service) */
  image_url: Type.Optional(Type.String()),
});
export const ImportUrlReply = Envelope(
  Type.Object({
    /** the address of the page read, after redirects */
    source_url: Type.String(),
    recipe: Type.Optional(ImportedRecipe),
    text: Type.Optional(Type.String()),
  }),
);

// ---- 作品

/** `workPost`: a dish made from a recipe (public, or the caller's own), with 1-3 of the caller's pictures. */
export const WorkPostBody = Type.Object(
  {
    recipe_id: ContributionRecipeId,
    text: Type.String({ maxLength: L.workText }),
    stars: Type.Integer({ minimum: 1, maximum: 5 }),
    pictures: Type.Array(UploadId, { minItems: L.workPicturesMin, maxItems: L.workPicturesMax }),
  },
  { additionalProperties: false },
);
export const WorkPicture = Type.Object({
  /** the thumbnail, for the grid */
  img: Type.String(),
  /** the large copy, for the viewer */
  big: Type.String(),
  /** width over height, as decimal text */
  wh_ratio: Type.String(),
});
export const Work = Type.Object({
  id: Type.String(),
  recipe_id: Type.String(),
  recipe_title: Type.String(),
  author: Type.Object({ id: Type.String(), nickname: Type.String(), avatar_url: Type.String() }),
  text: Type.String(),
  stars: Type.Integer(),
  pictures: Type.Array(WorkPicture),
  /** "2027-01-05 08:30" */
  create_time: Type.String(),
  /** the caller wrote it (and may delete it) */
  mine: Type.Boolean(),
});
export const WorkPostReply = Envelope(Work);
const WorkPage = Type.Object({
  page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  total_page: Type.Integer(),
  items: Type.Array(Work),
});
/** `works`: a recipe's 作品, newest first. */
export const WorksBody = Type.Object({ recipe_id: ContributionRecipeId, page: Page }, { additionalProperties: false });
export const WorksReply = Envelope(WorkPage);
/** `worksFeed`: the newest 作品 of every public recipe, for the 食记 tab. */
export const WorksFeedBody = Type.Object({ page: Page }, { additionalProperties: false });
export const WorksFeedReply = Envelope(WorkPage);
export const WorkDeleteBody = Type.Object({ id: ContributionId }, { additionalProperties: false });

// ---- comments

/**
 * `commentPost`: a comment on a recipe, or a reply to one of its comments (`reply_to`, a comment
 * of the same recipe). The reply is the comment in the shape of the comment list's items.
 */
export const CommentPostBody = Type.Object(
  {
    recipe_id: ContributionRecipeId,
    text: Type.String({ minLength: 1, maxLength: L.commentText }),
    reply_to: Type.Optional(ContributionId),
  },
  { additionalProperties: false },
);
export const WrittenComment = Type.Object({
  id: Type.String(),
  author: Type.Object({
    id: Type.String(),
    nickname: Type.String(),
    avatar_url: Type.String(),
    signature: Type.String(),
  }),
  content: Type.String(),
  create_time: Type.String(),
  /** the comment this one answers */
  reply_to: Type.Optional(Type.Object({ id: Type.String(), nickname: Type.String() })),
  /** the caller wrote it (and may delete it) */
  mine: Type.Optional(Type.Boolean()),
});
export const CommentPostReply = Envelope(WrittenComment);
export const CommentDeleteBody = Type.Object({ id: ContributionId }, { additionalProperties: false });

// ---- reports

/**
 * `report`: one account's report of a cook's recipe, 作品 or comment; a second report of the same
 * item by the same account counts once. At `reportsToHide` accounts the item is hidden until a
 * moderator restores it. The same reply whether or not this report hid it.
 */
export const ReportBody = Type.Object(
  {
    kind: Type.Union([Type.Literal('recipe'), Type.Literal('work'), Type.Literal('comment')]),
    id: ContributionId,
    reason: Type.String({ maxLength: L.reportReason }),
  },
  { additionalProperties: false },
);
export const ReportReply = Envelope(Type.Null());

export type UploadedPicture = Static<typeof UploadedPicture>;
export type UploadPictureReply = Static<typeof UploadPictureReply>;
export type IngredientLine = Static<typeof IngredientLine>;
export type StepInput = Static<typeof StepInput>;
export type Visibility = Static<typeof Visibility>;
export type MyRecipeSaveBody = Static<typeof MyRecipeSaveBody>;
export type MyRecipe = Static<typeof MyRecipe>;
export type OwnPicture = Static<typeof OwnPicture>;
export type MyRecipeSaveReply = Static<typeof MyRecipeSaveReply>;
export type MyRecipesBody = Static<typeof MyRecipesBody>;
export type MyRecipesReply = Static<typeof MyRecipesReply>;
export type MyRecipeDeleteBody = Static<typeof MyRecipeDeleteBody>;
export type DeletedReply = Static<typeof DeletedReply>;
export type UserRecipeMark = Static<typeof UserRecipeMark>;
export type ImportUrlBody = Static<typeof ImportUrlBody>;
export type ImportedRecipe = Static<typeof ImportedRecipe>;
export type ImportUrlReply = Static<typeof ImportUrlReply>;
export type WorkPostBody = Static<typeof WorkPostBody>;
export type WorkPicture = Static<typeof WorkPicture>;
export type Work = Static<typeof Work>;
export type WorkPostReply = Static<typeof WorkPostReply>;
export type WorksBody = Static<typeof WorksBody>;
export type WorksReply = Static<typeof WorksReply>;
export type WorksFeedBody = Static<typeof WorksFeedBody>;
export type WorksFeedReply = Static<typeof WorksFeedReply>;
export type WorkDeleteBody = Static<typeof WorkDeleteBody>;
export type CommentPostBody = Static<typeof CommentPostBody>;
export type WrittenComment = Static<typeof WrittenComment>;
export type CommentPostReply = Static<typeof CommentPostReply>;
export type CommentDeleteBody = Static<typeof CommentDeleteBody>;
export type ReportBody = Static<typeof ReportBody>;
export type ReportReply = Static<typeof ReportReply>;

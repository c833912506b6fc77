import type {
  CommentPostBody,
  ImportUrlReply,
  MyRecipe,
  MyRecipeSaveBody,
  MyRecipesReply,
  ReportBody,
  UploadedPicture,
  Work,
  WorkPostBody,
  WorksReply,
  WrittenComment,
} from '@shiji/contract';
import { HttpManager } from '../network/http-manager';
import { isNative } from '../platform/native-app';
import { postPictureBytes, type PictureBytes } from '../platform/picture-upload';
import { secureStorage } from '../platform/secure-storage';
import { postAccount, refusalText, type AccountResult } from './account-service';
import { decodePayload, payloadOf, backendFaultMessage, serverFaultMessage } from './http-service';
import { endpoints } from './endpoints';
import * as replies from './replies';

// What cooks write: every call answers with the decoded payload or the refusal in the service's own
// words ("内容包含不适合发布的词语，请修改后再试", "发布过于频繁，请一小时后再试"), shown as they come.

export type ContributionResult<T> = AccountResult<T>;

export function uploadPicture(picture: PictureBytes): Promise<ContributionResult<UploadedPicture>> {
  return sendPicture(picture);
}

async function sendPicture(picture: PictureBytes): Promise<ContributionResult<UploadedPicture>> {
  const headers: Record<string, string> = {};
  if (isNative()) {
    const token = await secureStorage().get('token');
    if (token) headers.cookie = token;
  }
  const manager = HttpManager.getInstance();
  const url = manager.resolve(endpoints.uploadPicture);
  const answer = await postPictureBytes(new URL(url).origin, url, picture, headers);
  if (answer.kind === 'unreachable') return { kind: 'failure', message: backendFaultMessage, unreachable: true };
  if (answer.status !== 200) {
    return {
      kind: 'failure',
      message: refusalText(answer.body) ?? serverFaultMessage,
      status: answer.status,
      unreachable: false,
    };
  }
  const decoded = decodePayload(endpoints.uploadPicture, payloadOf(answer.body), replies.uploadedPicture);
  if (decoded.kind === 'failure') return { kind: 'failure', message: backendFaultMessage, unreachable: false };
  return { kind: 'reply', data: decoded.reply, headers: {} };
}

export const saveMyRecipe = (body: MyRecipeSaveBody): Promise<ContributionResult<MyRecipe>> =>
  postAccount(endpoints.myRecipeSave, { ...body }, replies.myRecipe);

export const fetchMyRecipes = (page: number): Promise<ContributionResult<MyRecipesReply['data']>> =>
  postAccount(endpoints.myRecipes, { page }, replies.myRecipes);

export const deleteMyRecipe = (id: string): Promise<ContributionResult<null>> =>
  postAccount(endpoints.myRecipeDelete, { id }, replies.deleted);

export const importFromUrl = (url: string): Promise<ContributionResult<ImportUrlReply['data']>> =>
  postAccount(endpoints.importUrl, { url }, replies.importedPage);

export const postWork = (body: WorkPostBody): Promise<ContributionResult<Work>> =>
  postAccount(endpoints.workPost, { ...body }, replies.work);

export const fetchWorks = (recipeId: string, page: number): Promise<ContributionResult<WorksReply['data']>> =>
  postAccount(endpoints.works, { recipe_id: recipeId, page }, replies.workPage);

export const fetchWorksFeed = (page: number): Promise<ContributionResult<WorksReply['data']>> =>
  postAccount(endpoints.worksFeed, { page }, replies.workPage);

export const deleteWork = (id: string): Promise<ContributionResult<null>> =>
  postAccount(endpoints.workDelete, { id }, replies.deleted);

export const postComment = (body: CommentPostBody): Promise<ContributionResult<WrittenComment>> =>
  postAccount(endpoints.commentPost, { ...body }, replies.writtenComment);

export const deleteComment = (id: string): Promise<ContributionResult<null>> =>
  postAccount(endpoints.commentDelete, { id }, replies.deleted);

export const report = (body: ReportBody): Promise<ContributionResult<null>> =>
  postAccount(endpoints.report, { ...body }, replies.deleted);

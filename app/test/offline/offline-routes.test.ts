// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { endpoints } from '../../src/services/endpoints';
import {
  isCachedApiRequest,
  isCachedPictureRequest,
  isPrivacyPolicyRequest,
  navigationDenylist,
} from '../../src/platform/service-worker/offline-routes';

const api = (path: string) => new URL(path, config.apiBaseUrl);

describe('what the service worker keeps', () => {
  // the fridge matches the kept recipes itself when the service cannot be reached
  const { login, logout, sessionAlive, searchSuggest, fridgeRecipes, ...others } = endpoints;
  // the accounts', the household's and the contributions' paths carry what is kept for one person
  // or family, or take JSON bodies an address does not tell apart: never a shared copy
  const isAccountPath = (path: string) =>
    /^\/(account|sync|upload|my|import|works|comments|report)(\/|$|\?)|^\/household[/?]/.test(path);
  const reads = Object.fromEntries(Object.entries(others).filter(([, path]) => !isAccountPath(path)));
  const accountPaths = Object.entries(others).filter(([, path]) => isAccountPath(path));

  it.each(accountPaths)('the account or contribution path %s is never kept', (_name, path) => {
    expect(isCachedApiRequest(api(path), 'POST')).toBe(false);
  });

  it.each(Object.entries(reads))('the API read %s is kept, with its parameters in the address', (_name, path) => {
    expect(isCachedApiRequest(api(`${path}&page=2&id=9`), 'POST')).toBe(true);
  });

  it.each([
    ['the login, a POST to the base address', api(login === '' ? '/' : login), 'POST'],
    ['the login with its query', api('/?username=a'), 'POST'],
    // a kept answer would keep a login alive (or end it) for as long as the copy lasts
    ['the session check', api(sessionAlive), 'POST'],
    ['the logout', api(logout), 'POST'],
    ['an API path asked with GET', api(endpoints.recipeDetail), 'GET'],
    ['a path beside the catalogue', api('/recipe/favorite_add?id=1'), 'POST'],
    // a reply per pause in typing would crowd the kept recipes out
    ['the suggestions while typing', api(`${searchSuggest}&keyword=xhs`), 'POST'],
    ['the fridge search', api(`${fridgeRecipes}&picks=%E9%B8%A1%E8%9B%8B`), 'POST'],
    ['an API path of another site', new URL('https://elsewhere.example/recipe/detail?id=1'), 'POST'],
  ])('%s is never kept', (_case, url, method) => {
    expect(isCachedApiRequest(url, method)).toBe(false);
  });

  it.each([
    ['a picture shown by <img>', api('/media/avatars/1.png'), 'GET', 'image', true],
    ['a picture the app fetched into its own cache', api('/media/tiles/1.webp'), 'GET', '', false],
    ['the video', api('/media/video/clip-1.webm'), 'GET', 'video', false],
    ['a picture of another site', new URL('https://cdn.example/media/a.png'), 'GET', 'image', false],
  ])('%s: kept %s', (_case, url, method, destination, kept) => {
    expect(isCachedPictureRequest(url, method, destination)).toBe(kept);
  });

  it('keeps the privacy policy page and no other web page', () => {
    expect(isPrivacyPolicyRequest(new URL(config.privacyPolicyUrl), 'GET')).toBe(true);
    expect(isPrivacyPolicyRequest(new URL(config.dailyOffersUrl), 'GET')).toBe(false);
  });

  it.each([
    ['/home', true],
    ['/recipeDetail', true],
    ['/', true],
    ['/media/tiles/1.webp', false],
    ['/pages/privacy.html', false],
    ['/healthz', false],
  ])('a navigation to %s gets the app: %s', (path, app) => {
    expect(navigationDenylist.some((pattern) => pattern.test(path))).toBe(!app);
  });
});

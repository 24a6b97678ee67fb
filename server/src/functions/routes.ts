/**
 * The function routes, listed once: the server mounts them, the Firebase build exports and routes them,
 * the dev server proxies them and the service worker never answers them from its cache. No imports, so
 * the build configuration can read it.
 */
export const CLOUD_FUNCTIONS = [
  { name: 'sendAIStreamChatPrompt', method: 'GET' },
  { name: 'sendAIAZStreamChat4Prompt', method: 'GET' },
  { name: 'stopAIStreamChatPrompt', method: 'POST' },
  { name: 'getVoiceAnswer', method: 'POST' },
  { name: 'AzureOpenAIVoice', method: 'POST' },
] as const;

/** The server-side helpers, under `HELPER_PREFIX`; each answers GET. */
export const HELPER_ROUTES = [
  { path: 'detect-language', name: 'detectLanguage' },
  { path: 'fetch-page', name: 'fetchPage' },
  { path: 'speech-token', name: 'speechToken' },
  { path: 'country', name: 'country' },
] as const;

export const HELPER_PREFIX = '/api/v1/';

export type CloudFunctionName = (typeof CLOUD_FUNCTIONS)[number]['name'];
export type HelperName = (typeof HELPER_ROUTES)[number]['name'];

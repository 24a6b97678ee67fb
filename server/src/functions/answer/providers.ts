/*
 * Turns the settings into the provider that answers prompts, and into a line of text that
 * describes it. Both functions switch on the same `aiProvider` value, so a new kind of provider
 * needs a case in each. The two cloud kinds share one class and differ only in the endpoint
 * function they pass to it.
 */
import type { FunctionSettings } from '../settings.ts';
import { OfflineProvider } from './offline.ts';
import { OpenAiCompatibleProvider } from './openaiCompatible.ts';
import type { ChatProvider } from './provider.ts';

/**
 * Without a key there is no authorization header at all, rather than a "Bearer" with nothing after
 * it.
 */
export const bearerHeader = (key: string): Record<string, string> =>
  key ? { authorization: `Bearer ${key}` } : {};

/** The cloud and offline providers; the embedded model is made by the local back end, which hands it in. */
export function createChatProvider(s: FunctionSettings): ChatProvider {
  switch (s.aiProvider) {
    case 'openai':
      return new OpenAiCompatibleProvider(
        'openai',
        (tier) => ({
          url: `${s.openai.baseUrl}/chat/completions`,
          headers: bearerHeader(s.openai.apiKey),
          model: tier === 'advanced' ? s.openai.advancedModel : s.openai.model,
        }),
        s.aiTimeoutMs,
      );
    case 'azure-openai':
      return new OpenAiCompatibleProvider(
        'azure-openai',
        (tier) => {
          // Runs for each request, since the tier is known only then.
          const deployment =
            tier === 'advanced' ? s.azureOpenai.advancedDeployment : s.azureOpenai.deployment;
          // The name is encoded so that it stays one path segment: "a/b" becomes "a%2Fb". No
          // `model` is returned, so the request body leaves that field out.
          return {
            url: `${s.azureOpenai.endpoint}/openai/deployments/${encodeURIComponent(deployment)}/chat/completions?api-version=${encodeURIComponent(s.azureOpenai.apiVersion)}`,
            headers: { 'api-key': s.azureOpenai.apiKey },
          };
        },
        s.aiTimeoutMs,
      );
    // Thrown while the provider is being created, so this setting fails before any prompt is
    // taken.
    case 'local':
      throw new Error('ORVANTA_AI_PROVIDER=local runs only on the local back end');
    case 'offline':
      return new OfflineProvider(s.offlineDurationMs);
  }
}

/** The start-up line's description of a provider: where it sends and which models; never a key. */
export function describeProvider(s: FunctionSettings): string {
  switch (s.aiProvider) {
    case 'openai':
      return `openai at ${s.openai.baseUrl}, models ${s.openai.model} (base) and ${s.openai.advancedModel} (advanced)`;
    case 'azure-openai':
      return `azure-openai at ${s.azureOpenai.endpoint}, deployments ${s.azureOpenai.deployment || '(none)'} (base) and ${s.azureOpenai.advancedDeployment || '(none)'} (advanced), API version ${s.azureOpenai.apiVersion}`;
    case 'local':
      return 'local';
    case 'offline':
      return 'offline';
  }
}

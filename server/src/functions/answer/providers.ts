import type { FunctionSettings } from '../settings.ts';
import { OfflineProvider } from './offline.ts';
import { OpenAiCompatibleProvider } from './openaiCompatible.ts';
import type { ChatProvider } from './provider.ts';

export const bearerHeader = (key: string): Record<string, string> =>
  key ? { authorization: `Bearer ${key}` } : {};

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
          const deployment =
            tier === 'advanced' ? s.azureOpenai.advancedDeployment : s.azureOpenai.deployment;
          return {
            url: `${s.azureOpenai.endpoint}/openai/deployments/${encodeURIComponent(deployment)}/chat/completions?api-version=${encodeURIComponent(s.azureOpenai.apiVersion)}`,
            headers: { 'api-key': s.azureOpenai.apiKey },
          };
        },
        s.aiTimeoutMs,
      );
    case 'offline':
      return new OfflineProvider(s.offlineDurationMs);
  }
}

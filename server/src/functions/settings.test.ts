import { describe, expect, it } from 'vitest';
import { readFunctionSettings } from './settings.ts';

describe('readFunctionSettings', () => {
  it('defaults to the offline providers with the documented limits', () => {
    const s = readFunctionSettings({});
    expect(s).toMatchObject({
      aiProvider: 'offline',
      voiceProvider: 'local',
      naturalVoiceProvider: 'local',
      bufferThrottleMs: 1000,
      rateLimitPerMinute: 20,
      offlineDurationMs: 1000,
      fetchAllowLoopback: false,
    });
  });

  it.each([
    [{ ORVANTA_OPENAI_BASE_URL: 'http://localhost:11434/v1' }, 'openai'],
    [{ ORVANTA_OPENAI_API_KEY: 'sk' }, 'openai'],
    [{ ORVANTA_AZURE_OPENAI_ENDPOINT: 'https://x.openai.azure.com' }, 'azure-openai'],
    [{ ORVANTA_OPENAI_API_KEY: 'sk', ORVANTA_AI_PROVIDER: 'offline' }, 'offline'],
  ])('picks the AI provider from %j', (env, provider) => {
    expect(readFunctionSettings(env).aiProvider).toBe(provider);
  });

  it.each([
    { ORVANTA_AI_PROVIDER: 'gpt' },
    { ORVANTA_RATE_LIMIT_PER_MINUTE: 'many' },
    { ORVANTA_RATE_LIMIT_PER_MINUTE: '0' },
  ])('refuses the malformed setting %j', (env) => {
    expect(() => readFunctionSettings(env)).toThrow();
  });
});

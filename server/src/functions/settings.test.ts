/*
 * Checks how environment variables become settings: defaults, the choice of AI provider, refusal
 * of malformed values and sizing of the embedded model. Each case passes its own env object, so
 * the machine's environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readFunctionSettings, SettingsError } from './settings.ts';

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

  // An explicit ORVANTA_AI_PROVIDER wins; otherwise an Azure endpoint comes before an OpenAI URL
  // or key, and a local model file comes last.
  it.each([
    [
      { ORVANTA_OPENAI_BASE_URL: 'http://localhost:11434/v1', ORVANTA_OPENAI_MODEL: 'qwen2.5:1.5b' },
      'openai',
    ],
    [{ ORVANTA_OPENAI_API_KEY: 'sk' }, 'openai'],
    [{ ORVANTA_AZURE_OPENAI_ENDPOINT: 'https://x.openai.azure.com' }, 'azure-openai'],
    [{ ORVANTA_OPENAI_API_KEY: 'sk', ORVANTA_AI_PROVIDER: 'offline' }, 'offline'],
    [{ ORVANTA_LOCAL_MODEL: '/models/m.gguf' }, 'local'],
    [{ ORVANTA_AI_PROVIDER: 'local' }, 'local'],
  ])('picks the AI provider from %j', (env, provider) => {
    expect(readFunctionSettings(env).aiProvider).toBe(provider);
  });

  // Unknown names, non-numbers and numbers under the minimum: 1 for the rate and the parallel
  // count, 256 for the context.
  it.each([
    { ORVANTA_AI_PROVIDER: 'gpt' },
    { ORVANTA_RATE_LIMIT_PER_MINUTE: 'many' },
    { ORVANTA_RATE_LIMIT_PER_MINUTE: '0' },
    { ORVANTA_LOCAL_PARALLEL: '0' },
    { ORVANTA_LOCAL_CONTEXT: '100' },
    { ORVANTA_LOCAL_TEMPERATURE: 'warm' },
  ])('refuses the malformed setting %j', (env) => {
    expect(() => readFunctionSettings(env)).toThrow(SettingsError);
  });

  it('sends no OpenAI model names to another server: without names it stops with one line naming the setting', () => {
    // The trailing slash is trimmed before the URL enters the message, so the pattern has none.
    const ollama = { ORVANTA_OPENAI_BASE_URL: 'http://localhost:11434/v1/' };
    expect(() => readFunctionSettings(ollama)).toThrow(
      /^ORVANTA_OPENAI_MODEL is not set: name the model that http:\/\/localhost:11434\/v1 serves/,
    );
    // One name serves both modes; OpenAI itself keeps its defaults.
    expect(readFunctionSettings({ ...ollama, ORVANTA_OPENAI_MODEL: 'llama3.2' }).openai).toMatchObject({
      model: 'llama3.2',
      advancedModel: 'llama3.2',
    });
    expect(readFunctionSettings({ ORVANTA_OPENAI_API_KEY: 'sk' }).openai).toMatchObject({
      model: 'gpt-4o-mini',
      advancedModel: 'gpt-4o',
    });
    // The base URL may serve only the natural voice while another provider answers.
    expect(readFunctionSettings({ ...ollama, ORVANTA_AI_PROVIDER: 'offline' }).aiProvider).toBe('offline');
  });

  it('sizes the embedded model from the core count unless told', () => {
    // 16 / 4 gives 4 parallel answers, and the queue defaults to 8 times that, 32.
    expect(readFunctionSettings({}, 16).local).toMatchObject({ parallel: 4, queueLimit: 32, maxTokens: 512 });
    // 2 / 4 rounds down to 0, which is raised to 1.
    expect(readFunctionSettings({}, 2).local.parallel).toBe(1);
    // A queue of 0 is valid and is kept, not replaced by the default 3 * 8 = 24.
    expect(
      readFunctionSettings({ ORVANTA_LOCAL_PARALLEL: '3', ORVANTA_LOCAL_QUEUE: '0' }, 16).local,
    ).toMatchObject({ parallel: 3, queueLimit: 0 });
  });
});

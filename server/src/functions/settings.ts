import { availableParallelism } from 'node:os';
import { StartupError } from '../startupError.ts';

/** Settings of the cloud functions, from the server's environment. Secrets stay here, never in the app. */
export type ChatProviderName = 'offline' | 'openai' | 'azure-openai' | 'local';
export type NeuralVoiceProviderName = 'local' | 'azure';
export type NaturalVoiceProviderName = 'local' | 'azure-openai' | 'openai';

export interface FunctionSettings {
  aiProvider: ChatProviderName;
  openai: { baseUrl: string; apiKey: string; model: string; advancedModel: string; ttsModel: string };
  azureOpenai: {
    endpoint: string;
    apiKey: string;
    deployment: string;
    advancedDeployment: string;
    apiVersion: string;
    ttsDeployment: string;
    ttsApiVersion: string;
  };
  /** The model's window in tokens, where the provider does not know it, and the part kept for the answer. */
  aiContextTokens: number;
  aiAnswerTokens: number;
  /** The embedded model (local back end only). */
  local: LocalModelSettings;
  /** Whole-answer limit for a provider call. */
  aiTimeoutMs: number;
  /** How long the offline responder takes to stream its reply. */
  offlineDurationMs: number;
  /** At most one buffer write per this many milliseconds. */
  bufferThrottleMs: number;
  /** Requests a minute per uid, for answers and for voices (each counted apart). */
  rateLimitPerMinute: number;
  /** The same per client address. */
  rateLimitPerAddressPerMinute: number;
  /** Page fetches for link previews: a minute per uid and per address, and at once per uid. */
  pageFetch: { perMinute: number; perAddressPerMinute: number; concurrent: number };
  voiceProvider: NeuralVoiceProviderName;
  naturalVoiceProvider: NaturalVoiceProviderName;
  espeakPath: string;
  /** Local voices spoken at once, and how many more may wait before a 503. */
  voiceConcurrency: number;
  voiceQueue: number;
  azureSpeech: { key: string; region: string };
  googleTranslateApiKey: string;
  countryHeader: string;
  country: string;
  /** Lets the page fetch reach loopback addresses; for tests only. */
  fetchAllowLoopback: boolean;
  /** Ports the page fetch may use besides 80 and 443 (`ORVANTA_FETCH_PORTS`, "*" for any). */
  fetchExtraPorts: number[] | 'any';
}

export interface LocalModelSettings {
  /** `ORVANTA_LOCAL_MODEL`: a .gguf file; empty means the model folder's. */
  model: string;
  /** The advanced tier's file; empty means the base model answers both. */
  advancedModel: string;
  /** Answers generated at once; the rest wait in a queue. */
  parallel: number;
  /** Waiting answers beyond which a request is refused with 503. */
  queueLimit: number;
  /** Context window in tokens (capped at the model's own). */
  contextTokens: number;
  /** Most tokens one answer may have. */
  maxTokens: number;
  /** CPU threads; 0 lets the library choose. */
  threads: number;
  /** Sampling temperature; 0 always takes the likeliest token. */
  temperature: number;
}

/** Several answers at once share the CPU well up to a few; past that each one only gets slower. */
export const defaultParallel = (cores: number) => Math.max(1, Math.min(4, Math.floor(cores / 4)));

/** A start-up setting that is wrong: the server says so in one line and stops. */
export class SettingsError extends StartupError {
  override name = 'SettingsError';
}

const CHAT_PROVIDERS: readonly ChatProviderName[] = ['offline', 'openai', 'azure-openai', 'local'];
const VOICE_PROVIDERS: readonly NeuralVoiceProviderName[] = ['local', 'azure'];
const NATURAL_PROVIDERS: readonly NaturalVoiceProviderName[] = ['local', 'azure-openai', 'openai'];

function pick<T extends string>(
  name: string,
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (!value) return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new SettingsError(`${name} must be one of ${allowed.join(', ')}; got "${value}"`);
}

function int(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new SettingsError(`${name} must be a whole number ≥ ${min}; got "${value}"`);
  return n;
}

function ports(name: string, value: string | undefined): number[] | 'any' {
  if (!value?.trim()) return [];
  if (value.trim() === '*') return 'any';
  return value.split(',').map((p) => {
    const n = Number(p.trim());
    if (!Number.isInteger(n) || n < 1 || n > 65535)
      throw new SettingsError(`${name} must be port numbers separated by commas, or "*"; got "${value}"`);
    return n;
  });
}

function num(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a number from ${min} to ${max}; got "${value}"`);
  }
  return n;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

export const OPENAI_BASE_URL = 'https://api.openai.com/v1';

/** OpenAI's model names mean nothing to Ollama or a llama.cpp server: elsewhere the names must be given. */
function openaiModels(env: NodeJS.ProcessEnv, baseUrl: string, used: boolean) {
  const model = env.ORVANTA_OPENAI_MODEL ?? '';
  const advanced = env.ORVANTA_OPENAI_ADVANCED_MODEL ?? '';
  if (baseUrl === OPENAI_BASE_URL)
    return { model: model || 'gpt-4o-mini', advancedModel: advanced || 'gpt-4o' };
  if (used && !model) {
    throw new SettingsError(
      `ORVANTA_OPENAI_MODEL is not set: name the model that ${baseUrl} serves (and ORVANTA_OPENAI_ADVANCED_MODEL for the advanced mode, which otherwise uses the same model).`,
    );
  }
  return { model, advancedModel: advanced || model };
}

export function readFunctionSettings(
  env: NodeJS.ProcessEnv,
  cores = availableParallelism(),
): FunctionSettings {
  const baseUrl = trimSlash(env.ORVANTA_OPENAI_BASE_URL || OPENAI_BASE_URL);
  const azureOpenai = {
    endpoint: trimSlash(env.ORVANTA_AZURE_OPENAI_ENDPOINT ?? ''),
    apiKey: env.ORVANTA_AZURE_OPENAI_API_KEY ?? '',
    deployment: env.ORVANTA_AZURE_OPENAI_DEPLOYMENT ?? '',
    advancedDeployment:
      env.ORVANTA_AZURE_OPENAI_ADVANCED_DEPLOYMENT || env.ORVANTA_AZURE_OPENAI_DEPLOYMENT || '',
    apiVersion: env.ORVANTA_AZURE_OPENAI_API_VERSION || '2024-10-21',
    ttsDeployment: env.ORVANTA_AZURE_OPENAI_TTS_DEPLOYMENT ?? '',
    ttsApiVersion: env.ORVANTA_AZURE_OPENAI_TTS_API_VERSION || '2025-03-01-preview',
  };
  // Without a cloud provider the local back end looks for a model file; it answers offline when there is none.
  const defaultAi: ChatProviderName = azureOpenai.endpoint
    ? 'azure-openai'
    : env.ORVANTA_OPENAI_BASE_URL || env.ORVANTA_OPENAI_API_KEY
      ? 'openai'
      : env.ORVANTA_LOCAL_MODEL
        ? 'local'
        : 'offline';
  const aiProvider = pick('ORVANTA_AI_PROVIDER', env.ORVANTA_AI_PROVIDER, CHAT_PROVIDERS, defaultAi);
  const openai = {
    baseUrl,
    apiKey: env.ORVANTA_OPENAI_API_KEY ?? '',
    ...openaiModels(env, baseUrl, aiProvider === 'openai'),
    ttsModel: env.ORVANTA_OPENAI_TTS_MODEL || 'tts-1',
  };
  const parallel = int('ORVANTA_LOCAL_PARALLEL', env.ORVANTA_LOCAL_PARALLEL, defaultParallel(cores), 1);
  const local: LocalModelSettings = {
    model: env.ORVANTA_LOCAL_MODEL ?? '',
    advancedModel: env.ORVANTA_LOCAL_ADVANCED_MODEL ?? '',
    parallel,
    queueLimit: int('ORVANTA_LOCAL_QUEUE', env.ORVANTA_LOCAL_QUEUE, parallel * 8),
    contextTokens: int('ORVANTA_LOCAL_CONTEXT', env.ORVANTA_LOCAL_CONTEXT, 4096, 256),
    maxTokens: int('ORVANTA_LOCAL_MAX_TOKENS', env.ORVANTA_LOCAL_MAX_TOKENS, 512, 1),
    threads: int('ORVANTA_LOCAL_THREADS', env.ORVANTA_LOCAL_THREADS, 0),
    temperature: num('ORVANTA_LOCAL_TEMPERATURE', env.ORVANTA_LOCAL_TEMPERATURE, 0.7, 0, 2),
  };
  const azureSpeech = {
    key: env.ORVANTA_AZURE_SPEECH_KEY ?? '',
    region: env.ORVANTA_AZURE_SPEECH_REGION ?? '',
  };
  const settings: FunctionSettings = {
    aiProvider,
    openai,
    local,
    azureOpenai,
    aiContextTokens: int('ORVANTA_AI_CONTEXT_TOKENS', env.ORVANTA_AI_CONTEXT_TOKENS, 8192, 1),
    aiAnswerTokens: int('ORVANTA_AI_ANSWER_TOKENS', env.ORVANTA_AI_ANSWER_TOKENS, 1024, 0),
    aiTimeoutMs: int('ORVANTA_AI_TIMEOUT_MS', env.ORVANTA_AI_TIMEOUT_MS, 120_000, 1),
    offlineDurationMs: int('ORVANTA_OFFLINE_DURATION_MS', env.ORVANTA_OFFLINE_DURATION_MS, 1000),
    bufferThrottleMs: int('ORVANTA_BUFFER_THROTTLE_MS', env.ORVANTA_BUFFER_THROTTLE_MS, 1000),
    rateLimitPerMinute: int('ORVANTA_RATE_LIMIT_PER_MINUTE', env.ORVANTA_RATE_LIMIT_PER_MINUTE, 20, 1),
    rateLimitPerAddressPerMinute: int(
      'ORVANTA_RATE_LIMIT_PER_ADDRESS',
      env.ORVANTA_RATE_LIMIT_PER_ADDRESS,
      60,
      1,
    ),
    pageFetch: {
      perMinute: int('ORVANTA_PAGE_FETCH_RATE_LIMIT', env.ORVANTA_PAGE_FETCH_RATE_LIMIT, 60, 1),
      perAddressPerMinute: int(
        'ORVANTA_PAGE_FETCH_RATE_LIMIT_PER_ADDRESS',
        env.ORVANTA_PAGE_FETCH_RATE_LIMIT_PER_ADDRESS,
        180,
        1,
      ),
      concurrent: int('ORVANTA_PAGE_FETCH_CONCURRENCY', env.ORVANTA_PAGE_FETCH_CONCURRENCY, 4, 1),
    },
    voiceProvider: pick(
      'ORVANTA_VOICE_PROVIDER',
      env.ORVANTA_VOICE_PROVIDER,
      VOICE_PROVIDERS,
      azureSpeech.key && azureSpeech.region ? 'azure' : 'local',
    ),
    naturalVoiceProvider: pick(
      'ORVANTA_NATURAL_VOICE_PROVIDER',
      env.ORVANTA_NATURAL_VOICE_PROVIDER,
      NATURAL_PROVIDERS,
      azureOpenai.endpoint && azureOpenai.ttsDeployment ? 'azure-openai' : 'local',
    ),
    espeakPath: env.ORVANTA_ESPEAK_PATH || 'espeak-ng',
    voiceConcurrency: int(
      'ORVANTA_VOICE_CONCURRENCY',
      env.ORVANTA_VOICE_CONCURRENCY,
      Math.max(1, Math.min(4, availableParallelism() - 1)),
      1,
    ),
    voiceQueue: int('ORVANTA_VOICE_QUEUE', env.ORVANTA_VOICE_QUEUE, 32),
    azureSpeech,
    googleTranslateApiKey: env.ORVANTA_GOOGLE_TRANSLATE_API_KEY ?? '',
    countryHeader: (env.ORVANTA_COUNTRY_HEADER ?? '').toLowerCase(),
    country: (env.ORVANTA_COUNTRY ?? '').toUpperCase(),
    fetchAllowLoopback: env.ORVANTA_FETCH_ALLOW_LOOPBACK === '1',
    fetchExtraPorts: ports('ORVANTA_FETCH_PORTS', env.ORVANTA_FETCH_PORTS),
  };
  return settings;
}

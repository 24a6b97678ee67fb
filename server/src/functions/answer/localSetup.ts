import { isAbsolute, resolve } from 'node:path';
import { readFunctionSettings, type FunctionSettings } from '../settings.ts';
import { loadEngines } from './localEngine.ts';
import { LocalProvider, type LocalEngines, type LocalLog } from './localProvider.ts';
import { currentModel, modelDir } from './modelFolder.ts';
import { OfflineProvider, PULL_COMMAND } from './offline.ts';
import type { ChatProvider } from './provider.ts';
import { DEFAULT_MODEL } from './modelCatalogue.ts';

export interface LocalSetup {
  /** `ORVANTA_AI_PROVIDER` as given: without it the model folder decides between local and offline. */
  explicitProvider: string;
  /** The data folder; empty when there is none (tests). */
  dataDir: string;
  log: LocalLog;
  /** Replaces the real loader in tests. */
  load?: (files: { base: string; advanced?: string }) => Promise<LocalEngines>;
}

/**
 * The embedded model when it should answer: asked for by name, or found in the model folder while no other
 * provider is set. Undefined leaves the choice to the settings (a cloud provider, or offline).
 */
export function localChatProvider(s: FunctionSettings, o: LocalSetup): ChatProvider | undefined {
  const dir = o.dataDir ? modelDir(o.dataDir) : '';
  const file = s.local.model
    ? isAbsolute(s.local.model)
      ? s.local.model
      : resolve(s.local.model)
    : dir
      ? currentModel(dir, DEFAULT_MODEL.file)?.path
      : undefined;
  const offline = new OfflineProvider(s.offlineDurationMs);
  if (s.aiProvider === 'offline') {
    if (o.explicitProvider || !file) {
      if (!o.explicitProvider) {
        o.log.info(
          `AI provider: offline; no model file in ${dir || 'the model folder'}. For real answers run: ${PULL_COMMAND}`,
        );
      }
      return undefined;
    }
  } else if (s.aiProvider !== 'local') {
    return undefined;
  }
  if (!file) {
    o.log.warn(
      `Local model: no .gguf file in ${dir || 'the model folder'} and ORVANTA_LOCAL_MODEL is not set; answering with the offline provider. For real answers run: ${PULL_COMMAND}`,
    );
    return offline;
  }
  const advanced = s.local.advancedModel ? resolve(s.local.advancedModel) : undefined;
  const load =
    o.load ??
    ((files) =>
      loadEngines(files, {
        contextTokens: s.local.contextTokens,
        sequences: s.local.parallel,
        threads: s.local.threads,
      }));
  return new LocalProvider(s.local, file, () => load({ base: file, advanced }), offline, o.log);
}

/** The plain line `npm start` prints when the server will answer offline only for want of a model file. */
export function missingModelHint(env: NodeJS.ProcessEnv, dataDir: string): string | undefined {
  let s: FunctionSettings;
  try {
    s = readFunctionSettings(env);
  } catch {
    return undefined; // the server itself says what is wrong
  }
  const wantsLocal = s.aiProvider === 'local' || (s.aiProvider === 'offline' && !env.ORVANTA_AI_PROVIDER);
  if (!wantsLocal || s.local.model || currentModel(modelDir(dataDir))) return undefined;
  return `No AI model yet, so answers are a notice. For real answers: ${PULL_COMMAND}`;
}

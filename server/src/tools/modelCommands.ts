/*
 * Runs the pull, list, use and remove commands that manage the model files in the data folder.
 * runModelCommand takes the first argument as the command, does its work through the model folder
 * helpers and pullModel, and reports through the io object it is given. Failures leave as thrown
 * errors whose message is meant to be shown, so the caller decides how to print them. A model is
 * chosen by name, and the choice is picked up at the server's next start.
 */
import { existsSync, mkdirSync, openSync, readSync, closeSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { CATALOGUE, DEFAULT_MODEL } from '../functions/answer/modelCatalogue.ts';
import {
  checkModelName,
  chosenModelName,
  currentModel,
  listModels,
  modelDir,
  setCurrentModel,
} from '../functions/answer/modelFolder.ts';
import { pullModel } from './modelPull.ts';

export const MODEL_USAGE = `npm run model -- <command>
  pull [name | url --sha256 <hex>]  download a model into the data folder (default: ${DEFAULT_MODEL.name}, ${DEFAULT_MODEL.licence}); resumes a cut download
  list                              the model files, * marking the one the server uses
  use <file>                        answer with this file (restart the server)
  remove <file>                     delete a model file
Known names: ${CATALOGUE.map((m) => `${m.name} (${m.file}, ${m.licence})`).join('; ')}`;

export interface ModelCommandIo {
  dataDir: string;
  out(line: string): void;
  /** Progress updates; a terminal rewrites one line, a log gets a line every tenth. */
  progress(received: number, total: number | undefined): void;
  /**
   * When left out, pullModel falls back to the global fetch.
   */
  fetch?: typeof fetch;
}

/**
 * Units are decimal, not 1024-based: 1500000000 gives "1.50 GB" and 2500000 gives "2.5 MB".
 */
const mb = (n: number) => (n >= 1e9 ? `${(n / 1e9).toFixed(2)} GB` : `${(n / 1e6).toFixed(1)} MB`);

function isGguf(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    // The buffer starts as zeros, so a file shorter than four bytes compares unequal instead of
    // failing.
    const head = Buffer.alloc(4);
    readSync(fd, head, 0, 4, 0);
    return head.toString('latin1') === 'GGUF';
  } finally {
    closeSync(fd);
  }
}

/** Runs one `npm run model` command; throws with a message for the user when it cannot. */
export async function runModelCommand(argv: string[], io: ModelCommandIo): Promise<void> {
  const dir = modelDir(io.dataDir);
  const [cmd, ...args] = argv;
  switch (cmd) {
    case 'pull': {
      const shaAt = args.indexOf('--sha256');
      const sha256 = shaAt >= 0 ? args[shaAt + 1] : undefined;
      // The flag and its value are cut out wherever they stand, so the name is found on either
      // side of them: "--sha256 ab x" leaves just "x".
      const rest = shaAt >= 0 ? [...args.slice(0, shaAt), ...args.slice(shaAt + 2)] : args;
      const name = rest[0] ?? DEFAULT_MODEL.name;
      const known = CATALOGUE.find((m) => m.name === name || m.file === name);
      let url: string;
      let file: string;
      if (known) {
        ({ url, file } = known);
      } else if (/^https?:\/\//.test(name)) {
        url = name;
        // The pathname carries no query string, so "/a/My%20Model.gguf?x=1" gives "My Model.gguf".
        // Decoding comes before the check, so checkModelName sees the name that will really be
        // joined to the folder.
        file = checkModelName(decodeURIComponent(basename(new URL(name).pathname)));
      } else {
        throw new Error(`Unknown model "${name}". ${MODEL_USAGE}`);
      }
      mkdirSync(dir, { recursive: true });
      const dest = join(dir, file);
      // This looks at the finished file alone; a leftover .part does not stop the command, and
      // pullModel resumes it.
      if (existsSync(dest)) {
        io.out(`${dest} is already here.`);
        return;
      }
      io.out(
        `Downloading ${file} into ${dir}${known ? ` (${mb(known.sizeBytes)}, licence ${known.licence})` : ''}…`,
      );
      // For a catalogue model the recorded hash wins over one given with --sha256.
      const done = await pullModel({
        url,
        dest,
        sha256: known?.sha256 ?? sha256,
        progress: io.progress,
        fetch: io.fetch,
      });
      io.out(`Saved ${done.path} (${mb(done.bytes)}, SHA-256 ${done.sha256}).`);
      if (currentModel(dir, DEFAULT_MODEL.file)?.path !== done.path) {
        io.out(`The server uses another file; answer with this one: npm run model -- use ${file}`);
      } else {
        io.out('Start the server (npm start) to answer with it.');
      }
      return;
    }
    case 'list': {
      const models = listModels(dir);
      const inUse = currentModel(dir, DEFAULT_MODEL.file)?.name;
      if (!models.length) io.out(`No model in ${dir}. Fetch one: npm run model -- pull`);
      for (const m of models) io.out(`${m.name === inUse ? '*' : ' '} ${m.name}  ${mb(m.sizeBytes)}`);
      return;
    }
    case 'use': {
      const name = checkModelName(args[0] ?? '');
      const path = join(dir, name);
      if (!existsSync(path)) throw new Error(`${path} does not exist. See: npm run model -- list`);
      // Checked before the choice is stored, so a file with another header leaves the current
      // choice as it was.
      if (!isGguf(path)) throw new Error(`${path} is not a GGUF model file.`);
      setCurrentModel(dir, name);
      io.out(`The server answers with ${name} from its next start.`);
      return;
    }
    case 'remove': {
      const name = checkModelName(args[0] ?? '');
      const path = join(dir, name);
      // A cut download may exist without its finished file, and it can be removed by the same
      // name.
      if (!existsSync(path) && !existsSync(`${path}.part`)) throw new Error(`${path} does not exist.`);
      rmSync(path, { force: true });
      rmSync(`${path}.part`, { force: true });
      // Dropping the stored choice along with its file keeps current.txt from naming a model that
      // is gone.
      if (chosenModelName(dir) === name) rmSync(join(dir, 'current.txt'), { force: true });
      io.out(`Removed ${name}.`);
      return;
    }
    default:
      throw new Error(MODEL_USAGE);
  }
}

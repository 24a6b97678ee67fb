/*
 * Holds three independent in-memory fakes, for language detection, microphone permission and
 * files. Each keeps a record of its calls or data in public fields that a test can inspect.
 */
import type { FileFolder } from '../Files';
import type { LanguageDetection } from '../LanguageDetection';
import type { MicrophonePermission, PermissionStatus } from '../MicrophonePermission';

export class FakeLanguageDetection implements LanguageDetection {
  readonly texts: string[] = [];
  constructor(public code: string | ((text: string) => string) = 'auto') {}
  async detect(text: string) {
    this.texts.push(text);
    // A function as `code` lets the answer depend on the text; a string answers the same for every
    // text.
    return typeof this.code === 'string' ? this.code : this.code(text);
  }
}

export class FakeMicrophonePermission implements MicrophonePermission {
  prompts = 0;
  constructor(
    public current: PermissionStatus = 'prompt',
    public answer: PermissionStatus = 'granted',
  ) {}
  async status() {
    return this.current;
  }
  async request() {
    this.prompts++;
    // The answer sticks: with the defaults, status() gives 'prompt' before the first request() and
    // 'granted' after it.
    this.current = this.answer;
    return this.answer;
  }
}

export class FakeFileFolder implements FileFolder {
  readonly files = new Map<string, Uint8Array>();
  readonly released: string[] = [];
  async write(name: string, bytes: Uint8Array) {
    const path = 'tmp/' + name;
    this.files.set(path, bytes);
    return path;
  }
  async read(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error('no file ' + path);
    return f;
  }
  async objectUrl(path: string) {
    return 'blob:' + path;
  }
  release(path: string) {
    // Recorded even for an unknown path; read() of a released path throws.
    this.released.push(path);
    this.files.delete(path);
  }
}

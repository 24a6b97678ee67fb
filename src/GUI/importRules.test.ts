// @vitest-environment node
import { ESLint } from 'eslint';

// The lint rules that keep views and the platform layer on their side of the layers, checked on sources that break them.
describe('layer import rules', () => {
  // One instance serves all the cases, and it finds the project's own lint configuration, so the
  // rules under test are the real ones.
  const eslint = new ESLint();
  // The source is linted as text and the path need not exist on disk; the path only decides which
  // configuration blocks apply.
  const problems = async (filePath: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath });
    // Other rules may complain about these tiny sources, for instance about an unused import, so
    // only the import rule's messages are counted.
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
  };

  // The last column is the expected number of complaints. A type-only import counts like any other
  // in the platform layer, while a test file beside a view may import a service.
  it.each([
    ['a view importing a Fire service', 'src/GUI/Probe.tsx', "import { FireDB } from '../Fire/FireDB';", 1],
    [
      'a nested view importing a Fire service',
      'src/GUI/Chat/screen/Probe.tsx',
      "import { FireAuth } from '../../../Fire/FireAuth';",
      1,
    ],
    [
      'a view importing a kit internal',
      'src/GUI/Chat/Probe.tsx',
      "import { DarkChatTheme } from '../../Chat/chat_theme';",
      1,
    ],
    [
      'a view importing the kit index',
      'src/GUI/Chat/screen/Probe.tsx',
      "import { DarkChatTheme } from '../../../Chat';",
      0,
    ],
    [
      'a view importing its own folder',
      'src/GUI/Chat/screen/Probe.tsx',
      "import { ChatPage } from '../../Chat/ChatPage';",
      0,
    ],
    ['a test of a view', 'src/GUI/Probe.test.tsx', "import { FireDB } from '../Fire/FireDB';", 0],
    // The platform layer is below every other.
    [
      'a port importing a service',
      'src/Platform/Probe.ts',
      "import { showAlert } from '../Utils/Alerts';",
      1,
    ],
    [
      'an adapter importing a voice helper',
      'src/Platform/web/Probe.ts',
      "import { speedLabel } from '../../Voice/speed';",
      1,
    ],
    [
      "an adapter importing a service's type",
      'src/Platform/local/Probe.ts',
      "import type { AppServices } from '../../GUI/AppServices';",
      1,
    ],
    [
      'an adapter importing the build config',
      'src/Platform/web/Probe.ts',
      "import { config } from '../../config';",
      0,
    ],
    ['an adapter importing a port', 'src/Platform/web/Probe.ts', "import { HttpPort } from '../Http';", 0],
  ])(
    '%s',
    async (_case, filePath, imports, expected) => {
      // The added export gives each source something besides the import under test.
      expect(await problems(filePath, `${imports}\nexport const used = [];\n`)).toBe(expected);
    },
    30_000,
  );
});

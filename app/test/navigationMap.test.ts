import { describe, expect, it } from 'vitest';
import { NAVIGATION_MAP } from '../src/shell/navigationMap';

// The map names each screen's page and controller as texts beside the loader that imports them;
// loading every built screen checks that the texts name what is loaded.
describe('navigation map', () => {
  const built = NAVIGATION_MAP.filter((row) => row.load);

  it.each(built.map((row) => [row.state, row] as const))(
    '%s loads the page and controller it names',
    async (state, row) => {
      const loaded = await row.load!();
      const file = (loaded.page as { __file?: string }).__file ?? '';
      expect(file.endsWith(`/src/${row.page}.vue`), `${state}: page ${file}`).toBe(true);
      expect(row.load!.controllerName, `${state}: controller`).toBe(row.controller);
      expect(loaded.controller, `${state}: controller export`).toBeTypeOf('function');
    },
    30_000,
  );
});

import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 20000,
    // On PostgreSQL every test database is a schema of one server; the migrator's catalogue
    // queries fail while another file drops its schema, so files take turns there.
    fileParallelism: !process.env.DATABASE_URL,
  },
});

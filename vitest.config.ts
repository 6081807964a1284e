import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      projects: [
        {
          extends: true,
          test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'], setupFiles: ['test/console.ts', 'test/setup.ts'] },
        },
        {
          extends: true,
          test: { name: 'service', environment: 'node', setupFiles: ['test/console.ts'], include: ['server/**/*.test.ts'] },
        },
        {
          extends: true,
          test: { name: 'native', environment: 'node', setupFiles: ['test/console.ts'], include: ['native/*.test.ts'] },
        },
        {
          extends: true,
          test: { name: 'tools', environment: 'node', setupFiles: ['test/console.ts'], include: ['scripts/*.test.ts'] },
        },
      ],
    },
  }),
);

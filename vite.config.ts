import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { readSettings } from './src/config/settings.ts';

export default defineConfig(() => {
  // A bad setting stops the build here, with the setting named in the message.
  const settings = readSettings(process.env);
  return {
    plugins: [preact()],
    define: { __VELMORA_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: 'dist', emptyOutDir: true },
  };
});

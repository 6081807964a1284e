import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { contentSecurityPolicy } from './src/config/csp.ts';
import { readSettings } from './src/config/settings.ts';

const POLICY_TAG = /\s*<meta http-equiv="Content-Security-Policy" content="%VELMORA_CSP%" \/>/;

/**
 * The built page carries its policy itself, before anything it governs, wherever it is served
 * from. The dev server's page goes without: its hot reload runs inline scripts.
 */
function pagePolicy(serviceOrigin: string): Plugin {
  let building = false;
  return {
    name: 'velmora-content-security-policy',
    configResolved: (config) => void (building = config.command === 'build'),
    transformIndexHtml: (html) =>
      html.replace(POLICY_TAG, (tag) => (building ? tag.replace('%VELMORA_CSP%', contentSecurityPolicy(serviceOrigin, 'meta').replaceAll("'", '&#39;')) : '')),
  };
}

export default defineConfig(() => {
  // A bad setting stops the build here, with the setting named in the message.
  const settings = readSettings(process.env);
  return {
    plugins: [preact(), pagePolicy(new URL(settings.ServiceBaseUrl).origin)],
    define: { __VELMORA_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: 'dist', emptyOutDir: true },
  };
});

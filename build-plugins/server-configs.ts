// The web servers' settings travel with the build: the policy header they send must name the same
// service as the page's own <meta>, and only the build knows which one that is.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The settings in deploy/, each written under the same name into the build's output folder. */
export const SERVER_CONFIGS = ['nginx.conf', 'web.config'] as const;
const POLICY_MARK = '%VELMORA_CSP%';

/** A template with its one policy mark filled in; each server's file quotes the policy in double quotes. */
function withPolicy(template: string, policy: string): string {
  if (template.split(POLICY_MARK).length !== 2) throw new Error(`a server template must name ${POLICY_MARK} exactly once`);
  if (/["$\\<>&]/.test(policy)) throw new Error(`the policy cannot be written into a server's settings as it is: ${policy}`);
  return template.replace(POLICY_MARK, policy);
}

export function serverConfigs(policy: string): Plugin {
  return {
    name: 'velmora-server-configs',
    apply: 'build',
    generateBundle() {
      for (const fileName of SERVER_CONFIGS) {
        const template = readFileSync(new URL(`../deploy/${fileName}`, import.meta.url), 'utf8');
        this.emitFile({ type: 'asset', fileName, source: withPolicy(template, policy) });
      }
    },
  };
}

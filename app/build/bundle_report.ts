import { writeFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** Which packages and source folders each chunk carries, for the first-load benchmark. */
export interface BundleReport {
  chunks: Record<string, { isEntry: boolean; parts: Record<string, number> }>;
}

/** The package (or app/core/cloud source folder) a module belongs to. */
export function partOf(id: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (pkg) return pkg[1];
  const own = /\/(app|core|cloud)\/src\/(.+)$/.exec(id);
  if (own) return `${own[1]}/${own[2].split('/').slice(0, -1).join('/') || own[2]}`;
  return id.replace(/^\0/, '');
}

/** Writes the report to `file` after a build; does nothing without a file. */
export function bundleReport(file: string | undefined): Plugin {
  return {
    name: 'scorvane-bundle-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (!file) return;
      const report: BundleReport = { chunks: {} };
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const parts: Record<string, number> = {};
        for (const [id, info] of Object.entries(chunk.modules)) {
          const part = partOf(id);
          parts[part] = (parts[part] ?? 0) + info.renderedLength;
        }
        report.chunks[chunk.fileName] = { isEntry: chunk.isEntry, parts };
      }
      writeFileSync(file, JSON.stringify(report, null, 1));
    },
  };
}

// Builds the client before `npm start` when the static directory has no index.html yet.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

function staticDir() {
  if (process.env.STATIC_DIR) return process.env.STATIC_DIR;
  try {
    return parseEnv(readFileSync('.env', 'utf8')).STATIC_DIR || 'dist';
  } catch {
    return 'dist';
  }
}

const dir = staticDir();
if (!existsSync(join(dir, 'index.html'))) {
  console.log(`No built client in ${dir}: running vite build`);
  const args = ['build', ...(dir === 'dist' ? [] : ['--outDir', dir, '--emptyOutDir'])];
  const result = spawnSync(join('node_modules', '.bin', 'vite'), args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('vite build failed; the server needs a built client to serve');
    process.exit(result.status ?? 1);
  }
}

// Runs before `npm start`: builds the client and the server when no build is present. A
// production install (`npm ci --omit=dev`) has no build tools: it then says what to run instead.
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

function run(tool, command, args, what) {
  if (!existsSync(join('node_modules', '.bin', tool))) {
    console.error(
      `No ${what} built, and no build tools here (a production install?): run "npm ci && npm run build" first`,
    );
    process.exit(1);
  }
  console.log(`No ${what} built yet: building it`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`building the ${what} failed`);
    process.exit(result.status ?? 1);
  }
}

const dir = staticDir();
if (!existsSync(join(dir, 'index.html'))) {
  run(
    'vite',
    join('node_modules', '.bin', 'vite'),
    ['build', ...(dir === 'dist' ? [] : ['--outDir', dir, '--emptyOutDir'])],
    'client',
  );
}
if (!existsSync(join('dist-server', 'server.js'))) run('esbuild', 'npm', ['run', 'build:server'], 'server');

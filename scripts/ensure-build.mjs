// Runs before `npm start`: builds the client and the server when no build is present. A
// production install (`npm ci --omit=dev`) has no build tools: it then says what to run instead.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'dotenv';

function staticDir() {
  if (process.env.STATIC_DIR) return process.env.STATIC_DIR;
  try {
    return parse(readFileSync('.env', 'utf8')).STATIC_DIR || 'dist';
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
  console.log(`No current ${what} build: building it`);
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
// With the build tools at hand (a development copy), a server build older than its sources is redone.
function stale(output) {
  if (!existsSync(output)) return true;
  if (!existsSync(join('node_modules', '.bin', 'esbuild')) || !existsSync('server')) return false;
  const built = statSync(output).mtimeMs;
  const sources = readdirSync('server', { recursive: true }).filter((name) => String(name).endsWith('.ts'));
  return sources.some((name) => statSync(join('server', String(name))).mtimeMs > built);
}

if (stale(join('dist-server', 'server.js'))) run('esbuild', 'npm', ['run', 'build:server'], 'server');

// `npm start`: installs what is missing, builds the app, and serves it together with the local cloud
// on one origin (http://localhost:8080, or MOVARA_PORT). The local cloud prints the demo sign-ins.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, ensureDependencies, localCloudArgs, root } from './bootstrap.mjs';

ensureDependencies();
console.log('Building the app...');
const build = await buildApp();
if (build.code !== 0) process.exit(build.code);

const port = process.env.MOVARA_PORT ?? '8080';
const cloud = spawn(process.execPath, localCloudArgs(['--port', port, '--data', join(root, 'local-cloud', 'data'), '--static', join(root, 'dist', 'movara', 'browser')]), {
  cwd: root,
  stdio: 'inherit',
});
const stop = () => cloud.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
cloud.on('exit', (code) => process.exit(code ?? 0));

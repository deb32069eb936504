import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../scripts/build-server';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-build-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const run = (file: string) => spawnSync(process.execPath, [file], { encoding: 'utf8' }).stdout.trim();

describe('the compiled backend', () => {
  it('is built when missing or when a source changed, and kept otherwise', () => {
    const srcDir = path.join(dir, 'src');
    const outDir = path.join(dir, 'dist');
    fs.mkdirSync(path.join(srcDir, 'lib'), { recursive: true });
    fs.writeFileSync(path.join(srcDir, 'lib', 'greeting.ts'), "export const greeting = (name: string): string => `hello ${name}`;\n");
    fs.writeFileSync(path.join(srcDir, 'main.ts'), "import { greeting } from './lib/greeting';\nconsole.log(greeting('there'));\n");
    fs.writeFileSync(path.join(srcDir, 'main.test.ts'), 'this is not even TypeScript');

    const first = buildServer({ srcDir, outDir });
    assert.equal(first.built, true);
    assert.equal(run(first.outFile), 'hello there');
    assert.equal(buildServer({ srcDir, outDir }).built, false);

    fs.writeFileSync(path.join(srcDir, 'lib', 'greeting.ts'), "export const greeting = (name: string): string => `hi ${name}`;\n");
    assert.equal(buildServer({ srcDir, outDir }).built, true);
    assert.equal(run(first.outFile), 'hi there');

    // Tests are not part of the build: changing one builds nothing.
    fs.writeFileSync(path.join(srcDir, 'main.test.ts'), 'still not TypeScript');
    assert.equal(buildServer({ srcDir, outDir }).built, false);

    fs.rmSync(first.outFile);
    assert.equal(buildServer({ srcDir, outDir }).built, true);
    assert.equal(buildServer({ srcDir, outDir, force: true }).built, true);
  });

  it('starts the real backend from the compiled file, which answers requests', async () => {
    const { outFile } = buildServer({ outDir: path.join(dir, 'server') });
    const data = path.join(dir, 'data');
    const child = spawn(process.execPath, [outFile], {
      // Built outside the project here, so its packages are found through NODE_PATH.
      env: { ...process.env, NODE_PATH: path.resolve(__dirname, '..', '..', 'node_modules'), PORT: '0', WS_PORT: '0', DATABASE_URL: `sqlite:${path.join(data, 'app.db')}`, MEDIA_DIR: path.join(data, 'media'), LOG_LEVEL: 'info', SEED: '' },
    });
    try {
      const port = await new Promise<string>((resolve, reject) => {
        let text = '';
        const timer = setTimeout(() => reject(new Error(`not listening within 20 s: ${text}`)), 20_000);
        child.stderr.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const listening = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(text);
          if (listening) {
            clearTimeout(timer);
            resolve(listening[1]);
          }
        });
        child.on('exit', (code) => reject(new Error(`the backend stopped with exit code ${code}: ${text}`)));
      });
      const reply = await fetch(`http://127.0.0.1:${port}/public/api/users/getCurrent`);
      assert.equal(reply.status, 401);
      assert.deepEqual(await reply.json(), { success: false, data: null, message: 'Invalid Token' });
    } finally {
      // Waited for: a backend still closing its database would write into the folder being removed.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
  });
});

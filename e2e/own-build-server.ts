import { type ChildProcess, spawn } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { e2eBuildDirectory } from './e2e-build-directory';

/**
 * A copy of this run's build, served as `npm start` serves it on a port of its own: for a test
 * that changes the files it is served. Journeys in the other workers fetch the run's shared build
 * meanwhile (the browser checks the service worker on every load), so they must never see it
 * change.
 */
export class OwnBuildServer {
  private constructor(
    readonly directory: string,
    readonly baseURL: string,
    private readonly server: ChildProcess,
  ) {}

  static async start(): Promise<OwnBuildServer> {
    const directory = await mkdtemp(join(tmpdir(), 'keyvale-e2e-build-'));
    await cp(e2eBuildDirectory(Number(process.env.E2E_PORT)), directory, { recursive: true });
    // Port 0: the system picks a free one, which the server prints.
    const server = spawn(process.execPath, ['scripts/serve.mjs', directory], {
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const baseURL = await new Promise<string>((resolve, reject) => {
      let printed = '';
      server.stdout?.on('data', (chunk) => {
        printed += chunk;
        const address = /http:\/\/localhost:\d+\//.exec(printed);
        if (address) resolve(address[0]);
      });
      server.once('exit', (code) => reject(new Error(`The server stopped (exit code ${code}).`)));
    });
    return new OwnBuildServer(directory, baseURL, server);
  }

  async stop(): Promise<void> {
    if (this.server.exitCode === null) {
      const exited = new Promise((resolve) => this.server.once('exit', resolve));
      this.server.kill();
      await exited;
    }
    await rm(this.directory, { recursive: true, force: true });
  }
}

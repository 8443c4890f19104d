// Private test networks: network namespaces joined by veth pairs, in which tests run "other
// computers" with real addresses and real interfaces while no packet can leave this machine (the
// namespaces have no route anywhere else). Needs root and iproute2's `ip`.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR } from './throwaway-cluster.js';

/** True when this process may create network namespaces (root on Linux with `ip` installed). */
export function netnsSupported(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  return spawnSync('ip', ['-V'], { stdio: 'ignore' }).status === 0;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

export class TestNetwork {
  private readonly tag = randomBytes(3).toString('hex');
  private readonly namespaces: string[] = [];
  private readonly children: ChildProcess[] = [];
  private readonly removeOnExit = () => this.cleanup();

  constructor() {
    // A test process that dies before its hooks run still removes what it made.
    process.once('exit', this.removeOnExit);
  }

  /** A new namespace with its loopback interface up. */
  namespace(label: string): string {
    const name = `tallyra-${this.tag}-${label}`;
    ip('netns', 'add', name);
    this.namespaces.push(name);
    ip('-n', name, 'link', 'set', 'lo', 'up');
    return name;
  }

  /** A cable between two namespaces: interface `ifA` in `nsA`, `ifB` in `nsB`, both up. */
  link(nsA: string, ifA: string, nsB: string, ifB: string): void {
    ip('link', 'add', ifA, 'netns', nsA, 'type', 'veth', 'peer', ifB, 'netns', nsB);
    ip('-n', nsA, 'link', 'set', ifA, 'up');
    ip('-n', nsB, 'link', 'set', ifB, 'up');
  }

  /**
   * A cable between this machine's own network and a namespace: `hostIf` here with `hostCidr`,
   * `nsIf` in `ns` with `nsCidr`, both up. Programs of the namespace reach this machine's services
   * at the host address; the cable goes with the namespace.
   */
  linkToHost(ns: string, hostIf: string, hostCidr: string, nsIf: string, nsCidr: string): void {
    ip('link', 'add', hostIf, 'type', 'veth', 'peer', nsIf, 'netns', ns);
    ip('addr', 'add', hostCidr, 'dev', hostIf);
    ip('link', 'set', hostIf, 'up');
    ip('-n', ns, 'addr', 'add', nsCidr, 'dev', nsIf);
    ip('-n', ns, 'link', 'set', nsIf, 'up');
  }

  /** Limits what leaves `dev` (in `ns`, or this machine's own for null) to `mbit` megabits a second. */
  limitRate(ns: string | null, dev: string, mbit: number): void {
    const tc = [
      'qdisc',
      'add',
      'dev',
      dev,
      'root',
      'tbf',
      'rate',
      `${mbit}mbit`,
      'burst',
      '64kb',
      'latency',
      '50ms',
    ];
    execFileSync(ns ? 'ip' : 'tc', ns ? ['netns', 'exec', ns, 'tc', ...tc] : tc, {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  }

  /**
   * Starts an ES module body (as `run` does) that keeps running in the namespace; resolves once it
   * has printed its first line. It is stopped with the network.
   */
  async serve(ns: string, body: string): Promise<void> {
    const child = this.start(ns, ['--import', 'tsx', '--input-type=module', '-e', body]);
    let stderr = '';
    child.stderr?.on('data', (chunk) => {
      stderr += chunk;
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout?.once('data', () => resolve());
      child.once('exit', (code) =>
        reject(new Error(`program in ${ns} exited with code ${code}: ${stderr.trim()}`)),
      );
    });
  }

  /** Sends traffic for `cidr` out of `dev`, for hosts that are single (/32) addresses. */
  route(ns: string, cidr: string, dev: string): void {
    ip('-n', ns, 'route', 'add', cidr, 'dev', dev);
  }

  addAddress(ns: string, dev: string, cidr: string): void {
    ip('-n', ns, 'addr', 'add', cidr, 'dev', dev);
  }

  removeAddress(ns: string, dev: string, cidr: string): void {
    ip('-n', ns, 'addr', 'del', cidr, 'dev', dev);
  }

  /** How long the namespace waits before asking again for an unanswered address on `dev`. */
  setNeighbourRetry(ns: string, dev: string, ms: number): void {
    execFileSync('ip', [
      'netns',
      'exec',
      ns,
      'sh',
      '-c',
      `echo ${ms} > /proc/sys/net/ipv4/neigh/${dev}/retrans_time_ms`,
    ]);
  }

  /** The namespace's own /etc/hosts, seen by programs run in it. */
  hostsFile(ns: string, content: string): void {
    const dir = join('/etc/netns', ns);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'hosts'), content);
  }

  /** A TCP listener on every address of the namespace; resolves once it listens. */
  async listen(ns: string, port: number): Promise<void> {
    const code = `require('node:net').createServer((s) => s.on('error', () => {}).end())
      .listen(${port}, '0.0.0.0', () => console.log('listening'))`;
    const child = this.start(ns, ['-e', code]);
    await new Promise<void>((resolve, reject) => {
      child.stdout?.once('data', () => resolve());
      child.once('exit', (code) => reject(new Error(`listener in ${ns} exited with code ${code}`)));
    });
  }

  /**
   * Runs an ES module body (TypeScript allowed; import project modules with `lib(path)`) in the
   * namespace and answers what it printed last, parsed as JSON. `onLine` sees each line as printed.
   */
  async run(ns: string, body: string, onLine: (line: string) => void = () => {}): Promise<unknown> {
    const child = this.start(ns, ['--import', 'tsx', '--input-type=module', '-e', body]);
    let stdout = '';
    let partLine = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const lines = (partLine + chunk).split('\n');
      partLine = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
    child.stderr?.on('data', (chunk) => {
      stderr += chunk;
    });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`program in ${ns} exited with code ${code}: ${stderr.trim()}`);
    return JSON.parse(stdout.trim().split('\n').at(-1) ?? 'null');
  }

  /** Stops every program started here and removes every namespace; also run at process exit. */
  cleanup(): void {
    process.removeListener('exit', this.removeOnExit);
    for (const child of this.children) {
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null)
        child.kill('SIGKILL');
    }
    for (const ns of this.namespaces.splice(0)) {
      spawnSync('ip', ['netns', 'del', ns], { stdio: 'ignore' });
      rmSync(join('/etc/netns', ns), { recursive: true, force: true });
    }
  }

  private start(ns: string, nodeArgs: string[]): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', ns, process.execPath, ...nodeArgs], {
      cwd: APP_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.children.push(child);
    return child;
  }
}

/** The file URL of a project module, for imports in code run by `TestNetwork.run`. */
export function lib(path: string): string {
  return new URL(path, `file://${APP_DIR}/`).href;
}
